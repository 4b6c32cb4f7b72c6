import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListStore, StoredText, ValueChange } from '../secure-store/text-store.js';
import { UsernameManager } from './username-manager.js';
import { openStoreWithKey } from '../../../test/support/store-with-key.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillox-names-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The real store, counting the writes of the list's own key; refuses them while `refuse` is set. */
class CountingStore implements ListStore {
  writes = 0;
  refuse = false;
  constructor(readonly inner: ListStore) {}
  read(key: string) {
    return this.inner.read(key);
  }
  write(key: string, value: StoredText) {
    if (this.refuse) return Promise.reject(new Error('disk full'));
    if (key === 'usernames') this.writes++;
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
  load(...args: Parameters<ListStore['load']>) {
    return this.inner.load(...args);
  }
  change(key: string, plan: () => ValueChange | null) {
    return this.inner.change(key, () => {
      const planned = plan();
      if (planned === null) return null;
      if (this.refuse) throw new Error('disk full');
      if (key === 'usernames') this.writes++;
      return planned;
    });
  }
}

async function storeWith(stored: string | null): Promise<CountingStore> {
  const secure = await openStoreWithKey(await mkdtemp(join(root, 'case-')), Buffer.alloc(32, 3));
  if (stored !== null) await secure.write('usernames', stored);
  return new CountingStore(secure);
}

const storedNames = '["ann","bob","ann@mail"]';

interface Case {
  name: string;
  stored?: string | null;
  act?: (m: UsernameManager) => Promise<void>;
  rejects?: RegExp;
  names: string[];
  /** Notifications in all, the load's included. */
  notified: number;
  writes: number;
  loadError?: RegExp;
}

const cases: Case[] = [
  {
    name: 'the stored names load in order and notify',
    names: ['ann', 'bob', 'ann@mail'],
    notified: 1,
    writes: 0,
  },
  {
    name: 'addUsername appends a new name',
    act: (m) => m.addUsername('cy'),
    names: ['ann', 'bob', 'ann@mail', 'cy'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'addUsername of a listed name writes nothing and notifies no one',
    act: (m) => m.addUsername('bob'),
    names: ['ann', 'bob', 'ann@mail'],
    notified: 1,
    writes: 0,
  },
  {
    name: 'addUsername of a name differing only in case appends it',
    act: (m) => m.addUsername('Bob'),
    names: ['ann', 'bob', 'ann@mail', 'Bob'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'addUsername takes the empty text too',
    act: (m) => m.addUsername(''),
    names: ['ann', 'bob', 'ann@mail', ''],
    notified: 2,
    writes: 1,
  },
  {
    name: 'editUsername renames in place',
    act: (m) => m.editUsername('bob', 'rob'),
    names: ['ann', 'rob', 'ann@mail'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'editUsername to a listed name leaves it there twice',
    act: (m) => m.editUsername('bob', 'ann'),
    names: ['ann', 'ann', 'ann@mail'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'editUsername of an absent name writes nothing and notifies no one',
    act: (m) => m.editUsername('zed', 'ann'),
    names: ['ann', 'bob', 'ann@mail'],
    notified: 1,
    writes: 0,
  },
  {
    name: 'deleteUsername removes the name',
    act: (m) => m.deleteUsername('ann'),
    names: ['bob', 'ann@mail'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'deleteUsername of an absent name still writes and notifies',
    act: (m) => m.deleteUsername('ANN'),
    names: ['ann', 'bob', 'ann@mail'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'an absent key is an empty list, loaded without a notification',
    stored: null,
    act: (m) => m.addUsername('first'),
    names: ['first'],
    notified: 1,
    writes: 1,
  },
  {
    name: 'a stored [] loads as an empty list and notifies',
    stored: '[]',
    names: [],
    notified: 1,
    writes: 0,
  },
  ...(
    [
      ['["zq-name",7]', /element 2 is not a string/],
      ['{"0":"zq-name"}', /not a JSON array/],
      ['zq-name', /not JSON/],
    ] as const
  ).map<Case>(([stored, reason]) => ({
    name: `a stored ${stored} fails the load, keeps the text and refuses changes`,
    stored,
    act: (m) => m.addUsername('cy'),
    rejects: /cannot be read .*; it was kept as it is\. Nothing was changed\.$/,
    names: [],
    notified: 0,
    writes: 0,
    loadError: reason,
  })),
];

describe('UsernameManager', () => {
  it.each(cases)('$name', async (c) => {
    const stored = c.stored === undefined ? storedNames : c.stored;
    const store = await storeWith(stored);
    const log: string[] = [];
    const m = new UsernameManager(store, (line) => log.push(line));
    let notified = 0;
    m.addListener(() => notified++);
    await m.ready;

    const acted = c.act?.(m);
    if (c.rejects) await expect(acted).rejects.toThrow(c.rejects);
    else await acted;

    expect(m.usernames).toEqual(c.names);
    expect(notified).toBe(c.notified);
    expect(store.writes).toBe(c.writes);
    expect(await store.read('usernames')).toBe(c.writes > 0 ? JSON.stringify(c.names) : stored);
    if (c.loadError) {
      expect(m.loadError).toMatch(c.loadError);
      expect(log).toEqual([m.loadError]);
      expect(log[0]).not.toContain('zq-');
      expect(await store.read('usernames_unreadable')).toBe(stored);
    } else {
      expect(m.loadError).toBeNull();
      expect(log).toEqual([]);
    }
  });

  it('applies changes asked for during the load after it, in call order', async () => {
    const store = await storeWith(storedNames);
    const m = new UsernameManager(store, () => undefined);
    await Promise.all([m.addUsername('cy'), m.editUsername('cy', 'dee'), m.deleteUsername('bob')]);
    expect(m.usernames).toEqual(['ann', 'ann@mail', 'dee']);
    expect(await store.read('usernames')).toBe('["ann","ann@mail","dee"]');
  });

  it('fails a change whose write is refused and keeps the list as it was', async () => {
    const store = await storeWith(storedNames);
    const m = new UsernameManager(store, () => undefined);
    await m.ready;
    let notified = 0;
    m.addListener(() => notified++);
    store.refuse = true;
    await expect(m.addUsername('cy')).rejects.toThrow('disk full');
    await expect(m.deleteUsername('ann')).rejects.toThrow('disk full');
    expect(m.usernames).toEqual(['ann', 'bob', 'ann@mail']);
    expect(notified).toBe(0);
    expect(await store.read('usernames')).toBe(storedNames);
  });
});
