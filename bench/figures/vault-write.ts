import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../src/server/platform/atomic-file.js';
import { SecureStore } from '../../src/server/platform/secure-store.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { compare, timed } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;

/** One `addEntry` until it is on disk, against an atomic, flushed write of as many bytes. */
export const vaultWrite: Figure = {
  name: 'vault-write',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const folder = await makeVaultFolder(size);
      const manager = new PasswordManager(await SecureStore.open(folder.dataDir), quiet);
      await manager.ready;
      // The reference writes the store file's own bytes beside it, on the same file system.
      const sameBytes = readFileSync(folder.storeFile, 'utf8');
      const referenceFile = path.join(folder.dataDir, 'reference.json');
      let added = 0;
      const result = await compare({
        rounds: roundsFor(size, 31, 15),
        measured: timed(() =>
          manager.addEntry(
            new PasswordEntry(`ADDED ${added++}`, 'new.user@example.com', 'Aa1!Bb2@Cc3#Dd4$'),
          ),
        ),
        reference: timed(async () => {
          JSON.stringify(folder.entries);
          await writeFileAtomic(referenceFile, sameBytes, { mode: 0o600 });
        }),
      });
      rows.push({
        figure: 'addEntry until on disk',
        entries: size,
        measured: ms(result.measured),
        reference: ms(result.reference),
        value: result.ratio,
        target: { kind: 'at most', value: 1.3, unit: '×' },
      });
    }
    return {
      rows,
      notes: [
        "addEntry: reference = JSON.stringify of the entries + writeFileAtomic (flushed) of the store file's bytes.",
      ],
    };
  },
};
