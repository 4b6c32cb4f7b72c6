import { describe, expect, it } from 'vitest';
import { matchEntries } from './filter-entries.js';

const entry = (key: string, isStarred = false) => ({ key, isStarred });
const vault = [
  entry('GMAIL'),
  entry('BANK', true),
  entry('MyGmail'),
  entry('SHOP'),
  entry('gmx', true),
];
const keys = (list: readonly { key: string }[]) => list.map((each) => each.key);
const filterEntries = <T extends { key: string; isStarred: boolean }>(
  list: readonly T[],
  query: string,
) => {
  const matches = matchEntries(list, query);
  return Array.from({ length: matches.length }, (_unused, index) => matches.at(index));
};

describe('matchEntries', () => {
  it.each([
    { query: '', shown: ['BANK', 'gmx', 'GMAIL', 'MyGmail', 'SHOP'] },
    { query: 'gm', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'GM', shown: ['gmx', 'GMAIL', 'MyGmail'] },
    { query: 'a', shown: ['BANK', 'GMAIL', 'MyGmail'] },
    { query: 'shop', shown: ['SHOP'] },
    { query: 'z', shown: [] },
  ])('finds "$query" in keys, any case, starred first, each group in order', ({ query, shown }) => {
    expect(keys(filterEntries(vault, query))).toEqual(shown);
    // Asked again, the list gives the same answer from what it remembered.
    expect(keys(filterEntries(vault, query))).toEqual(shown);
  });

  it("gives the list's own entry objects", () => {
    expect(matchEntries(vault, 'bank').at(0)).toBe(vault[1]);
  });

  it('reads each new list afresh, stars included', () => {
    filterEntries(vault, 'gm');
    const changed = [entry('GMAIL', true), ...vault.slice(1, 4), entry('gmx')];
    expect(keys(filterEntries(changed, 'gm'))).toEqual(['GMAIL', 'MyGmail', 'gmx']);
    const appended = [...vault];
    filterEntries(appended, '');
    appended.push(entry('gmail 2'));
    expect(keys(filterEntries(appended, 'gm'))).toEqual(['gmx', 'GMAIL', 'MyGmail', 'gmail 2']);
  });
});
