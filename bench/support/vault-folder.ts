import { SecureStore } from '../../src/server/secure-store/secure-store.js';
import { passwordEntriesKey } from '../../src/server/vault/password-manager.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { makeEntries } from './entries.js';
import { tempFolder } from './temp-folders.js';

export interface VaultFolder {
  dataDir: string;
  entries: PasswordEntryJson[];
  /** The vault's text as it is stored, before encryption. */
  json: string;
}

/** Each entry with the web address of its site, as a browser's export gives it. */
export function withAddresses(entries: PasswordEntryJson[]): PasswordEntryJson[] {
  return entries.map((entry) => ({
    ...entry,
    urls: [`https://${entry.key.toLowerCase().replaceAll(' ', '-')}.example.com/login`],
  }));
}

/** A data folder whose secure store holds a vault of `count` entries. */
export async function makeVaultFolder(
  count: number,
  options: { addresses?: boolean } = {},
): Promise<VaultFolder> {
  const dataDir = tempFolder(`vault-${count}${options.addresses ? '-addresses' : ''}`);
  const entries = options.addresses ? withAddresses(makeEntries(count)) : makeEntries(count);
  const json = JSON.stringify(entries);
  const store = await SecureStore.open(dataDir);
  await store.write(passwordEntriesKey, json);
  return { dataDir, entries, json };
}
