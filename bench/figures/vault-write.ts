import { SecureStore } from '../../src/server/secure-store/secure-store.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { compare, timed } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;
/** The vault size every other size is compared with. */
const referenceSize = 1_000;

async function managerOf(size: number): Promise<PasswordManager> {
  const folder = await makeVaultFolder(size);
  const manager = new PasswordManager(await SecureStore.open(folder.dataDir), quiet);
  await manager.ready;
  return manager;
}

/** One `addEntry` until it is on disk, against the same at 1,000 entries, side by side. */
export const vaultWrite: Figure = {
  name: 'vault-write',
  async run(sizes) {
    const rows: Row[] = [];
    const small = await managerOf(referenceSize);
    let added = 0;
    const add = (manager: PasswordManager) =>
      timed(() =>
        manager.addEntry(
          new PasswordEntry(`ADDED ${added++}`, 'new.user@example.com', 'Aa1!Bb2@Cc3#Dd4$'),
        ),
      );
    for (const size of sizes) {
      const manager = size === referenceSize ? small : await managerOf(size);
      const result = await compare({
        rounds: roundsFor(size, 41, 41),
        measured: add(manager),
        reference: add(small),
      });
      rows.push({
        figure: 'addEntry until on disk',
        entries: size,
        measured: ms(result.measured),
        reference: `${ms(result.reference)} at 1k`,
        value: result.ratio,
        target: { kind: 'at most', value: 1.3, unit: '×' },
      });
    }
    return {
      rows,
      notes: [
        'addEntry: PasswordManager.addEntry until it resolves (its record appended to the journal and flushed), each size against the same at 1,000 entries in alternating order.',
      ],
    };
  },
};
