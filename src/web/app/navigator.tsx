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
  /** The history position of the page's own entry; made anew when a leave is taken back. */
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

/**
 * What a screen holding unsaved input answers before it is left: whether it holds any, and, if
 * so, the user's word on it (true: leave). The screen is left whatever it answers when it ends
 * by the lock or by a new session.
 */
export interface LeaveGuard {
  hasChanges(): boolean;
  ask(): Promise<boolean>;
}

export interface Navigator {
  /** Pushes a screen over the current one; the browser's back button pops it. */
  push(element: ReactNode, options?: PushOptions): void;
  /** Leaves the screen on top, once its leave guard (if any) lets it go. */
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
  setGuard(guard: LeaveGuard | null): void;
}

const PageContext = createContext<PageState>({
  alive: { current: true },
  isTop: true,
  frame: { current: null },
  setGuard: () => {},
});

/** Makes the page ask before it is left (back arrow, Escape, the browser's Back, closing the tab). */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { setGuard } = useContext(PageContext);
  const current = useRef(guard);
  useLayoutEffect(() => {
    current.current = guard;
  });
  useEffect(() => {
    setGuard({ hasChanges: () => current.current.hasChanges(), ask: () => current.current.ask() });
    return () => setGuard(null);
  }, [setGuard]);
}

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

  // By page id: the guards of pages with input to lose, and the pages whose user said to leave.
  const guards = useRef(new Map<number, LeaveGuard>());
  const released = useRef(new Set<number>());
  const asking = useRef(false);
  const holding = useCallback(
    (page: Page) =>
      !released.current.has(page.id) && guards.current.get(page.id)?.hasChanges() === true,
    [],
  );

  /** Asks the page's guard; `leave` runs only on the user's word, with the guard released. */
  const askToLeave = useCallback((page: Page, leave: () => void) => {
    const guard = guards.current.get(page.id);
    if (!guard || asking.current) return;
    asking.current = true;
    void guard
      .ask()
      .catch(() => false)
      .then((answer) => {
        asking.current = false;
        if (!answer || !pages.current.includes(page)) return;
        released.current.add(page.id);
        leave();
      });
  }, []);

  useEffect(() => {
    window.history.replaceState({ quilloxDepth: 0, quilloxPosition: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      const target = (event.state as { quilloxDepth?: number } | null)?.quilloxDepth ?? 0;
      const shown = pages.current;
      const leaving = shown.slice(Math.max(1, target + 1));
      const held = leaving.findLast(holding);
      if (held) {
        // The browser has gone back already: its entries are made again, so that the screens
        // stay as they are while their user is asked.
        for (const page of leaving) {
          page.position = pushHistoryEntry({ quilloxDepth: shown.indexOf(page) });
        }
        const back = shown[Math.max(0, target)]!;
        // The question's history entry is made at once, so the dialog host (which hears this
        // event next) takes it for the one the browser is on.
        askToLeave(held, () => goBackTo(back.position));
        return;
      }
      depth.current = target;
      setStack((list) => list.slice(0, Math.max(1, target + 1)));
    };
    // Closing the tab or reloading: the browser asks in its own words.
    const onUnload = (event: BeforeUnloadEvent) => {
      if (!pages.current.some(holding)) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [holding, askToLeave]);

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
    const top = pages.current.at(-1)!;
    if (!below) return;
    if (holding(top)) askToLeave(top, () => goBackTo(below.position));
    else goBackTo(below.position);
  }, [holding, askToLeave]);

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
          setGuard={(guard) => {
            if (guard) guards.current.set(page.id, guard);
            else guards.current.delete(page.id);
          }}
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
  setGuard(guard: LeaveGuard | null): void;
  /** What opened the screen above this page, once. */
  takeOpener: () => FocusReturn | undefined;
  children: ReactNode;
}

/**
 * One page of the stack, drawn only while it is on top. A page that comes to the top takes the
 * focus: a new one on its own first field (autoFocus) or else its title, one shown again on what
 * had opened the screen above it.
 */
function PageFrame({ isTop, setGuard, takeOpener, children }: PageFrameProps) {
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
  const setGuardRef = useRef(setGuard);
  useLayoutEffect(() => {
    setGuardRef.current = setGuard;
  });
  const placeGuard = useCallback((guard: LeaveGuard | null) => setGuardRef.current(guard), []);
  const state = useMemo(() => ({ alive, isTop, frame, setGuard: placeGuard }), [isTop, placeGuard]);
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
