// The benchmarks: one table of ratios, each measured side by side with its reference in the
// same run. Not a test: it asserts nothing and always ends with exit code 0.
import { bundle } from './figures/bundle.js';
import { changeCost } from './figures/change-cost.js';
import { changes } from './figures/changes.js';
import { coldStart } from './figures/cold-start.js';
import { cipher } from './figures/cipher.js';
import { csv } from './figures/csv.js';
import { filter } from './figures/filter.js';
import { health } from './figures/health.js';
import { importFigure } from './figures/import.js';
import { keystrokeFigure } from './figures/keystroke.js';
import { memory } from './figures/memory.js';
import { sealedUnlock } from './figures/sealed-unlock.js';
import { transfer } from './figures/transfer.js';
import { vaultLoad } from './figures/vault-load.js';
import { vaultWrite } from './figures/vault-write.js';
import type { Figure } from './support/figure.js';
import { formatTable, type Row } from './support/table.js';
import { removeTempFolders } from './support/temp-folders.js';

const figures: Figure[] = [
  vaultWrite,
  vaultLoad,
  sealedUnlock,
  filter,
  csv,
  importFigure,
  cipher,
  transfer,
  memory,
  keystrokeFigure,
  changes,
  changeCost,
  coldStart,
  health,
  bundle,
];

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const sizes = (option('--sizes') ?? '1000,10000,100000').split(',').map(Number);
const only = option('--only')?.split(',');

async function main(): Promise<void> {
  if (!(globalThis as { gc?: unknown }).gc) {
    console.log('Run with node --expose-gc (npm run bench does): the memory figure needs it.');
  }
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const figure of figures) {
    if (only && !only.includes(figure.name)) continue;
    const started = Date.now();
    process.stderr.write(`${figure.name}... `);
    try {
      const result = await figure.run(sizes);
      rows.push(...result.rows);
      notes.push(...(result.notes ?? []));
      process.stderr.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    } catch (error) {
      process.stderr.write('failed\n');
      notes.push(
        `${figure.name} could not be measured: ${(error as Error).stack ?? String(error)}`,
      );
    }
  }
  console.log();
  console.log(formatTable(rows));
  console.log();
  for (const note of notes) console.log(`- ${note}`);
  console.log(
    `- Ratios are medians of per-round ratios, the measured side and its reference run in alternating order in each round; Node ${process.version}, ${process.platform}/${process.arch}.`,
  );
}

main()
  .catch((error: unknown) => console.log(`The benchmarks stopped: ${String(error)}`))
  .finally(() => {
    removeTempFolders();
    process.exit(0);
  });
