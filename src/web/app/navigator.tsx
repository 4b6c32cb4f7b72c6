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
import type { ReactNode } from 'react';
import { goBackTo, pushHistoryEntry } from './history-position';

export type RouteName = '/' | '/home';

interface Page {
  id: number;
  element: ReactNode;
  /** The history position of the page's own entry. */
  position: number;
}

export interface Navigator {
  /** Pushes a screen over the current one; the browser's back button pops it. */
  push(element: ReactNode): void;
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

/** Each page knows whether it is still on the stack, for work that ends after a wait. */
const PageAliveContext = createContext<{ current: boolean }>({ current: true });

export function usePageAlive(): { current: boolean } {
  return useContext(PageAliveContext);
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
  useLayoutEffect(() => {
    pages.current = stack;
  }, [stack]);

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

  const push = useCallback((element: ReactNode) => {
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
        <PageFrame key={page.id} hidden={index !== stack.length - 1}>
          {page.element}
        </PageFrame>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageFrame({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, [alive]);
  return (
    <PageAliveContext.Provider value={alive}>
      <div
        hidden={hidden}
        style={{ height: '100vh', display: hidden ? 'none' : 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </PageAliveContext.Provider>
  );
}
