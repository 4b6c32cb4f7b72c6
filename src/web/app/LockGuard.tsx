import { useEffect, type ReactNode } from 'react';
import { eventStream } from '../api/event-stream';
import { isAltKey } from '../ui/keys';
import { useNavigator } from './navigator';
import { forgetUnlocked, lockNow, pageLockMirror, watchActivity } from './page-lock';

/**
 * Keeps an unlocked page lockable: it reports the user's input to the idle lock, takes the
 * "Lock now" shortcut (Alt+L) on every screen, and, once the Node process says the page is
 * locked, drops what the page shows and goes back to the lock screen.
 */
export function LockGuard({ children }: { children: ReactNode }) {
  const navigator = useNavigator();

  useEffect(() => {
    const stopWatching = watchActivity();
    const stopListening = eventStream.on('locked', () => {
      forgetUnlocked();
      navigator.replaceWithRoute('/');
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isAltKey(event, 'l') || !pageLockMirror.current.lockOn) return;
      event.preventDefault();
      lockNow();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      stopWatching();
      stopListening();
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator]);

  return children;
}
