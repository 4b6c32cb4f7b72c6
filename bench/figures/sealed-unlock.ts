import { cp, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SecureStore, secureStoreFileName } from '../../src/server/platform/secure-store.js';
import { keyFileName } from '../../src/server/platform/store-key.js';
import { decodeSeal, passwordKey } from '../../src/server/platform/store-seal.js';
import { decodeStoreFile } from '../../src/server/platform/store-file.js';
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
 * Opening a sealed vault with the app password, against the KDF alone and the load of the same
 * vault unsealed: what the unlock costs beyond its Argon2id derivation, per unsealed load.
 */
export const sealedUnlock: Figure = {
  name: 'sealed-unlock',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const unsealed = await makeVaultFolder(size);
      const sealedDir = tempFolder(`sealed-${size}`);
      await cp(unsealed.dataDir, sealedDir, { recursive: true });
      await (await SecureStore.open(sealedDir)).seal(password);
      const storeKey = await readFile(path.join(sealedDir, keyFileName));
      const file = decodeStoreFile(await readFile(path.join(sealedDir, secureStoreFileName)));
      const kdf = decodeSeal(file.seal!, storeKey).kdf;

      const kdfTimes: number[] = [];
      const result = await compare({
        rounds: roundsFor(size, 15, 9),
        // The unlock, less the derivation measured beside it in the same round.
        measured: async () => {
          const unlock = await timed(async () => {
            const store = await SecureStore.open(sealedDir);
            if (!(await store.unlockWithPassword(password))) throw new Error('Not unlocked.');
            await loadVault(store, size);
          })();
          const derivation = await timed(() => passwordKey(password, kdf))();
          kdfTimes.push(derivation);
          return unlock - derivation;
        },
        reference: timed(async () => loadVault(await SecureStore.open(unsealed.dataDir), size)),
      });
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
        'sealed unlock: SecureStore.open + unlockWithPassword + new PasswordManager + ready, its Argon2id time (64 MiB, 3 passes, 4 lanes) printed beside it; figure = (unlock − KDF) ÷ the same load unsealed, target ≤ 1.3×, i.e. unlock ≤ KDF + 1.3 × unsealed load.',
      ],
    };
  },
};
