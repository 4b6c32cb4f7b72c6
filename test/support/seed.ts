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

/**
 * Reads secure-store texts of a data folder; a sealed store is opened with `password` first
 * (and a wrong or missing one makes the read fail).
 */
export async function readSecureStore(
  dataDir: string,
  key: string,
  password?: string,
): Promise<string | null> {
  const store = await SecureStore.open(dataDir);
  if (store.sealed && password !== undefined) await store.unlockWithPassword(password);
  return store.read(key);
}

/** Whether the sealed store of a data folder opens with `password`. */
export async function opensWith(dataDir: string, password: string): Promise<boolean> {
  return (await SecureStore.open(dataDir)).unlockWithPassword(password);
}

/** How the lock lies in a data folder: sealed or not, and whether a fingerprint wraps its key. */
export async function storedLock(
  dataDir: string,
): Promise<{ sealed: boolean; fingerprint: boolean }> {
  const store = await SecureStore.open(dataDir);
  return { sealed: store.sealed, fingerprint: store.fingerprintCredential !== null };
}

export const sampleEntries: PasswordEntryJson[] = [
  { key: 'GMAIL', user: 'ana@example.com', password: 'g-secret-1', isStarred: false },
  { key: 'BANK', user: 'ana', password: 'b-secret-22', isStarred: true },
  { key: 'MyGmail', user: 'old-user', password: 'my-gmail-pw', isStarred: false },
  { key: 'SHOP', user: 'mailman', password: '', isStarred: false },
];
