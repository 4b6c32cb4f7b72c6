/*
 * Checks the counts and the list of overwritten entries worked out before an import changes a
 * vault. One table of cases covers Replace and Merge counts; small hand-made vaults with repeated
 * keys cover the list. The entries are bare objects with a key, plus a user name where the list
 * reports one.
 */
import { describe, expect, it } from 'vitest';
import { importCounts, mergeOverwrites } from './import-preview.js';

/**
 * Repeats in the arguments stay separate entries, so `keyed('A', 'A')` is a vault holding A twice.
 */
const keyed = (...keys: string[]) => keys.map((key) => ({ key }));

describe('importCounts', () => {
  // A Merge total is the current entries plus the distinct incoming keys, less those already
  // present: A, B, C with B, D, E gives 3 + 3 - 1 = 5.
  it.each([
    {
      name: 'Replace removes every current entry',
      current: keyed('A', 'B', 'C'),
      incoming: keyed('A', 'D'),
      mode: 'replace',
      counts: { arriving: 2, removed: 3, overwritten: 0, total: 2 },
    },
    {
      name: 'Replace keeps a key brought twice twice',
      current: keyed(),
      incoming: keyed('A', 'A'),
      mode: 'replace',
      counts: { arriving: 2, removed: 0, overwritten: 0, total: 2 },
    },
    {
      name: 'Merge overwrites known keys and appends new ones',
      current: keyed('A', 'B', 'C'),
      incoming: keyed('B', 'D', 'E'),
      mode: 'merge',
      counts: { arriving: 3, removed: 0, overwritten: 1, total: 5 },
    },
    {
      name: 'Merge brings a key twice as one entry',
      current: keyed('A'),
      incoming: keyed('NEW', 'NEW', 'A', 'A'),
      mode: 'merge',
      counts: { arriving: 2, removed: 0, overwritten: 1, total: 2 },
    },
    {
      name: 'Merge overwrites only the first of a key the vault holds twice',
      current: keyed('A', 'A'),
      incoming: keyed('A'),
      mode: 'merge',
      counts: { arriving: 1, removed: 0, overwritten: 1, total: 2 },
    },
    {
      name: 'Merge matches keys exactly',
      current: keyed('BANK'),
      incoming: keyed('bank', 'BANK '),
      mode: 'merge',
      counts: { arriving: 2, removed: 0, overwritten: 0, total: 3 },
    },
    {
      name: 'Merge of nothing changes nothing',
      current: keyed('A'),
      incoming: keyed(),
      mode: 'merge',
      counts: { arriving: 0, removed: 0, overwritten: 0, total: 1 },
    },
  ] as const)('$name', ({ current, incoming, mode, counts }) => {
    expect(importCounts(current, incoming, mode)).toEqual(counts);
  });
});

describe('mergeOverwrites', () => {
  const named = (...pairs: [string, string][]) => pairs.map(([key, user]) => ({ key, user }));

  it('names the current entries Merge overwrites, with the user name each then holds', () => {
    const current = named(['BANK', 'ana'], ['MAIL', 'ana'], ['BANK', 'old'], ['SHOP', 'bo']);
    // BANK arrives twice: its last user, carl, wins, yet it keeps the place of its first arrival,
    // as setting a Map key again does not move it. NEW matches nothing and drops out.
    const incoming = named(['MAIL', 'ana'], ['NEW', 'x'], ['BANK', 'bob'], ['BANK', 'carl']);
    expect(mergeOverwrites(current, incoming, 5)).toEqual([
      { key: 'MAIL', user: 'ana', incomingUser: 'ana' },
      { key: 'BANK', user: 'ana', incomingUser: 'carl' },
    ]);
  });

  it('stops at the limit', () => {
    const current = named(['A', 'a'], ['B', 'b'], ['C', 'c']);
    expect(mergeOverwrites(current, current, 2).map((o) => o.key)).toEqual(['A', 'B']);
    // Keys differ by case, so `a` does not overwrite `A`.
    expect(mergeOverwrites(current, named(['a', 'a']), 2)).toEqual([]);
  });
});
