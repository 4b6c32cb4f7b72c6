import { SecureStore } from '../../src/server/platform/secure-store.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';

/** Writes secure-store texts into a data folder before the Node process starts on it. */
export async function seedSecureStore(
  dataDir: string,
  values: Record<string, string>,
): Promise<void> {
  const store = await SecureStore.open(dataDir);
  for (const [key, value] of Object.entries(values)) await store.write(key, value);
}

export async function seedVault(dataDir: string, entries: PasswordEntryJson[]): Promise<void> {
  await seedSecureStore(dataDir, { password_entries: JSON.stringify(entries) });
}

/** Reads secure-store texts of a data folder whose Node process has stopped. */
export async function readSecureStore(dataDir: string, key: string): Promise<string | null> {
  return (await SecureStore.open(dataDir)).read(key);
}

export const sampleEntries: PasswordEntryJson[] = [
  { key: 'GMAIL', user: 'ana@example.com', password: 'g-secret-1', isStarred: false },
  { key: 'BANK', user: 'ana', password: 'b-secret-22', isStarred: true },
  { key: 'MyGmail', user: 'old-user', password: 'my-gmail-pw', isStarred: false },
  { key: 'SHOP', user: 'mailman', password: '', isStarred: false },
];
