import { useEffect, type ReactNode } from 'react';
import { usePageState } from '../state/page-state-context';
import { isAltKey } from '../ui/keys';
import { UIHelper } from '../ui/ui-helper';
import { useNavigator } from './navigator';

const inputKinds = ['keydown', 'pointerdown', 'wheel', 'touchstart'] as const;

/**
 * Keeps an unlocked page lockable: it reports the user's input to the idle lock, takes the
 * "Lock now" shortcut (Alt+L) on every screen, and, once the Node process says the page is
 * locked, goes back to the lock screen.
 */
export function LockGuard({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const { connection, lock } = usePageState();

  useEffect(() => {
    const onInput = () => void lock.reportActivity();
    for (const kind of inputKinds)
      window.addEventListener(kind, onInput, { capture: true, passive: true });
    // The page's state has already dropped what the page showed.
    const stopListening = connection.on('locked', () => navigator.replaceWithRoute('/'));
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isAltKey(event, 'l') || !lock.state.current.lockOn) return;
      event.preventDefault();
      lock.lockNow().catch((error: Error) => UIHelper.showSnackBar(error.message));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      for (const kind of inputKinds) window.removeEventListener(kind, onInput, { capture: true });
      stopListening();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator, connection, lock]);

  return children;
}
