import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode, RefObject } from 'react';
import { endScreenNotices } from '../ui/notice-registry';
import { goBackTo, pushHistoryEntry } from './history-position';

export type RouteName = '/' | '/home';

interface Page {
  id: number;
  element: ReactNode;
  /** The history position of the page's own entry. */
  position: number;
}

/** What takes the focus back; a function finds it at that moment (the opener may be redrawn). */
export type FocusReturn = HTMLElement | (() => HTMLElement | null);

export interface PushOptions {
  /**
   * What takes the focus again when the pushed screen is gone; the element focused at the push
   * when not given (a menu item, say, is gone by then).
   */
  returnFocus?: FocusReturn | null;
}

export interface Navigator {
  /** Pushes a screen over the current one; the browser's back button pops it. */
  push(element: ReactNode, options?: PushOptions): void;
  pop(): void;
  /** Replaces the whole stack by a named route, as the lock screen does on its way out. */
  replaceWithRoute(route: RouteName): void;
  /** Removes every screen above the bottom of the stack. */
  popToRoot(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

interface PageState {
  /** Whether the page is still on the stack, for work that ends after a wait. */
  alive: { current: boolean };
  /** Whether the page is the one shown, the only one that answers the keyboard. */
  isTop: boolean;
  frame: RefObject<HTMLElement | null>;
}

const PageContext = createContext<PageState>({
  alive: { current: true },
  isTop: true,
  frame: { current: null },
});

export function usePageAlive(): { current: boolean } {
  return useContext(PageContext).alive;
}

/**
 * Listens to the keyboard while the page is the one shown and the key is meant for it: pressed
 * in the page or with nothing focused, never in a dialog or menu above it.
 */
export function usePageKeys(onKeyDown: (event: KeyboardEvent) => void): void {
  const { isTop, frame } = useContext(PageContext);
  const handler = useRef(onKeyDown);
  useLayoutEffect(() => {
    handler.current = onKeyDown;
  });
  useEffect(() => {
    if (!isTop) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const target = event.target as Node | null;
      if (target !== document.body && !frame.current?.contains(target)) return;
      handler.current(event);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [isTop, frame]);
}

interface NavigatorHostProps {
  routes: Record<RouteName, () => ReactNode>;
  initialRoute: RouteName;
}

let nextPageId = 0;

/**
 * The navigation stack, kept in step with the browser's history so that its back button pops
 * pushed screens and, from the bottom screen, leaves the program.
 */
export function NavigatorHost({ routes, initialRoute }: NavigatorHostProps) {
  const [stack, setStack] = useState<Page[]>(() => [
    { id: nextPageId++, element: routes[initialRoute](), position: 0 },
  ]);
  const depth = useRef(0);
  const pages = useRef(stack);
  // By page id: what to focus when the page shows again after the screens above it are gone.
  const openers = useRef(new Map<number, FocusReturn>());
  useLayoutEffect(() => {
    pages.current = stack;
  }, [stack]);
  // A screen's own notices end with it, also the lock screen's when the list replaces it.
  const topId = stack.at(-1)!.id;
  useEffect(() => endScreenNotices(), [topId]);

  useEffect(() => {
    window.history.replaceState({ quilloxDepth: 0, quilloxPosition: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      const target = (event.state as { quilloxDepth?: number } | null)?.quilloxDepth ?? 0;
      depth.current = target;
      setStack((pages) => pages.slice(0, Math.max(1, target + 1)));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((element: ReactNode, options: PushOptions = {}) => {
    const below = pages.current.at(-1);
    const opener = options.returnFocus ?? document.activeElement;
    if (below && (opener instanceof HTMLElement || typeof opener === 'function'))
      openers.current.set(below.id, opener);
    depth.current += 1;
    const position = pushHistoryEntry({ quilloxDepth: depth.current });
    setStack((list) => [...list, { id: nextPageId++, element, position }]);
  }, []);

  // Going back is counted in history entries, so that open dialogs are crossed as well.
  const pop = useCallback(() => {
    const below = pages.current.at(-2);
    if (below) goBackTo(below.position);
  }, []);

  const popToRoot = useCallback(() => goBackTo(pages.current[0]!.position), []);

  const replaceWithRoute = useCallback(
    (route: RouteName) => {
      depth.current = 0;
      goBackTo(0);
      window.history.replaceState({ quilloxDepth: 0, quilloxPosition: 0 }, '');
      setStack([{ id: nextPageId++, element: routes[route](), position: 0 }]);
    },
    [routes],
  );

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, replaceWithRoute, popToRoot }),
    [push, pop, replaceWithRoute, popToRoot],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((page, index) => (
        <PageFrame
          key={page.id}
          isTop={index === stack.length - 1}
          takeOpener={() => {
            const opener = openers.current.get(page.id);
            openers.current.delete(page.id);
            return opener;
          }}
        >
          {page.element}
        </PageFrame>
      ))}
    </NavigatorContext.Provider>
  );
}

interface PageFrameProps {
  isTop: boolean;
  /** What opened the screen above this page, once. */
  takeOpener: () => FocusReturn | undefined;
  children: ReactNode;
}

/**
 * One page of the stack, drawn only while it is on top. A page that comes to the top takes the
 * focus: a new one on its own first field (autoFocus) or else its title, one shown again on what
 * had opened the screen above it.
 */
function PageFrame({ isTop, takeOpener, children }: PageFrameProps) {
  const alive = useRef(true);
  const frame = useRef<HTMLElement>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, [alive]);
  const takeOpenerRef = useRef(takeOpener);
  useLayoutEffect(() => {
    takeOpenerRef.current = takeOpener;
  });
  useEffect(() => {
    const box = frame.current;
    if (!isTop || !box) return;
    const taken = takeOpenerRef.current();
    const opener = typeof taken === 'function' ? taken() : taken;
    if (opener?.isConnected && box.contains(opener)) {
      opener.focus();
      return;
    }
    if (!box.contains(document.activeElement)) box.querySelector<HTMLElement>('h1')?.focus();
  }, [isTop]);
  const state = useMemo(() => ({ alive, isTop, frame }), [isTop]);
  return (
    <PageContext.Provider value={state}>
      <main
        ref={frame}
        hidden={!isTop}
        style={{ height: '100vh', display: isTop ? 'flex' : 'none', flexDirection: 'column' }}
      >
        {children}
      </main>
    </PageContext.Provider>
  );
}
