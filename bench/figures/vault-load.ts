import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  maxJournalRecords,
  SecureStore,
  secureStoreFileName,
} from '../../src/server/secure-store/secure-store.js';
import { serverEngineFlags } from '../../src/server/supervisor/server-engine.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { inServerEngine } from '../support/in-server-engine.js';
import { compare, timed, type Comparison } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { tempFolder } from '../support/temp-folders.js';
import { makeVaultFolder, type VaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;
const changeCount = 10_000;

/** The vault as a load of it is checked: its text in a file, its length, the journal's records. */
interface VaultState {
  jsonFile: string;
  length: number;
  records: number;
}

async function stateOf(manager: PasswordManager, store: SecureStore): Promise<VaultState> {
  await manager.settled();
  const jsonFile = path.join(tempFolder('vault-text'), 'vault.json');
  await writeFile(jsonFile, JSON.stringify(manager.entries.map((entry) => entry.toJson())));
  return { jsonFile, length: manager.entries.length, records: store.journalRecords };
}

/**
 * Makes `changeCount` changes to the folder's vault as pages would (adds, stars, edits, a few
 * deletes), and gives the vault then (with whatever journal the fold rule left) to `measure`.
 * Then stars one entry after another until the journal holds as many records as the fold rule
 * lets it, the longest a load replays, and gives that to `measure` too.
 */
async function changeVault(
  folder: VaultFolder,
  measure: (state: VaultState, full: boolean) => Promise<void>,
): Promise<void> {
  const store = await SecureStore.open(folder.dataDir);
  const manager = new PasswordManager(store, quiet);
  await manager.ready;
  const pending: Promise<unknown>[] = [];
  for (let n = 0; n < changeCount; n++) {
    const entries = manager.entries;
    const pick = () => entries[(n * 7919) % entries.length]!;
    const roll = n % 10;
    if (roll < 4) {
      pending.push(manager.addEntry(new PasswordEntry(`CHANGED ${n}`, 'user', `pw-${n}`)));
    } else if (roll < 8) {
      pending.push(manager.toggleStar(pick(), new Date(n).toISOString()));
    } else if (roll < 9) {
      const old = pick();
      pending.push(manager.editEntry(old, new PasswordEntry(old.key, 'edited', `pw-${n}`)));
    } else {
      pending.push(manager.deleteEntry(pick()));
    }
    // A few hundred in flight at a time, as many pages at once would send them.
    if (pending.length >= 200) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  await measure(await stateOf(manager, store), false);
  for (let n = 0; store.journalRecords < maxJournalRecords; n++) {
    const entries = manager.entries;
    await manager.toggleStar(entries[(n * 104_729) % entries.length]!, new Date(n).toISOString());
  }
  await measure(await stateOf(manager, store), true);
}

/** What one engine process measures: the loads of one folder, beside their reference. */
export interface LoadRounds {
  dataDir: string;
  /**
   * A file holding the vault's text, for the reference's parse. A file, not the text itself: a
   * text of megabytes sent to the process lay in its heap, and made its loads slower.
   */
  jsonFile: string;
  length: number;
  rounds: number;
}

/** The loads of one folder, run in a process of the server's engine (see `vaultLoad`). */
export async function measureLoads(setup: LoadRounds): Promise<Comparison> {
  const { dataDir, jsonFile, length, rounds } = setup;
  const json = await readFile(jsonFile, 'utf8');
  // The snapshot: the store's file and the values file it names (the store opened to find it
  // is let go, so that the loads do not share the heap with a vault already open).
  const valuesFile = (await SecureStore.open(dataDir)).valuesFile!;
  const snapshotFiles = [path.join(dataDir, secureStoreFileName), valuesFile];
  return compare({
    rounds,
    measured: timed(async () => {
      const manager = new PasswordManager(await SecureStore.open(dataDir), quiet);
      await manager.ready;
      if (manager.entries.length !== length) throw new Error('The vault did not load whole.');
    }),
    reference: timed(async () => {
      for (const file of snapshotFiles) await readFile(file);
      JSON.parse(json);
    }),
  });
}

/**
 * Opening the stored vault at start, against reading its file and parsing its text once. The
 * folder is made (and changed) here; its loads are measured in a fresh process with the server
 * process's engine settings, as the next start of the program would load it.
 */
export const vaultLoad: Figure = {
  name: 'vault-load',
  async run(sizes) {
    const rows: Row[] = [];
    const left: string[] = [];
    const changes = changeCount.toLocaleString('en-US');
    for (const size of sizes) {
      const measure = async (dataDir: string, state: VaultState, figure: string) => {
        const setup: LoadRounds = {
          dataDir,
          jsonFile: state.jsonFile,
          length: state.length,
          rounds: roundsFor(size, 31, 15),
        };
        const result = await inServerEngine<Comparison>(import.meta.url, 'measureLoads', setup);
        rows.push({
          figure,
          entries: size,
          measured: ms(result.measured),
          reference: ms(result.reference),
          value: result.ratio,
          target: { kind: 'at most', value: 1.5, unit: '×' },
        });
      };
      const fresh = await makeVaultFolder(size);
      const text = path.join(tempFolder('vault-text'), 'vault.json');
      await writeFile(text, fresh.json);
      await measure(
        fresh.dataDir,
        { jsonFile: text, length: size, records: 0 },
        'vault load at start, fresh snapshot',
      );
      const changed = await makeVaultFolder(size);
      await changeVault(changed, async (state, full) => {
        if (!full) left.push(`${state.records} records at ${size.toLocaleString('en-US')} entries`);
        const figure = `vault load at start, after ${changes} changes${full ? ', journal full' : ''}`;
        await measure(changed.dataDir, state, figure);
      });
    }
    return {
      rows,
      notes: [
        `load: SecureStore.open + new PasswordManager + ready, in a fresh Node process with the server process's engine settings (${serverEngineFlags.join(' ')}), as the next start loads the vault there; reference = reading the snapshot's files (the store's file and its values file) + JSON.parse of the vault's text, in the same process. "After ${changes} changes": 40% adds, 40% stars, 10% edits, 10% deletes made through PasswordManager first (in the bench's own process), up to 200 at once; the fold rule then left a journal of ${left.join(', ')}. "Journal full": then stars one at a time until the journal holds the ${maxJournalRecords} records the fold rule allows (the load replays them).`,
      ],
    };
  },
};
