import type { ImportMode } from '../../shared/exchange/import-preview.js';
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

/**
 * Merges entries into the vault, or makes them the vault, and keeps the earlier passwords as an
 * edit would: a password a merge overwrites becomes its entry's latest earlier one; a replace
 * takes the earlier passwords of the keys that went. The vault's change is what must succeed;
 * earlier passwords that cannot be kept are said in the log, not as a failure of the import,
 * which the user would otherwise try again.
 */
export async function importIntoVault(
  stores: ImportStores,
  mode: ImportMode,
  entries: readonly PasswordEntry[],
): Promise<void> {
  const { vault, log } = stores;
  if (mode === 'merge') {
    const overwritten = await vault.mergeEntries(entries);
    if (overwritten.length === 0) return;
    const history = stores.history();
    await history.ready;
    await history
      .replaced(overwritten, stores.now())
      .catch((error: Error) => log(`The overwritten passwords were not kept: ${error.message}`));
    return;
  }
  await vault.replaceEntries(entries);
  // Recently Deleted stays as it is.
  const history = stores.history();
  await history.ready;
  await history
    .keepOnly(new Set(entries.map((entry) => entry.key)))
    .catch((error: Error) => log(`The password history was not trimmed: ${error.message}`));
}
