import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SecureStore } from '../../src/server/secure-store/secure-store.js';
import { keyFileName } from '../../src/server/secure-store/store-key.js';

/** The secure store of `dataDir` opened with a key the test chose, put where a start finds it. */
export async function openStoreWithKey(dataDir: string, key: Uint8Array): Promise<SecureStore> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, keyFileName), key, { mode: 0o600 });
  return SecureStore.open(dataDir);
}
