import { call } from '../api/api-client';
import { routes } from '../../shared/api/routes';
import { eventStream } from '../api/event-stream';
import { UIHelper } from '../ui/ui-helper';
import { StoreMirror } from './store-mirror';
import { forgetMirrors } from './vault-mirror';

export interface PageLockState {
  /** Whether this page has passed its lock screen. */
  unlocked: boolean;
  /** Whether the app lock is on, so that the page can be locked again. */
  lockOn: boolean;
}

export const pageLockMirror = new StoreMirror<PageLockState>({ unlocked: false, lockOn: false });

// Each session of the page (the first, or one after the Node process came back) starts locked.
eventStream.on('session', () => pageLockMirror.set({ unlocked: false, lockOn: false }));
// The Node process locked and hands over to a fresh one: whatever the page showed goes now.
eventStream.on('restarting', () => forgetUnlocked());
// The password settings of any page switched the lock on or off.
eventStream.on('lockSwitched', (event) =>
  pageLockMirror.set({ ...pageLockMirror.current, lockOn: event.passwordEnabled }),
);

/** Once the lock screen has let the user in: whether there is a lock to go back to. */
export async function loadLockState(): Promise<void> {
  const { passwordEnabled } = await call(routes.lockState);
  pageLockMirror.set({ unlocked: true, lockOn: passwordEnabled });
}

/** Locks every open page; each hears of it over its WebSocket. A refusal shows as a notice. */
export function lockNow(): void {
  call(routes.lockNow).catch((error: Error) => UIHelper.showSnackBar(error.message));
}

/** This page was locked: it keeps nothing of what it showed. */
export function forgetUnlocked(): void {
  pageLockMirror.set({ ...pageLockMirror.current, unlocked: false });
  forgetMirrors();
}

// The idle lock needs to know of input, not of every key: one report per few seconds at most.
const activityGapMs = 5_000;

/** Reports the user's input in this page to the idle lock, while the lock is on. */
export function watchActivity(): () => void {
  let last = -Infinity;
  const onInput = () => {
    const { unlocked, lockOn } = pageLockMirror.current;
    const now = performance.now();
    if (!unlocked || !lockOn || now - last < activityGapMs) return;
    last = now;
    call(routes.lockActivity).catch(() => undefined);
  };
  const kinds = ['keydown', 'pointerdown', 'wheel', 'touchstart'] as const;
  for (const kind of kinds)
    window.addEventListener(kind, onInput, { capture: true, passive: true });
  return () => {
    for (const kind of kinds) window.removeEventListener(kind, onInput, { capture: true });
  };
}
