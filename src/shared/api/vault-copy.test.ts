import { describe, expect, it } from 'vitest';
import type { EntryView, VaultEvent } from './api-types.js';
import { followVault, type VaultCopy } from './vault-copy.js';

const view = (id: string, key = id.toUpperCase(), isStarred = false): EntryView => ({
  id,
  key,
  user: 'u',
  password: 'p',
  isStarred,
});
const snapshot: VaultEvent = {
  type: 'vault.snapshot',
  version: 4,
  entries: [view('a'), view('b'), view('c')],
  loadError: null,
};
const copy = followVault(null, snapshot)!;
const shown = (after: VaultCopy | null) =>
  after?.entries.items.map((each) => `${each.id}:${each.key}${each.isStarred ? '*' : ''}`);

describe('followVault', () => {
  it('takes a snapshot whole, whatever came before', () => {
    expect(copy.version).toBe(4);
    expect(shown(copy)).toEqual(['a:A', 'b:B', 'c:C']);
    const again = followVault(copy, { ...snapshot, version: 9, entries: [], loadError: 'bad' });
    expect(again).toMatchObject({ version: 9, loadError: 'bad' });
    expect(shown(again)).toEqual([]);
  });

  it.each<{ event: VaultEvent; after: string[] }>([
    {
      event: { type: 'vault.added', version: 5, entry: view('d') },
      after: ['a:A', 'b:B', 'c:C', 'd:D'],
    },
    {
      event: { type: 'vault.replaced', version: 5, at: 1, id: 'b', entry: view('e', 'NEW') },
      after: ['a:A', 'e:NEW', 'c:C'],
    },
    { event: { type: 'vault.removed', version: 5, at: 0, id: 'a' }, after: ['b:B', 'c:C'] },
    {
      event: { type: 'vault.starred', version: 5, at: 2, id: 'c', isStarred: true },
      after: ['a:A', 'b:B', 'c:C*'],
    },
  ])('applies $event.type to the entries it names only', ({ event, after }) => {
    const next = followVault(copy, event);
    expect(next?.version).toBe(5);
    expect(shown(next)).toEqual(after);
    expect(shown(copy)).toEqual(['a:A', 'b:B', 'c:C']);
  });

  it.each<{ why: string; base: VaultCopy | null; event: VaultEvent }>([
    {
      why: 'no copy yet',
      base: null,
      event: { type: 'vault.added', version: 1, entry: view('d') },
    },
    {
      why: 'a version skipped',
      base: copy,
      event: { type: 'vault.added', version: 6, entry: view('d') },
    },
    {
      why: 'a version seen before',
      base: copy,
      event: { type: 'vault.removed', version: 4, at: 0, id: 'a' },
    },
    {
      why: 'another entry at the position',
      base: copy,
      event: { type: 'vault.removed', version: 5, at: 0, id: 'b' },
    },
    {
      why: 'a position past the end',
      base: copy,
      event: { type: 'vault.starred', version: 5, at: 3, id: 'c', isStarred: true },
    },
  ])('gives no copy for an event that does not follow: $why', ({ base, event }) => {
    expect(followVault(base, event)).toBeNull();
  });
});
