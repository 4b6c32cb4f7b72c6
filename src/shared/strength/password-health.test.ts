import { describe, expect, it } from 'vitest';
import { distinctPasswords, reusedGroups, type HealthEntry } from './password-health.js';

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
