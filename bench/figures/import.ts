import Papa from 'papaparse';
import { writeForeignCsv } from '../../src/shared/exchange/foreign-csv-writer.js';
import { readImport } from '../../src/shared/exchange/read-import.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { makeEntries } from '../support/entries.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { calibrate, compare, timedBatch } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';

const site = (entry: PasswordEntryJson) =>
  `https://${entry.key.toLowerCase().replaceAll(' ', '-')}.example.com/login`;

// Each manager's export of the same generated vault, a name in it as often named twice as
// people's are, so that the keys are made unique too.
const exports: { name: string; text: (entries: PasswordEntryJson[]) => string }[] = [
  { name: 'Chrome', text: (entries) => writeForeignCsv(withSites(entries), 'chrome') },
  { name: 'Bitwarden', text: (entries) => writeForeignCsv(withSites(entries), 'bitwarden') },
];

const withSites = (entries: PasswordEntryJson[]) =>
  entries.map((entry) => ({ ...entry, urls: [site(entry)] }));

/** The whole import of another manager's file, header mapping and keys included. */
export const importFigure: Figure = {
  name: 'import',
  async run(sizes) {
    const rows: Row[] = [];
    const notes: string[] = [];
    for (const size of sizes) {
      const entries = makeEntries(size);
      for (const format of exports) {
        const text = format.text(entries);
        const measured = () => readImport(text);
        const reference = () => Papa.parse(text, { header: true });
        const iterations = calibrate(measured, 20);
        const result = await compare({
          rounds: roundsFor(size, 21, 11),
          measured: timedBatch(measured, iterations),
          reference: timedBatch(reference, iterations),
        });
        rows.push({
          figure: `import of a ${format.name} export (readImport)`,
          entries: size,
          measured: ms(result.measured),
          reference: `${ms(result.reference)} papaparse`,
          value: result.ratio,
          target: { kind: 'at most', value: 1, unit: '×' },
        });
      }
    }
    notes.push(
      'Import of a Chrome or Bitwarden export: readImport (format recognised by its header row, rows mapped to entries, keys upper-cased and numbered apart) against papaparse with header: true (rows as objects by header field, nothing mapped) on the same text.',
    );
    return { rows, notes };
  },
};
