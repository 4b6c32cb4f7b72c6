import { useSyncExternalStore } from 'react';
import type { MessageLookup } from '../../shared/l10n/messages-en';
import { S } from '../../shared/l10n/s';

const listeners = new Set<() => void>();
let generation = 0;

/** Switches the catalog's language and rebuilds every screen that reads texts through useS. */
export function loadLanguage(code: string): MessageLookup {
  const s = S.load(code);
  generation++;
  for (const listener of listeners) listener();
  return s;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The texts of the current language; the screen builds again when the language changes. */
export function useS(): MessageLookup {
  useSyncExternalStore(subscribe, () => generation);
  return S.current;
}
