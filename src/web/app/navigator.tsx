import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

export type RouteName = '/' | '/home';

interface Page {
  id: number;
  element: ReactNode;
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
    { id: nextPageId++, element: routes[initialRoute]() },
  ]);
  const depth = useRef(0);

  useEffect(() => {
    window.history.replaceState({ quilloxDepth: 0 }, '');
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
    window.history.pushState({ quilloxDepth: depth.current }, '');
    setStack((pages) => [...pages, { id: nextPageId++, element }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const popToRoot = useCallback(() => {
    if (depth.current > 0) window.history.go(-depth.current);
  }, []);

  const replaceWithRoute = useCallback(
    (route: RouteName) => {
      const steps = depth.current;
      depth.current = 0;
      if (steps > 0) window.history.go(-steps);
      window.history.replaceState({ quilloxDepth: 0 }, '');
      setStack([{ id: nextPageId++, element: routes[route]() }]);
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
