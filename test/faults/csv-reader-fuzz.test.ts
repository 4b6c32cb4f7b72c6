import { entryMembers } from '../../src/shared/vault/entry-schema.js';
import { describe, expect, it } from 'vitest';
import { readCsvRows } from '../../src/shared/exchange/csv-reader.js';
import { ImportError, readImport } from '../../src/shared/exchange/read-import.js';
import { runSeed, SeededRandom } from '../support/seeded-random.js';

/**
 * The reading rules, one character at a time: a field that starts with a quote runs to a quote
 * followed by the delimiter, a row end or the end ("" is a quote; other text after a quote goes
 * on as quoted); outside quotes rows end at CR LF, LF or a lone CR. Slow and plain, to hold the
 * real reader against.
 */
function referenceRows(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  const rowEndAt = (at: number) => text[at] === '\r' || text[at] === '\n';
  for (;;) {
    let field = '';
    if (text[i] === '"') {
      i += 1;
      while (i < text.length) {
        if (text[i] !== '"') {
          field += text[i++];
        } else if (text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else {
          i += 1;
          if (i >= text.length || text[i] === delimiter || rowEndAt(i)) break;
        }
      }
    } else {
      while (i < text.length && text[i] !== delimiter && !rowEndAt(i)) field += text[i++];
    }
    row.push(field);
    if (i >= text.length) {
      rows.push(row);
      return rows;
    }
    if (text[i] === delimiter) {
      i += 1;
      continue;
    }
    rows.push(row);
    row = [];
    i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
    if (i >= text.length) return rows;
  }
}

/**
 * A text that counts the characters the reader touches: each character looked at, searched
 * over or copied counts one. Anything else the reader asks of it fails, naming what it used.
 */
function countingText(text: string): { text: string; work: () => number } {
  let work = 0;
  const methods: Record<string, (...args: never[]) => unknown> = {
    charCodeAt: (at: number) => {
      work += 1;
      return text.charCodeAt(at);
    },
    charAt: (at: number) => {
      work += 1;
      return text.charAt(at);
    },
    indexOf: (needle: string, from = 0) => {
      const found = text.indexOf(needle, from);
      work += (found < 0 ? text.length : found + needle.length) - Math.max(0, from) + 1;
      return found;
    },
    includes: (needle: string, from = 0) => {
      const found = text.indexOf(needle, from);
      work += (found < 0 ? text.length : found + needle.length) - Math.max(0, from) + 1;
      return found >= 0;
    },
    slice: (start?: number, end?: number) => {
      const part = text.slice(start, end);
      work += part.length + 1;
      return part;
    },
  };
  const proxy = new Proxy(
    {},
    {
      get(_target, name) {
        if (name === 'length') return text.length;
        if (typeof name === 'string' && name in methods) return methods[name];
        if (typeof name === 'string' && /^\d+$/.test(name)) {
          work += 1;
          return text[Number(name)];
        }
        throw new Error(`The reader used text.${String(name)}; count its work here too.`);
      },
    },
  );
  return { text: proxy as string, work: () => work };
}

// Texts built to trip a reader into going back over what it has read.
const adversarial: [string, (n: number) => string][] = [
  ['a quote left open before many rows', (n) => `"${'a,b\r\n'.repeat(n / 5)}`],
  ['many delimiters', (n) => ','.repeat(n)],
  ['many semicolons with a comma', (n) => `,${';'.repeat(n)}`],
  ['many row ends', (n) => '\r\n'.repeat(n / 2)],
  ['lone CRs and LFs', (n) => '\r\n\n\r'.repeat(n / 4).replaceAll('\r\n', '\n\r')],
  ['quotes only', (n) => '"'.repeat(n)],
  ['escaped quotes in one field', (n) => `"${'""'.repeat(n / 2)}`],
  ['text after closing quotes', (n) => `"${'a"b'.repeat(n / 3)}`],
  ['quoted fields', (n) => '"x",'.repeat(n / 4)],
  ['quote and delimiter runs', (n) => ',"'.repeat(n / 2)],
  ['quotes inside bare fields', (n) => 'a"b,'.repeat(n / 4)],
  ['one huge bare field, then rows', (n) => `${'x'.repeat(n / 2)}${',\r\n'.repeat(n / 6)}`],
  ['a delimiter far away after many quoted pieces', (n) => `"${'a""'.repeat(n / 3)}",x`],
];

describe('readCsvRows on adversarial and random text', () => {
  it.each(adversarial)('reads %s in time linear in its length', (_name, make) => {
    const small = 40_000;
    const counts = [small, small * 4].map((n) => {
      const source = make(n);
      const counted = countingText(source);
      const rows = readCsvRows(counted.text, ',');
      expect(rows).toEqual(readCsvRows(source, ','));
      return { length: source.length, work: counted.work() };
    });
    for (const { length, work } of counts) expect(work).toBeLessThanOrEqual(8 * length + 64);
    // Four times the text, about four times the work; going back over the text would give 16.
    expect(counts[1]!.work / counts[0]!.work).toBeLessThan(5);
  });

  it('reads random text exactly as the rules say, and never throws', () => {
    const seed = runSeed();
    const random = new SeededRandom(seed);
    for (let round = 0; round < 3000; round++) {
      const text = random.text(random.int(0, 60), '"",,;\r\n a');
      const delimiter = random.pick([',', ';'] as const);
      expect(readCsvRows(text, delimiter), `seed ${seed}: ${JSON.stringify(text)}`).toEqual(
        referenceRows(text, delimiter),
      );
    }
  });

  it('turns random text into entries or a clear ImportError, nothing else', () => {
    const seed = runSeed();
    const random = new SeededRandom(seed);
    for (let round = 0; round < 2000; round++) {
      const text = random.chance(0.2)
        ? new TextDecoder().decode(random.bytes(random.int(0, 200)))
        : random.text(random.int(0, 80), '"",,,;\r\n\r\nab\u0000\ufeff🔑');
      try {
        for (const entry of readImport(text).entries) {
          // The four members always, then only optional ones, each once and in their order.
          const members = Object.keys(entry);
          expect(members.slice(0, 4)).toEqual(['key', 'user', 'password', 'isStarred']);
          expect(members).toEqual(entryMembers.filter((name) => members.includes(name)));
        }
      } catch (error) {
        expect(error, `seed ${seed}: ${JSON.stringify(text)}`).toBeInstanceOf(ImportError);
      }
    }
  });

  it('stays whole on very large texts', () => {
    const huge = `"${'x'.repeat(20_000_000)}`;
    expect(readCsvRows(huge, ',')[0]![0]).toHaveLength(20_000_000);
    // A row of three million fields is no entry: refused, without running out of stack.
    const delimiters = ';'.repeat(3_000_000);
    expect(() => readImport(`a;b;${delimiters}`)).toThrow(ImportError);
    expect(readImport(`a;b;${'x'.repeat(3_000_000)}`).entries[0]!.password).toHaveLength(3_000_000);
  });
});
