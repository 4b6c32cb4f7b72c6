import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  journalShare,
  maxJournalRecords,
  minJournalBytes,
} from '../../src/server/secure-store/secure-store.js';
import { secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import type { VaultReply } from '../../src/shared/api/api-types.js';
import { ApiSession } from '../../test/support/api-client.js';
import { processTree } from '../../test/support/process-tree.js';
import type { QuilloxProcess } from '../../test/support/quillox-process.js';
import { startOnVault } from '../support/browser-pages.js';
import type { Figure } from '../support/figure.js';
import { median } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';

/** The vault size every other size is compared with. */
const referenceSize = 1_000;
const rounds = 15;
const warmup = 3;

interface Setup {
  size: number;
  quillox: QuilloxProcess;
  /** The page that makes the changes, and a second one that hears of them. */
  page: ApiSession;
  watcher: ApiSession;
  ids: string[];
}

interface Sample {
  addMs: number;
  starMs: number;
  addBytes: number;
  starBytes: number;
  /** How much the journal grew with each change. */
  addJournal: number;
  starJournal: number;
}

/**
 * Bytes the program has handed to write(2) and its kin so far: the /proc io `wchar` of the
 * started process and of the server process it runs, which is the one that writes.
 */
async function written(pid: number): Promise<number> {
  let total = 0;
  for (const each of await processTree(pid)) {
    const io = await readFile(`/proc/${each}/io`, 'utf8');
    total += Number(/^wchar:\s*(\d+)/m.exec(io)![1]);
  }
  return total;
}

/** Bytes of the snapshot (the store's file and its values file) and of the journal. */
async function folderFiles(dataDir: string): Promise<{ snapshot: number; journal: number }> {
  const names = await readdir(dataDir);
  let journal = 0;
  let snapshot = 0;
  for (const name of names) {
    const size = async () => (await stat(path.join(dataDir, name))).size;
    if (name.endsWith('.journal')) journal += await size();
    else if (name === secureStoreFileName || name.endsWith('.values')) snapshot += await size();
  }
  return { snapshot, journal };
}

async function makeSetup(size: number): Promise<Setup> {
  const quillox = await startOnVault(size, { addresses: true });
  const page = await ApiSession.open(quillox);
  const watcher = await ApiSession.open(quillox);
  await page.unlock();
  await watcher.unlock();
  const vault = await page.get<VaultReply>('/api/vault');
  return { size, quillox, page, watcher, ids: vault.body.entries.map((entry) => entry.id) };
}

/** One timed request, and what the process wrote meanwhile (the reply and the events included). */
async function measured(
  setup: Setup,
  send: () => Promise<{ status: number; text: string }>,
): Promise<{ ms: number; bytes: number; journal: number }> {
  const before = await written(setup.quillox.pid);
  const files = await folderFiles(setup.quillox.dataDir);
  const start = performance.now();
  const reply = await send();
  const time = performance.now() - start;
  if (reply.status !== 200) throw new Error(`The change was refused: ${reply.text}`);
  // The events to the two pages go out on the next turn of the process's event loop.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const after = await folderFiles(setup.quillox.dataDir);
  return {
    ms: time,
    bytes: (await written(setup.quillox.pid)) - before,
    journal: after.journal - files.journal,
  };
}

async function changeOnce(setup: Setup, round: number): Promise<Sample> {
  const entry = {
    key: `COST${setup.size}R${round}`,
    user: 'new.user@example.com',
    password: 'Aa1!Bb2@Cc3#Dd4$',
    isStarred: false,
  };
  const add = await measured(setup, () => setup.page.post('/api/vault/add', { entry }));
  const id = setup.ids[(round * 7919) % setup.ids.length]!;
  const star = await measured(setup, () => setup.page.post('/api/vault/star', { id }));
  return {
    addMs: add.ms,
    starMs: star.ms,
    addBytes: add.bytes,
    starBytes: star.bytes,
    addJournal: add.journal,
    starJournal: star.journal,
  };
}

const kb = (bytes: number) => bytes / 1024;

/**
 * One added entry and one star through the API of a running process, two pages open: the
 * bytes the Node process writes for each (its `wchar`), with the fold's rewrite of the snapshot
 * spread over the changes between two folds, and the star's time against the same at 1,000.
 */
export const changeCost: Figure = {
  name: 'change-cost',
  async run(sizes) {
    const all = [...new Set([referenceSize, ...sizes])].sort((a, b) => a - b);
    const setups: Setup[] = [];
    const samples = new Map<number, Sample[]>(all.map((size) => [size, []]));
    try {
      for (const size of all) setups.push(await makeSetup(size));
      for (let round = 0; round < warmup + rounds; round++) {
        const shift = round % setups.length;
        for (const setup of [...setups.slice(shift), ...setups.slice(0, shift)]) {
          const sample = await changeOnce(setup, round);
          if (round >= warmup) samples.get(setup.size)!.push(sample);
        }
      }
    } finally {
      for (const setup of setups) {
        await setup.page.close();
        await setup.watcher.close();
        await setup.quillox.stop();
      }
    }

    const reference = samples.get(referenceSize)!;
    const rows: Row[] = [];
    const folds: string[] = [];
    for (const size of sizes) {
      const own = samples.get(size)!;
      const setup = setups.find((each) => each.size === size)!;
      const { snapshot } = await folderFiles(setup.quillox.dataDir);
      const limit = Math.max(minJournalBytes, snapshot * journalShare);
      for (const [what, bytes, grown] of [
        ['one added entry', 'addBytes', 'addJournal'],
        ['one star', 'starBytes', 'starJournal'],
      ] as const) {
        const direct = median(own.map((sample) => sample[bytes]));
        const record = median(own.map((sample) => sample[grown]));
        // The fold writes the snapshot once the journal passes its share of the snapshot or
        // its count of records, whichever comes first.
        const fold = snapshot / Math.min(limit / record, maxJournalRecords);
        rows.push({
          figure: `bytes written, ${what}`,
          entries: size,
          measured: `${kb(direct).toFixed(1)} KB + ${kb(fold).toFixed(1)} KB fold`,
          reference: `14.4 MB before`,
          value: kb(direct + fold),
          target: { kind: 'at most', value: 64, unit: 'KB' },
        });
      }
      rows.push({
        figure: 'star toggle, request until answered',
        entries: size,
        measured: ms(median(own.map((sample) => sample.starMs))),
        reference: `${ms(median(reference.map((sample) => sample.starMs)))} at 1k`,
        value: median(own.map((sample, at) => sample.starMs / reference[at]!.starMs)),
        target: { kind: 'at most', value: 1.3, unit: '×' },
      });
      folds.push(
        `${size.toLocaleString('en-US')}: snapshot ${kb(snapshot).toFixed(0)} KB, folded past ${kb(limit).toFixed(0)} KB of journal`,
      );
    }
    return {
      rows,
      notes: [
        `change cost: one add and one star through the API of the built process (every entry with a web address), two pages open on its WebSocket, each size beside a vault of 1,000 entries in rotating order; bytes = growth of the /proc/PID/io wchar of the started process and its server process from the request until 30 ms after its reply (reply and events included), plus the snapshot's size over the number of such changes between two folds (the journal is folded past ${journalShare * 100}% of the snapshot, at least ${kb(minJournalBytes)} KB, or past ${maxJournalRecords} records).`,
        `change cost: ${folds.join('; ')}.`,
      ],
    };
  },
};
