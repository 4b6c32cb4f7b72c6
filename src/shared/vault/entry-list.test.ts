import { describe, expect, it } from 'vitest';
import { EntryList } from './entry-list.js';

const entry = (key: string, isStarred = false) => ({ key, isStarred });
type Listed = ReturnType<typeof entry>;
const vault = [
  entry('GMAIL'),
  entry('BANK', true),
  entry('MyGmail'),
  entry('SHOP'),
  entry('gmx', true),
];
const keys = (list: EntryList<Listed>, query = '') => {
  const matches = list.match(query);
  return Array.from({ length: matches.length }, (_unused, index) => matches.at(index).key);
};

describe('EntryList', () => {
  it.each([
    { query: '', shown: ['BANK', 'gmx', 'GMAIL', 'MyGmail', 'SHOP'] },
    { query: 'gm', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'GM', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'a', shown: ['BANK', 'GMAIL', 'MyGmail'] },
    { query: 'shop', shown: ['SHOP'] },
    { query: 'z', shown: [] },
  ])('finds "$query" in keys, any case, starred first, each group in order', ({ query, shown }) => {
    expect(keys(EntryList.of(vault), query)).toEqual(shown);
  });

  it("gives the list's own entry objects", () => {
    expect(EntryList.of(vault).match('bank').at(0)).toBe(vault[1]);
  });

  it.each([
    {
      change: 'appended',
      apply: (list: EntryList<Listed>) => list.appended(entry('gmail 2')),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP', 'gmx', 'gmail 2'],
      found: ['gmx', 'GMAIL', 'MyGmail', 'gmail 2'],
    },
    {
      change: 'replaced by another key',
      apply: (list: EntryList<Listed>) => list.replaced(0, entry('POST')),
      all: ['POST', 'BANK', 'MyGmail', 'SHOP', 'gmx'],
      found: ['gmx', 'MyGmail'],
    },
    {
      change: 'starred in place',
      apply: (list: EntryList<Listed>) => list.replaced(2, entry('MyGmail', true)),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP', 'gmx'],
      found: ['MyGmail', 'gmx', 'GMAIL'],
    },
    {
      change: 'removed',
      apply: (list: EntryList<Listed>) => list.removed(4),
      all: ['GMAIL', 'BANK', 'MyGmail', 'SHOP'],
      found: ['GMAIL', 'MyGmail'],
    },
  ])(
    'searches the list $change, and leaves the list it came from as it was',
    ({ apply, all, found }) => {
      const before = EntryList.of(vault);
      before.match('gm');
      const after = apply(before);
      expect(after.items.map((each) => each.key)).toEqual(all);
      expect(keys(after, 'gm')).toEqual(found);
      expect(keys(before, 'gm')).toEqual(['gmx', 'GMAIL', 'MyGmail']);
      expect(before.items).toEqual(vault);
    },
  );

  it.each([-1, 5, 1.5])('refuses a change at %d, where it holds no entry', (at) => {
    const list = EntryList.of(vault);
    expect(() => list.removed(at)).toThrow(RangeError);
    expect(() => list.replaced(at, entry('X'))).toThrow(RangeError);
  });
});
