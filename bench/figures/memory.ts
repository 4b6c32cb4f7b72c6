import { SecureStore } from '../../src/server/secure-store/secure-store.js';
import { PasswordManager } from '../../src/server/vault/password-manager.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { collectGarbage, median } from '../support/measure.js';
import { type Row } from '../support/table.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const quiet = () => undefined;

/** The heap in use and the memory V8 keeps outside it (large strings, buffers), after a full collection. */
function memoryAfterCollection(): { heap: number; outside: number } {
  collectGarbage();
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return { heap: heapUsed, outside: external };
}

function size(bytes: number): string {
  return bytes >= 10 * 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${(bytes / 1024).toFixed(0)} KB`;
}

/** What a loaded vault holds in memory, against the size of its JSON text. */
export const memory: Figure = {
  name: 'memory',
  async run(sizes) {
    const rows: Row[] = [];
    const savedNotes: string[] = [];
    for (const [count, addresses] of sizes.flatMap(
      (n) =>
        [
          [n, false],
          [n, true],
        ] as const,
    )) {
      const folder = await makeVaultFolder(count, { addresses });
      const jsonBytes = Buffer.byteLength(folder.json, 'utf8');
      const heap: number[] = [];
      const outside: number[] = [];
      const afterSave: number[] = [];
      const load = async () => {
        const manager = new PasswordManager(await SecureStore.open(folder.dataDir), quiet);
        await manager.ready;
        return manager;
      };
      for (let round = 0; round < 5; round++) {
        // Held, then let go: the difference is what the vault holds, whatever else the heap
        // happens to hold at that moment.
        let held: PasswordManager | null = await load();
        const holding = memoryAfterCollection();
        // Each round's save stays in the folder for the next.
        if (held.entries.length !== count + round) throw new Error('The vault did not load whole.');
        await held.addEntry(new PasswordEntry(`ADDED ${round}`, '', ''));
        const saved = memoryAfterCollection();
        held = null;
        // What the finished job still points at is let go only once the event loop turns.
        await new Promise((resolve) => setTimeout(resolve, 10));
        const released = memoryAfterCollection();
        heap.push(holding.heap - released.heap);
        outside.push(holding.outside - released.outside);
        afterSave.push(saved.heap + saved.outside - released.heap - released.outside);
      }
      const inHeap = median(heap);
      const beside = Math.max(0, median(outside));
      if (!addresses)
        savedNotes.push(
          `${count.toLocaleString('en-US')}: ${size(median(afterSave))} (${(median(afterSave) / jsonBytes).toFixed(2)}×)`,
        );
      rows.push({
        figure: addresses ? 'memory holding the vault with addresses' : 'memory holding the vault',
        entries: count,
        measured: `${size(inHeap + beside)} (${size(beside)} ext.)`,
        reference: `${size(jsonBytes)} JSON`,
        value: (inHeap + beside) / jsonBytes,
        target: { kind: 'at most', value: 4, unit: '×' },
      });
    }
    return {
      rows,
      notes: [
        "memory: growth of heapUsed plus external (V8 keeps large strings, such as the store's sealed copy of the vault, outside the heap) after a full collection, with the store and the vault loaded; reference = the vault's JSON size in bytes.",
        `memory: after one save the same vault holds ${savedNotes.join(', ')} of its JSON size: the save keeps the vault's text in runs, so that the next save encodes only the run it changes.`,
      ],
    };
  },
};
