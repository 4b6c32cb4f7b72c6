import { useSyncExternalStore } from 'react';
import { S } from '../../shared/l10n/s';

const listeners = new Set<() => void>();
let generation = 0;

/** Switches the catalog's language and rebuilds every screen that reads texts through useS. */
export function loadLanguage(code: string): S {
  const s = S.load(code);
  generation++;
  for (const listener of listeners) listener();
  return s;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The catalog as of the last language switch; texts are looked up anew on every build. */
export function useS(): S {
  useSyncExternalStore(subscribe, () => generation);
  return S.current;
}
