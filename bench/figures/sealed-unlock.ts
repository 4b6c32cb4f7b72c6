import { randomBytes } from 'node:crypto';
import { cp, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SecureStore, secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import { keyFileName } from '../../src/server/secure-store/store-key.js';
import { decodeSeal, newPrfSalt, passwordKey } from '../../src/server/secure-store/store-seal.js';
import { decodeStoreFile } from '../../src/server/secure-store/store-file.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { compare, median, timed } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { tempFolder } from '../support/temp-folders.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;
const password = 'bench app password';

async function loadVault(store: SecureStore, size: number): Promise<void> {
  const manager = new PasswordManager(store, quiet);
  await manager.ready;
  if (manager.entries.length !== size) throw new Error('The vault did not load whole.');
}

/**
 * Opening a sealed vault, against the load of the same vault unsealed: what the unlock costs
 * beyond its Argon2id derivation. The part beyond the derivation is timed on its own, through
 * the fingerprint's unlock, which unwraps the same data key with no KDF: subtracting a KDF
 * timed beside it (tens of milliseconds, and as noisy as that) from a load of a few would tell
 * the noise rather than the unlock.
 */
export const sealedUnlock: Figure = {
  name: 'sealed-unlock',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const unsealed = await makeVaultFolder(size);
      const sealedDir = tempFolder(`sealed-${size}`);
      await cp(unsealed.dataDir, sealedDir, { recursive: true });
      const sealing = await SecureStore.open(sealedDir);
      await sealing.seal(password);
      const prfOutput = randomBytes(32);
      await sealing.setFingerprint({ credential: '{}', prfSalt: newPrfSalt(), prfOutput });
      const storeKey = await readFile(path.join(sealedDir, keyFileName));
      const file = decodeStoreFile(await readFile(path.join(sealedDir, secureStoreFileName)));
      const kdf = decodeSeal(file.seal!, storeKey).kdf;

      const kdfTimes: number[] = [];
      const result = await compare({
        rounds: roundsFor(size, 15, 9),
        measured: timed(async () => {
          const store = await SecureStore.open(sealedDir);
          if (!(await store.unlockWithFingerprint(prfOutput))) throw new Error('Not unlocked.');
          await loadVault(store, size);
        }),
        reference: timed(async () => loadVault(await SecureStore.open(unsealed.dataDir), size)),
      });
      for (let round = 0; round < 5; round++) {
        kdfTimes.push(await timed(() => passwordKey(password, kdf))());
      }
      const kdfMs = median(kdfTimes);
      rows.push({
        figure: 'unlock of a sealed vault',
        entries: size,
        measured: `${ms(result.measured + kdfMs)} (KDF ${ms(kdfMs)})`,
        reference: ms(result.reference),
        value: result.ratio,
        target: { kind: 'at most', value: 1.3, unit: '×' },
      });
    }
    return {
      rows,
      notes: [
        'sealed unlock: SecureStore.open + the unlock beyond its KDF (the same data key unwrapped through the fingerprint, with no Argon2id) + new PasswordManager + ready, against the same load unsealed; the password unlock adds its Argon2id time (64 MiB, 3 passes, 4 lanes), timed apart and printed beside it. Target ≤ 1.3×, i.e. unlock ≤ KDF + 1.3 × unsealed load.',
      ],
    };
  },
};
