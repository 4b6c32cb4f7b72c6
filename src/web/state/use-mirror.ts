import { useSyncExternalStore } from 'react';
import type { StoreMirror } from './store-mirror';

/** The mirror's value, rebuilding the caller when it changes. */
export function useMirror<T>(mirror: StoreMirror<T>): T {
  return useSyncExternalStore(mirror.subscribe, () => mirror.current);
}
