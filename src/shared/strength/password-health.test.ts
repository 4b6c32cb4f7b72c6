import { describe, expect, it } from 'vitest';
import {
  distinctPasswords,
  reusedGroups,
  staleEntries,
  type HealthEntry,
} from './password-health.js';

const entry = (key: string, password: string): HealthEntry => ({ id: key, key, password });
const keysOf = (groups: { entries: HealthEntry[] }[]) =>
  groups.map((group) => group.entries.map((each) => each.key));

describe('reusedGroups', () => {
  it('groups the entries that share a password, the largest group first', () => {
    const entries = [
      entry('A', 'hunter2'),
      entry('B', 'unique'),
      entry('C', 'same'),
      entry('D', 'hunter2'),
      entry('E', 'same'),
      entry('F', 'same'),
    ];
    expect(keysOf(reusedGroups(entries))).toEqual([
      ['C', 'E', 'F'],
      ['A', 'D'],
    ]);
  });

  it.each([
    { name: 'no entries', entries: [], groups: [] },
    { name: 'only different passwords', entries: [entry('A', 'x'), entry('B', 'y')], groups: [] },
    { name: 'empty passwords', entries: [entry('A', ''), entry('B', '')], groups: [] },
    // Exact text: a blank or a capital makes another password.
    {
      name: 'near misses',
      entries: [entry('A', 'Pass'), entry('B', 'pass'), entry('C', 'pass ')],
      groups: [],
    },
    {
      name: 'equal groups in vault order',
      entries: [entry('A', 'y'), entry('B', 'x'), entry('C', 'x'), entry('D', 'y')],
      groups: [
        ['A', 'D'],
        ['B', 'C'],
      ],
    },
  ])('gives $name', ({ entries, groups }) => {
    expect(keysOf(reusedGroups(entries))).toEqual(groups);
  });
});

describe('distinctPasswords', () => {
  it('gives each password once, in first-seen order, without the empty one', () => {
    const entries = [entry('A', 'b'), entry('B', ''), entry('C', 'a'), entry('D', 'b')];
    expect(distinctPasswords(entries)).toEqual(['b', 'a']);
  });
});

describe('staleEntries', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  const at = (key: string, modified?: string, password = 'pw'): HealthEntry => ({
    ...entry(key, password),
    ...(modified === undefined ? {} : { modified }),
  });

  it.each([
    { name: 'changed over a year ago', entry: at('A', '2025-05-31T23:59:59Z'), stale: true },
    { name: 'changed exactly a year ago', entry: at('A', '2025-06-01T00:00:00Z'), stale: false },
    { name: 'changed this year', entry: at('A', '2026-01-15T10:00:00Z'), stale: false },
    { name: 'no time of change', entry: at('A'), stale: false },
    { name: 'a time that does not parse', entry: at('A', 'last spring'), stale: false },
    { name: 'an empty password', entry: at('A', '2020-01-01T00:00:00Z', ''), stale: false },
  ])('$name: named $stale', ({ entry: one, stale }) => {
    expect(staleEntries([one], now)).toEqual(stale ? [one] : []);
  });

  it('keeps vault order', () => {
    const entries = [
      at('B', '2020-01-01T00:00:00Z'),
      at('A', '2026-05-01T00:00:00Z'),
      at('C', '2019-01-01T00:00:00Z'),
    ];
    expect(staleEntries(entries, now).map((each) => each.key)).toEqual(['B', 'C']);
  });
});
