/*
 * Runs the vault against a real secure store in a temporary directory and compares its entries,
 * notifications, writes and stored text with what each case expects. Most cases are rows of one
 * table that share a single body; change details, replay, star times, key lookups, early changes
 * and refused writes have tests of their own. Wrappers around the store count writes, refuse them
 * or hold calls back, so that a test chooses when the store fails or answers. Where a restart
 * matters, a second manager is opened on the same store and must show the same entries.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import type { ListStore, StoredText, ValueChange } from '../secure-store/text-store.js';
import { SecureStore } from '../secure-store/secure-store.js';
import { PasswordManager, type VaultKeys } from './password-manager.js';
import { openStoreWithKey } from '../../../test/support/store-with-key.js';

/**
 * Parent of the directories the cases make, so that one recursive removal at the end clears them
 * together.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillox-vault-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The real store, counting the writes of the vault's own key. */
class CountingStore implements ListStore {
  /**
   * Raised by direct writes and by planned changes alike, so a count of 1 does not say which way
   * the vault was stored.
   */
  vaultWrites = 0;
  constructor(readonly inner: ListStore) {}
  read(key: string) {
    return this.inner.read(key);
  }
  write(key: string, value: StoredText) {
    if (key === 'password_entries') this.vaultWrites++;
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
  load(...args: Parameters<ListStore['load']>) {
    return this.inner.load(...args);
  }
  /**
   * The plan is wrapped rather than run here, so it still runs at the change's turn in the inner
   * store. A plan that answers null stores nothing and is not counted.
   */
  change(key: string, plan: () => ValueChange | null) {
    return this.inner.change(key, () => {
      const planned = plan();
      if (planned !== null) this.refused(key);
      return planned;
    });
  }
  /** Counts a write that is about to go out; throws to refuse it. */
  protected refused(key: string) {
    if (key === 'password_entries') this.vaultWrites++;
  }
}

/** Stands in for a full disk: reads from the real store, refuses writes while `refuse` is set. */
class RefusingStore extends CountingStore {
  /**
   * Set from the start, so the load works and the first change already fails; a test clears it to
   * let writes through again.
   */
  refuse = true;
  override write(key: string, value: StoredText) {
    return this.refuse ? Promise.reject(new Error('disk full')) : super.write(key, value);
  }
  /**
   * Throwing inside the plan means the inner store never gets a change to write, and the count
   * stays as it was because the base method is not reached.
   */
  protected override refused(key: string) {
    if (this.refuse) throw new Error('disk full');
    super.refused(key);
  }
}

/** Holds every read back until `release` is called, so that the load is surely still running. */
class GatedStore extends CountingStore {
  release!: () => void;
  /**
   * The executor runs at once, so `release` is set by the time the constructor returns. `release`
   * is declared before this field on purpose: declared after it, native class fields would reset
   * it to undefined. Once resolved, the gate stays open for later calls.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  override async read(key: string) {
    await this.gate;
    return super.read(key);
  }
  override async load(...args: Parameters<ListStore['load']>) {
    await this.gate;
    return super.load(...args);
  }
  // Held back as well, behind the load, so that they reach the store in the order asked.
  override async change(key: string, plan: () => ValueChange | null) {
    await this.gate;
    return super.change(key, plan);
  }
}

/**
 * The one key all stores in these tests open with. Parameters named `key` elsewhere in the file
 * hide it and mean a store key or an entry's key.
 */
const key = Buffer.alloc(32, 5);

/**
 * Makes a store in a fresh directory, so cases cannot see each other's data. A null value leaves
 * its key absent, which the vault treats differently from a stored `[]`.
 */
async function secureStoreWith(values: Record<string, string | null>): Promise<SecureStore> {
  const store = await openStoreWithKey(await mkdtemp(join(root, 'case-')), key);
  for (const [name, value] of Object.entries(values)) {
    if (value !== null) await store.write(name, value);
  }
  return store;
}

/**
 * BANK stands at positions 2 and 4, so cases can tell the first entry of a key from a later one
 * and identity from equal keys. The members are in the order the vault writes them. Each password
 * starts with `secret-`, which lets the log be searched for leaks.
 */
const vaultText = JSON.stringify([
  { key: 'MAIL', user: 'ann', password: 'secret-1', isStarred: false },
  { key: 'SHOP', user: 'mailman', password: 'secret-2', isStarred: true },
  { key: 'BANK', user: 'bob', password: 'secret-3', isStarred: false },
  { key: 'OLDMAILBOX', user: 'cy', password: 'secret-4', isStarred: true },
  { key: 'BANK', user: 'dup', password: 'secret-5', isStarred: false },
]);
/**
 * The same five entries in the form `show` gives them, a trailing `*` marking a star; it must be
 * kept in step with `vaultText`.
 */
const vault = [
  'MAIL/ann/secret-1',
  'SHOP/mailman/secret-2*',
  'BANK/bob/secret-3',
  'OLDMAILBOX/cy/secret-4*',
  'BANK/dup/secret-5',
];

const show = (entry: PasswordEntry) =>
  `${entry.key}/${entry.user}/${entry.password}${entry.isStarred ? '*' : ''}`;
/**
 * Fills in the fields a case does not care about: `entry('X')` shows as `X/u/p`.
 */
const entry = (key: string, user = 'u', password = 'p', starred = false) =>
  new PasswordEntry(key, user, password, starred);
/** The time a star flip in these cases happens at. */
const starTime = '2026-03-04T05:06:07.000Z';
/** An entry with the fields of a stored one but not the same object: one that has vanished. */
const copyOf = (m: PasswordManager, at: number) => {
  const { key, user, password, isStarred } = m.entries[at]!;
  // Equal fields do not help: the manager looks positions up by object, so this new one gets -1.
  return new PasswordEntry(key, user, password, isStarred);
};

/**
 * One row of the table: what is stored, what is done, and what must be seen afterwards.
 */
interface Case {
  name: string;
  /** The text under `password_entries` before the store is made; the five-entry vault if not given. */
  stored?: string | null;
  /** Anything already under `password_entries_unreadable`. */
  aside?: string;
  /**
   * Left out where the load alone is tested.
   */
  act?: (m: PasswordManager) => Promise<unknown>;
  rejects?: RegExp;
  entries: string[];
  /** Notifications in all, the load's included. */
  notified: number;
  /**
   * Writes of the vault's key after the store was filled; 0 also demands that the stored text is
   * unchanged to the character.
   */
  writes: number;
  loadError?: RegExp;
}

/**
 * Builds a row for a text the vault cannot decode. The load tells no listener, and the change
 * tried afterwards must be refused, so both counts stay 0.
 */
const loadFailure = (stored: string, reason: RegExp): Case => ({
  name: `a stored ${stored} fails the load, keeps the text and refuses changes`,
  stored,
  act: (m) => m.addEntry(entry('NEW')),
  rejects: /cannot be read .*; it was kept as it is\. Nothing was changed\.$/,
  entries: [],
  notified: 0,
  writes: 0,
  loadError: reason,
});

/**
 * In `notified` a load that found a stored text counts 1 and each change that goes through adds 1:
 * two star flips after such a load make 3.
 */
const cases: Case[] = [
  {
    name: 'addEntry appends',
    act: (m) => m.addEntry(entry('NEW', 'nu', 'np', true)),
    entries: [...vault, 'NEW/nu/np*'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'editEntry replaces the entry in place',
    act: (m) => m.editEntry(m.entries[2]!, entry('BANK', 'eve', 'pw9')),
    entries: vault.with(2, 'BANK/eve/pw9'),
    notified: 2,
    writes: 1,
  },
  {
    name: 'editEntry of a vanished entry writes nothing and notifies no one',
    // The position is -1, so the plan is null: no write, and the only notification is the load's.
    act: (m) => m.editEntry(copyOf(m, 2), entry('BANK', 'eve', 'pw9')),
    entries: vault,
    notified: 1,
    writes: 0,
  },
  {
    name: 'deleteEntry removes the entry',
    act: (m) => m.deleteEntry(m.entries[4]!),
    entries: vault.slice(0, 4),
    notified: 2,
    writes: 1,
  },
  {
    name: 'deleteEntry of a vanished entry still writes and notifies',
    // Unlike an edit, this writes the whole list again and tells `unchanged`, hence one write with
    // the same entries.
    act: (m) => m.deleteEntry(copyOf(m, 0)),
    entries: vault,
    notified: 2,
    writes: 1,
  },
  {
    name: 'toggleStar flips the entry in place, so earlier references see it',
    act: async (m) => {
      const mail = m.entries[0]!;
      await m.toggleStar(mail, starTime);
      expect(mail.isStarred).toBe(true);
      // Flips the other way, from starred to not starred.
      await m.toggleStar(m.entries[3]!, starTime);
    },
    entries: ['MAIL/ann/secret-1*', vault[1]!, vault[2]!, 'OLDMAILBOX/cy/secret-4', vault[4]!],
    notified: 3,
    writes: 2,
  },
  {
    name: 'toggleStar of a vanished entry does nothing',
    act: (m) => m.toggleStar(copyOf(m, 0), starTime),
    entries: vault,
    notified: 1,
    writes: 0,
  },
  {
    name: 'mergeEntries puts an entry keyed BANK at the first BANK, the third entry',
    // Only position 2 is replaced; the second BANK at position 4 stays.
    act: (m) => m.mergeEntries([entry('BANK', 'new', 'pw', true)]),
    entries: vault.with(2, 'BANK/new/pw*'),
    notified: 2,
    writes: 1,
  },
  {
    name: 'mergeEntries with two entries keyed NEW adds one, with the later fields',
    // The first NEW is appended at position 5 and noted there, so the second finds 5 and takes its
    // place.
    act: (m) => m.mergeEntries([entry('NEW', 'first'), entry('NEW', 'second')]),
    entries: [...vault, 'NEW/second/p'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'mergeEntries matches keys exactly: bank is not BANK',
    // Neither case nor a leading space is evened out, so both entries are appended.
    act: (m) => m.mergeEntries([entry('bank'), entry(' MAIL')]),
    entries: [...vault, 'bank/u/p', ' MAIL/u/p'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'replaceEntries makes the given list the vault',
    act: (m) => m.replaceEntries([entry('ONLY', 'o', 'w', true)]),
    entries: ['ONLY/o/w*'],
    notified: 2,
    writes: 1,
  },
  {
    name: 'replaceEntries with nothing stores an empty vault',
    act: (m) => m.replaceEntries([]),
    entries: [],
    notified: 2,
    writes: 1,
  },
  {
    name: 'a stored entry without isStarred loads as not starred',
    stored:
      '[{"key":"K","user":"u","password":"p"},{"key":"L","user":"u","password":"p","isStarred":null}]',
    entries: ['K/u/p', 'L/u/p'],
    notified: 1,
    writes: 0,
  },
  {
    name: 'a stored [] loads as an empty vault and notifies',
    stored: '[]',
    entries: [],
    notified: 1,
    writes: 0,
  },
  {
    name: 'an absent key is an empty vault, loaded without a notification',
    stored: null,
    // The load of an absent key tells nobody, so the one notification is this change's.
    act: (m) => m.addEntry(entry('FIRST')),
    entries: ['FIRST/u/p'],
    notified: 1,
    writes: 1,
  },
  loadFailure(
    '[{"key":"K","user":"u","password":"secret-1","isStarred":"true"}]',
    /element 1: The entry member "isStarred" must be/,
  ),
  loadFailure('[{"key":"K","user":"secret-1"}]', /element 1: The entry member "password"/),
  loadFailure('{"key":"secret-1"}', /not a JSON array/),
  loadFailure('["secret-1"]', /element 1 is not an object/),
  loadFailure('secret-1', /not JSON/),
  {
    ...loadFailure('[null]', /element 1 is not an object/),
    name: 'a failed load leaves an earlier copy aside as it was',
    aside: '[older]',
  },
];

describe('PasswordManager', () => {
  it.each(cases)('$name', async (c) => {
    // Compared with undefined rather than defaulted by `??`, because null has its own meaning
    // here: no stored key at all.
    const stored = c.stored === undefined ? vaultText : c.stored;
    // The store is filled before it is wrapped, so the setup's own writes are not counted.
    const store = new CountingStore(
      await secureStoreWith({
        password_entries: stored,
        password_entries_unreadable: c.aside ?? null,
      }),
    );
    const log: string[] = [];
    const m = new PasswordManager(store, (line) => log.push(line));
    let notified = 0;
    // Added before `ready` is awaited, or the load's notification would be missed.
    m.addListener(() => notified++);
    await m.ready;

    const acted = c.act?.(m);
    if (c.rejects) await expect(acted).rejects.toThrow(c.rejects);
    else await acted;

    expect(m.entries.map(show)).toEqual(c.entries);
    expect(notified).toBe(c.notified);
    expect(store.vaultWrites).toBe(c.writes);
    const onDisk = await store.read('password_entries');
    // Reading the key must give the whole current array even when the change was stored as a
    // single recorded change.
    if (c.writes > 0) {
      expect(onDisk).toBe(JSON.stringify(m.entries.map((e) => e.toJson())));
    } else {
      expect(onDisk).toBe(stored);
    }
    if (c.loadError) {
      expect(m.loadError).toMatch(c.loadError);
      expect(log).toEqual([m.loadError]);
      // An earlier copy set aside wins over the newly unreadable text.
      expect(await store.read('password_entries_unreadable')).toBe(c.aside ?? stored);
    } else {
      expect(m.loadError).toBeNull();
      expect(log).toEqual([]);
      expect(await store.read('password_entries_unreadable')).toBeNull();
    }
    // The broken texts carry `secret-` too, since an error such as that of `JSON.parse` can quote
    // its input.
    expect(log.join('\n')).not.toContain('secret-');
  });

  it('tells its listeners what each change did, at the positions before it', async () => {
    const m = new PasswordManager(
      await secureStoreWith({ password_entries: vaultText }),
      () => undefined,
    );
    const told: string[] = [];
    m.addListener((change) => {
      const at = 'at' in change ? `@${change.at}` : '';
      // Turned into text while the listener runs, because a later star flip alters the same entry
      // object.
      const key = 'entry' in change ? ` ${show(change.entry)}` : '';
      const old = change.kind === 'replaced' ? ` for ${show(change.old)}` : '';
      told.push(`${change.kind}${at}${key}${old}`);
    });
    await m.ready;
    const [first, , third] = m.entries;
    await m.addEntry(entry('NEW'));
    await m.editEntry(first!, entry('MAIL', 'x'));
    await m.toggleStar(third!, starTime);
    await m.deleteEntry(third!);
    // The entry is already gone, so this one is told as `unchanged`.
    await m.deleteEntry(third!);
    await m.mergeEntries([entry('NEW', 'y')]);
    await m.replaceEntries([]);
    expect(told).toEqual([
      'loaded',
      'added NEW/u/p',
      'replaced@0 MAIL/x/p for MAIL/ann/secret-1',
      'starred@2 BANK/bob/secret-3*',
      'removed@2 BANK/bob/secret-3*',
      'unchanged',
      'merged',
      'replacedAll',
    ]);
  });

  it('loads again what its changes left, each replayed from the journal in order', async () => {
    const store = await secureStoreWith({ password_entries: vaultText });
    const m = new PasswordManager(store, () => undefined);
    await m.ready;
    const [mail, shop, bank] = m.entries;
    await m.addEntry(entry('NEW', 'nu', 'np'));
    await m.toggleStar(bank!, starTime);
    await m.editEntry(mail!, entry('MAIL', 'eve', 'pw9', true));
    await m.deleteEntry(shop!);
    // With SHOP removed, this entry stands at 1 while the manager's map still notes 2. The walk
    // back finds 1, and that must be recorded: a replay at 2 would flip OLDMAILBOX instead.
    await m.toggleStar(bank!, starTime);
    await m.deleteEntry(m.entries.at(-1)!);
    const expected = ['MAIL/eve/pw9*', 'BANK/bob/secret-3', vault[3]!, vault[4]!];
    expect(m.entries.map(show)).toEqual(expected);

    const reloaded = new PasswordManager(store, () => undefined);
    await reloaded.ready;
    expect(reloaded.loadError).toBeNull();
    expect(reloaded.entries.map(show)).toEqual(expected);
    // Whoever reads the text itself reads the same vault.
    expect(await store.read('password_entries')).toBe(
      JSON.stringify(m.entries.map((e) => e.toJson())),
    );
  });

  it('notes the time of a star flip in the entry and its recorded change, and still loads flips recorded without one', async () => {
    const store = await secureStoreWith({ password_entries: vaultText });
    const m = new PasswordManager(store, () => undefined);
    await m.ready;
    const bank = m.entries[2]!;
    await m.toggleStar(bank, '2026-01-01T00:00:00.000Z');
    // The star ends where it began, but the time must be that of the second flip.
    await m.toggleStar(bank, '2026-01-02T00:00:00.000Z');
    expect(bank.isStarred).toBe(false);
    expect(bank.modified).toBe('2026-01-02T00:00:00.000Z');
    await m.toggleStar(m.entries[0]!, '2026-01-03T00:00:00.000Z');

    const reloaded = new PasswordManager(store, () => undefined);
    await reloaded.ready;
    expect(reloaded.entries.map((each) => [show(each), each.modified])).toEqual([
      ['MAIL/ann/secret-1*', '2026-01-03T00:00:00.000Z'],
      [show(m.entries[1]!), undefined],
      ['BANK/bob/secret-3', '2026-01-02T00:00:00.000Z'],
      [show(m.entries[3]!), undefined],
      [show(m.entries[4]!), undefined],
    ]);

    // A flip recorded by an earlier version, without a time: the star alone changes.
    const older = await secureStoreWith({ password_entries: vaultText });
    // Put into the store directly, because `toggleStar` always records a time. The version is 1
    // since the load decodes the first recorded change with that number.
    await older.change('password_entries', () => ({
      change: () => JSON.stringify({ kind: 'starred', version: 1, at: 2, isStarred: true }),
      applied: () => undefined,
    }));
    const fromOlder = new PasswordManager(older, () => undefined);
    await fromOlder.ready;
    expect([show(fromOlder.entries[2]!), fromOlder.entries[2]!.modified]).toEqual([
      'BANK/bob/secret-3*',
      undefined,
    ]);
  });

  it('finds the entry and the duplicate key of a change by maps that follow every change', async () => {
    const m = new PasswordManager(
      await secureStoreWith({ password_entries: vaultText }),
      () => undefined,
    );
    await m.ready;
    const [mail, , bank, , dup] = m.entries;
    const heldByAnother: string[] = [];
    // Notes a held key instead of throwing, so the change still goes through and later steps build
    // on it.
    const check = (key: string, edited?: PasswordEntry) => (vault: VaultKeys) => {
      if (vault.heldByAnother(key, edited)) heldByAnother.push(key);
    };
    await m.deleteEntry(m.entries[1]!);
    await m.addEntry(entry('NEW'), check('NEW'));
    // BANK is counted twice; less the edited entry itself, one remains, so the key is noted.
    await m.editEntry(bank!, entry('BANK', 'x'), check('BANK', bank));
    await m.deleteEntry(dup!);
    // With the duplicate deleted, the only BANK is the edited entry: 1 less 1 is 0, and nothing is
    // noted.
    await m.editEntry(m.entries[1]!, entry('BANK', 'y'), check('BANK', m.entries[1]));
    await m.addEntry(entry('MAIL'), check('MAIL'));
    await m.editEntry(mail!, entry('OTHER'), check('NEW', mail));
    expect(heldByAnother).toEqual(['BANK', 'MAIL', 'NEW']);
    expect(m.holds(bank!)).toBe(false);
    // NEW was noted at 4 when added and moved to 3 when the duplicate before it went, so this
    // passes only if the lookup walks back.
    expect(m.holds(m.entries[3]!)).toBe(true);
    expect(m.entries.map((e) => e.key)).toEqual(['OTHER', 'BANK', 'OLDMAILBOX', 'NEW', 'MAIL']);
  });

  it('stores the vault as compact JSON with the members in order', async () => {
    const store = await secureStoreWith({});
    const m = new PasswordManager(store, () => undefined);
    // `ready` is not awaited: the change waits for the load by itself.
    await m.addEntry(entry('A', 'u', 'p'));
    expect(await store.read('password_entries')).toBe(
      '[{"key":"A","user":"u","password":"p","isStarred":false}]',
    );
  });

  it('applies changes asked for during the load after it, keeping the stored entries', async () => {
    const store = new GatedStore(await secureStoreWith({ password_entries: vaultText }));
    const m = new PasswordManager(store, () => undefined);
    let notified = 0;
    m.addListener(() => notified++);
    // Asked for while the load is held. The merge shows the order: run before the load, it would
    // find no MAIL and append `m2` rather than put it at position 0.
    const changes = [
      m.addEntry(entry('X')),
      m.mergeEntries([entry('MAIL', 'm2')]),
      m.addEntry(entry('Y')),
    ];
    store.release();
    await Promise.all(changes);
    const expected = [vault.with(0, 'MAIL/m2/p'), 'X/u/p', 'Y/u/p'].flat();
    expect(m.entries.map(show)).toEqual(expected);
    // The load and the three changes.
    expect(notified).toBe(4);
    const reloaded = new PasswordManager(store.inner, () => undefined);
    await reloaded.ready;
    expect(reloaded.entries.map(show)).toEqual(expected);
  });

  it.each<[string, (m: PasswordManager) => Promise<unknown>]>([
    ['addEntry', (m) => m.addEntry(entry('NEW'))],
    ['editEntry', (m) => m.editEntry(m.entries[0]!, entry('MAIL', 'x'))],
    ['deleteEntry', (m) => m.deleteEntry(m.entries[0]!)],
    ['toggleStar', (m) => m.toggleStar(m.entries[0]!, starTime)],
    ['mergeEntries', (m) => m.mergeEntries([entry('BANK'), entry('NEW')])],
    ['replaceEntries', (m) => m.replaceEntries([])],
  ])('%s whose write is refused fails with the store error and changes nothing', async (_, act) => {
    const store = new RefusingStore(await secureStoreWith({ password_entries: vaultText }));
    const m = new PasswordManager(store, () => undefined);
    await m.ready;
    let notified = 0;
    // Added after the load, so the count starts at 0 with the changes.
    m.addListener(() => notified++);
    // A copy, because `entries` is the live array that changes in place.
    const before = [...m.entries];

    await expect(act(m)).rejects.toThrow('disk full');
    expect(m.entries).toEqual(before);
    // `toEqual` accepts equal copies; the vault must still hold the very same objects, as callers
    // refer to entries by identity.
    expect(m.entries.every((e, at) => e === before[at])).toBe(true);
    // `before` holds the same objects, so a star flipped too early would show in both lists; only
    // the fixed strings reveal it.
    expect(m.entries.map(show)).toEqual(vault);
    expect(notified).toBe(0);
    expect(await store.read('password_entries')).toBe(vaultText);

    // The queue goes on once the store takes writes again.
    store.refuse = false;
    await m.addEntry(entry('LATER'));
    expect(m.entries.map(show)).toEqual([...vault, 'LATER/u/p']);
    expect(notified).toBe(1);
  });

  it('fails the load on a damaged secure store without copying anything aside', async () => {
    const dataDir = await mkdtemp(join(root, 'damaged-'));
    await writeFile(join(dataDir, 'secure-store.json'), 'not a store');
    const store = new CountingStore(await openStoreWithKey(dataDir, key));
    const log: string[] = [];
    const m = new PasswordManager(store, (line) => log.push(line));
    await m.ready;
    expect(m.loadError).toMatch(
      /^The vault could not be read from the secure store: The secure store file/,
    );
    expect(log).toEqual([m.loadError]);
    // Deleting an entry the vault lacks would otherwise write the list again, so the refusal here
    // comes from the failed load.
    await expect(m.deleteEntry(entry('A'))).rejects.toThrow(/Nothing was changed\.$/);
    expect(store.vaultWrites).toBe(0);
  });
});
