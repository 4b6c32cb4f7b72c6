import { readFile } from 'node:fs/promises';
import { SecureStore } from '../../src/server/platform/secure-store.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { compare, timed } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;

/** Opening the stored vault at start, against reading its file and parsing its text once. */
export const vaultLoad: Figure = {
  name: 'vault-load',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const folder = await makeVaultFolder(size);
      const result = await compare({
        rounds: roundsFor(size, 31, 15),
        measured: timed(async () => {
          const manager = new PasswordManager(await SecureStore.open(folder.dataDir), quiet);
          await manager.ready;
          if (manager.entries.length !== size) throw new Error('The vault did not load whole.');
        }),
        reference: timed(async () => {
          await readFile(folder.storeFile);
          JSON.parse(folder.json);
        }),
      });
      rows.push({
        figure: 'vault load at start',
        entries: size,
        measured: ms(result.measured),
        reference: ms(result.reference),
        value: result.ratio,
        target: { kind: 'at most', value: 1.5, unit: '×' },
      });
    }
    return {
      rows,
      notes: [
        "load: SecureStore.open + new PasswordManager + ready; reference = reading the store file + JSON.parse of the vault's text.",
      ],
    };
  },
};
