import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SecureStore, secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import {
  encodeJournalFrame,
  journalFileName,
  newSnapshotId,
} from '../../src/server/secure-store/store-journal.js';
import { loadStoreKey } from '../../src/server/secure-store/store-key.js';
import {
  encodeSeal,
  newDataKey,
  sealWithPassword,
} from '../../src/server/secure-store/store-seal.js';
import { sealValue } from '../../src/server/secure-store/value-cipher.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';

/** Writes secure-store texts into a data folder before the Node process starts on it. */
export async function seedSecureStore(
  dataDir: string,
  values: Record<string, string>,
): Promise<void> {
  const store = await SecureStore.open(dataDir);
  for (const [key, value] of Object.entries(values)) await store.write(key, value);
}

/**
 * Writes a store file as earlier versions did: version 1, or (with `password`) version 2,
 * sealed under that app password, neither with a journal; or version 3, the records in the
 * file and, when there are more than one, the last in the journal beside it.
 */
export async function seedEarlierVersion(
  dataDir: string,
  values: Record<string, string>,
  password?: string,
  version: 1 | 2 | 3 = password === undefined ? 1 : 2,
): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const { key } = await loadStoreKey(dataDir);
  let seal: string | null = null;
  let valueKey = key;
  if (password !== undefined) {
    valueKey = newDataKey();
    seal = encodeSeal(await sealWithPassword(valueKey, password), key);
  }
  const named = Object.entries(values);
  const journaled = version === 3 && named.length > 1 ? named.pop()! : null;
  const records = Object.fromEntries(
    named.map(([name, text]) => [name, sealValue(text, name, valueKey)]),
  );
  const id = newSnapshotId();
  const body =
    version === 3
      ? {
          version,
          snapshot: id,
          snapshotCheck: sealValue(id, 'quillox snapshot', valueKey),
          ...(seal === null ? {} : { seal }),
          values: records,
        }
      : { version, ...(seal === null ? {} : { seal }), values: records };
  const file = join(dataDir, secureStoreFileName);
  await writeFile(file, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
  if (journaled !== null) {
    const [name, text] = journaled;
    const frame = encodeJournalFrame(
      { op: 'set', name, text },
      Buffer.from(id, 'hex'),
      0,
      valueKey,
    );
    await writeFile(join(dataDir, journalFileName(secureStoreFileName, id)), frame, {
      mode: 0o600,
    });
  }
}

/** The version of a data folder's store file. */
export async function storeFileVersion(dataDir: string): Promise<number> {
  return JSON.parse(await readFile(join(dataDir, secureStoreFileName), 'utf8')).version;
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
