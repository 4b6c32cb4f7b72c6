import { EntryList } from '../../src/shared/vault/entry-list.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { calibrate, compare, timedBatch } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeVaultFolder } from '../support/vault-folder.js';

const query = 'a';

/**
 * A one-letter search, against the least any search must do: one pass over keys already in
 * lower case, keeping the entries that match.
 */
export const filter: Figure = {
  name: 'filter',
  async run(sizes) {
    const rows: Row[] = [];
    for (const size of sizes) {
      const folder = await makeVaultFolder(size);
      // The page filters its own copies, which came over the API as plain objects with an id.
      const views = folder.entries.map((entry, at) => ({ id: `id-${at}`, ...entry }));
      const list = EntryList.of(views);
      const viewKeys = views.map((view) => view.key.toLowerCase());
      const tightViewLoop = () => {
        const found = [];
        for (let i = 0; i < viewKeys.length; i++) {
          if (viewKeys[i]!.includes(query)) found.push(views[i]!);
        }
        return found;
      };

      const cases = [
        {
          figure: 'EntryList.match, one letter (page list)',
          measured: () => list.match(query),
          reference: tightViewLoop,
        },
      ];
      for (const each of cases) {
        const iterations = calibrate(each.reference);
        const result = await compare({
          rounds: roundsFor(size, 31, 21),
          measured: timedBatch(each.measured, iterations),
          reference: timedBatch(each.reference, iterations),
        });
        rows.push({
          figure: each.figure,
          entries: size,
          measured: ms(result.measured),
          reference: ms(result.reference),
          value: result.ratio,
          target: { kind: 'at most', value: 2, unit: '×' },
        });
      }
    }
    return {
      rows,
      notes: [
        `filter: query "${query}"; reference = one loop over the keys already in lower case, keeping the matches.`,
      ],
    };
  },
};
