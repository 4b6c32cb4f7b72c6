import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readImport } from './read-import.js';
import { writeForeignCsv } from './foreign-csv-writer.js';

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
});
