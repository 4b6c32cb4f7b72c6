import { EntryList } from '../vault/entry-list.js';
import type { EntryView, VaultEvent } from './api-types.js';

/** A page's copy of the vault, and the version of the vault it is a copy of. */
export interface VaultCopy {
  version: number;
  entries: EntryList<EntryView>;
  loadError: string | null;
}

/**
 * The copy after `event`, touching only the entries the event names. A snapshot always gives a
 * new copy; any other event gives null when it does not follow the copy (no copy yet, another
 * version than the next, or another entry at the position it names): the copy is then no
 * longer the vault's, and only a snapshot can replace it.
 */
export function followVault(copy: VaultCopy | null, event: VaultEvent): VaultCopy | null {
  if (event.type === 'vault.snapshot') {
    const { version, entries, loadError } = event;
    return { version, entries: EntryList.of(entries), loadError };
  }
  if (copy === null || event.version !== copy.version + 1) return null;
  const { entries } = copy;
  let next: EntryList<EntryView>;
  if (event.type === 'vault.added') {
    next = entries.appended(event.entry);
  } else {
    const held = entries.items[event.at];
    if (held?.id !== event.id) return null;
    if (event.type === 'vault.replaced') next = entries.replaced(event.at, event.entry);
    else if (event.type === 'vault.removed') next = entries.removed(event.at);
    else {
      const { isStarred, modified } = event;
      next = entries.replaced(event.at, {
        ...held,
        isStarred,
        ...(modified === undefined ? {} : { modified }),
      });
    }
  }
  return { ...copy, version: event.version, entries: next };
}
