import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import Papa from 'papaparse';
import { readImport } from '../../src/shared/exchange/read-import.js';
import { writeCsv } from '../../src/shared/exchange/csv-writer.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { calibrate, compareWithFastest, timedBatch } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeEntries } from '../support/entries.js';

const options = { delimiter: ',', includeHeader: true, includeStarred: true } as const;

/** The export writer and the import reader, against the fastest of the common libraries. */
export const csv: Figure = {
  name: 'csv',
  async run(sizes) {
    const rows: Row[] = [];
    const notes: string[] = [];
    for (const size of sizes) {
      const entries = makeEntries(size);
      const text = writeCsv(entries, options);
      // The libraries get their rows ready-made, which only helps them.
      const records = [
        ['Key', 'User', 'Password', 'isStarred'],
        ...entries.map((entry) => [
          entry.key,
          entry.user,
          entry.password,
          entry.isStarred ? 'true' : 'false',
        ]),
      ];
      const writing = {
        measured: () => writeCsv(entries, options),
        references: {
          'csv-stringify': () => stringify(records, { record_delimiter: '\r\n', eof: false }),
        },
      };
      const reading = {
        measured: () => readImport(text),
        references: {
          'csv-parse': () => parse(text, { record_delimiter: '\r\n', relax_column_count: true }),
          papaparse: () => Papa.parse(text, { delimiter: ',', newline: '\r\n' }),
        },
      };
      for (const [figure, each] of [
        ['CSV writer (writeCsv)', writing],
        ['CSV reader (readImport)', reading],
      ] as const) {
        const iterations = calibrate(each.measured, 20);
        const result = await compareWithFastest({
          rounds: roundsFor(size, 21, 11),
          measured: timedBatch(each.measured, iterations),
          references: Object.fromEntries(
            Object.entries(each.references).map(([name, run]) => [
              name,
              timedBatch(run, iterations),
            ]),
          ),
        });
        const fastest = Object.entries(result.each).sort((a, b) => a[1] - b[1])[0]![0];
        rows.push({
          figure,
          entries: size,
          measured: ms(result.measured),
          reference: `${ms(result.reference)} ${fastest}`,
          value: result.ratio,
          target: { kind: 'at most', value: 1, unit: '×' },
        });
        if (size === sizes[sizes.length - 1]) {
          notes.push(
            `${figure} at ${size.toLocaleString('en-US')}: ${Object.entries(result.each)
              .map(([name, time]) => `${name} ${ms(time)}`)
              .join(', ')} (sync APIs, same file).`,
          );
        }
      }
    }
    return { rows, notes };
  },
};
