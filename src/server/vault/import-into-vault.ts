import type { ImportMode } from '../../shared/exchange/import-preview.js';
import type { PasswordChange } from '../../shared/vault/password-change.js';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';
import type { PasswordHistory } from './password-history.js';
import type { PasswordManager } from './password-manager.js';

/** The stores an import or a transfer changes, and when it happens. */
export interface ImportStores {
  vault: PasswordManager;
  history: () => PasswordHistory;
  /** The calendar time, in ms since 1970. */
  now: () => number;
  log: (line: string) => void;
}

/** Earlier passwords that come with the entries, for the entry at `at`. */
export interface IncomingHistory {
  at: number;
  changes: readonly PasswordChange[];
}

/**
 * Merges entries into the vault, or makes them the vault, and keeps the earlier passwords as an
 * edit would: a password a merge overwrites becomes its entry's latest earlier one; a replace
 * takes the earlier passwords of the keys that went. Earlier passwords the entries bring (this
 * program's own export) join those of their keys. The vault's change is what must succeed;
 * earlier passwords that cannot be kept are said in the log, not as a failure of the import,
 * which the user would otherwise try again.
 */
export async function importIntoVault(
  stores: ImportStores,
  mode: ImportMode,
  entries: readonly PasswordEntry[],
  incoming: readonly IncomingHistory[] = [],
): Promise<void> {
  const { vault, log } = stores;
  const brought = incoming.map(({ at, changes }) => ({ key: entries[at]!.key, changes }));
  if (mode === 'merge') {
    const overwritten = await vault.mergeEntries(entries);
    const until = stores.now();
    const added = [
      ...overwritten.map(({ key, password }) => ({ key, changes: [{ password, until }] })),
      ...brought,
    ];
    if (added.length === 0) return;
    const history = stores.history();
    await history.ready;
    await history
      .add(added)
      .catch((error: Error) => log(`The earlier passwords were not kept: ${error.message}`));
    return;
  }
  await vault.replaceEntries(entries);
  // Recently Deleted stays as it is.
  const history = stores.history();
  await history.ready;
  await history
    .keepOnly(new Set(entries.map((entry) => entry.key)))
    .then(() => history.add(brought))
    .catch((error: Error) => log(`The password history was not updated: ${error.message}`));
}
