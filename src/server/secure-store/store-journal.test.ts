/*
 * Drives the store against real files: journals as appended, journals altered or cut short between
 * two openings, and journals folded into a new snapshot. A test typically writes through one
 * store, edits the files behind it, then opens the folder again with the same key so that the
 * journal is read from disk. A journal's name carries its snapshot's id, so a changed
 * `journalFile` shows that a new snapshot has replaced the old one. Each test has its own root
 * folder, removed afterwards.
 */
import { copyFile, mkdtemp, readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeListChange } from '../secure-store/list-changes.js';
import { maxJournalRecords } from '../secure-store/secure-store.js';
import { decodeJournal } from '../secure-store/store-journal.js';
import { openStoreWithKey } from '../../../test/support/store-with-key.js';

/**
 * 32 bytes, the key length that AES-256-GCM requires.
 */
const key = Buffer.alloc(32, 7);
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillox-journal-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A folder whose snapshot holds `a` = "0" and whose journal sets it to "1" … "4". */
async function folderWithJournal(name: string): Promise<{ dir: string; journal: string }> {
  const dir = join(root, name);
  const store = await openStoreWithKey(dir, key);
  // This first write goes into the snapshot, so the five writes leave four journal records.
  await store.write('a', '0');
  for (const text of ['1', '2', '3', '4']) await store.write('a', text);
  return { dir, journal: store.journalFile! };
}

/** The journal's frames, each as its bytes. */
function frames(bytes: Buffer): Buffer[] {
  const all: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    // Eight bytes of header come before the record, and the length counts only what follows them.
    // Setting `a` to "1" seals 3 + 1 + 1 bytes; IV and tag add 28, so the length is 33 and the
    // frame 41 bytes.
    const end = at + 8 + bytes.readUInt32BE(at);
    all.push(bytes.subarray(at, end));
    at = end;
  }
  return all;
}

/**
 * `others` is a second folder with the same key and the same writes but a snapshot id of its own.
 */
type Edit = (journal: string, others: { dir: string; journal: string }) => Promise<void>;

const rewrite = (journal: string, edit: (parts: Buffer[]) => Buffer[]) =>
  readFile(journal).then((bytes) => writeFile(journal, Buffer.concat(edit(frames(bytes)))));

const flipped = (frame: Buffer, at: number) => {
  // The frames are views of the bytes read, so the flip is made in a copy.
  const copy = Buffer.from(frame);
  copy[at] ^= 0x10;
  return copy;
};

describe('decodeJournal', () => {
  it('reads what the store appended, record by record', async () => {
    const { dir, journal } = await folderWithJournal('plain');
    const id = JSON.parse(await readFile(join(dir, 'secure-store.json'), 'utf8')).snapshot;
    const content = decodeJournal(await readFile(journal), Buffer.from(id, 'hex'), key);
    expect(content.records).toEqual(
      ['1', '2', '3', '4'].map((text) => ({ op: 'set', name: 'a', text })),
    );
    expect(content.torn).toBe(false);
  });
});

describe('SecureStore with a journal', () => {
  // In a frame the IV starts at byte 8 and the tag at byte 20, so flips at 20 and 30 both hit the
  // tag. Byte 3 is the low byte of the length: 33 becomes 49, which the inverted copy contradicts,
  // so it counts as damage and not as a cut-off tail. Dropped or swapped records fail because each
  // is sealed for its own place.
  it.each<[string, Edit, RegExp]>([
    [
      'a bit flipped inside a record',
      (journal) => rewrite(journal, (parts) => parts.with(1, flipped(parts[1]!, 20))),
      /record 2 of the journal does not open/,
    ],
    [
      'a bit flipped in the last record',
      (journal) => rewrite(journal, (parts) => parts.with(3, flipped(parts[3]!, 30))),
      /record 4 of the journal does not open/,
    ],
    [
      'the length of the last record made longer',
      (journal) => rewrite(journal, (parts) => parts.with(3, flipped(parts[3]!, 3))),
      /record 4 of the journal has a damaged length/,
    ],
    [
      'a record dropped from the middle',
      (journal) => rewrite(journal, (parts) => parts.toSpliced(1, 1)),
      /record 2 of the journal does not open/,
    ],
    [
      'two records in the other order',
      (journal) => rewrite(journal, ([a, b, c, d]) => [a!, c!, b!, d!]),
      /record 2 of the journal does not open/,
    ],
    [
      "another folder's journal under this one's name",
      (journal, others) => copyFile(others.journal, journal),
      /record 1 of the journal does not open/,
    ],
    [
      'the journal of an earlier snapshot of the same folder',
      async (journal) => {
        const earlier = await readFile(journal);
        const store = await openStoreWithKey(join(journal, '..'), key);
        // Compacting gives the folder a new snapshot id, and with it a journal of another name.
        // The old bytes, put under that name, are still bound to the old id, so even the first
        // record fails.
        await store.compact();
        await writeFile(store.journalFile!, earlier);
      },
      /record 1 of the journal does not open/,
    ],
  ])('reports %s as damage, keeps it and writes nothing', async (_, edit, reason) => {
    const others = await folderWithJournal('other');
    const { dir, journal } = await folderWithJournal('this');
    await edit(journal, others);
    // The name is asked for again because the compacting case has moved the folder on to another
    // journal.
    const current = (await openStoreWithKey(dir, key)).journalFile!;
    const snapshot = await readFile(join(dir, 'secure-store.json'));
    const before = await readFile(current);

    const store = await openStoreWithKey(dir, key);
    expect(store.damage).toMatch(reason);
    expect(store.damage).toContain(`The secure store journal ${current} cannot be read`);
    await expect(store.read('a')).rejects.toThrow(store.damage!);
    await expect(store.write('a', 'new')).rejects.toThrow(store.damage!);
    expect(await readFile(current)).toEqual(before);
    expect(await readFile(join(dir, 'secure-store.json'))).toEqual(snapshot);
    const copies = (await readdir(dir)).filter((name) => name.includes('.journal.damaged-'));
    // The damaged folder has been opened twice by now, and there is still a single copy.
    expect(copies).toHaveLength(1);
    expect(await readFile(join(dir, copies[0]!))).toEqual(before);
  });

  // With four frames of 41 bytes the file has 164. The cuts leave 21, 3 and 8 bytes of the last
  // frame: part of its record, less than a header, and a header with nothing after it.
  it.each<[string, (length: number, last: number) => number]>([
    ['inside its sealed bytes', (length, last) => length - Math.floor(last / 2)],
    ['inside its length', (length, last) => length - last + 3],
    ['right after its length', (length, last) => length - last + 8],
  ])(
    'drops a last record cut off %s, as a crash while it was appended leaves it, and goes on after the one before',
    async (_, cut) => {
      const { dir, journal } = await folderWithJournal('torn');
      const bytes = await readFile(journal);
      const last = frames(bytes).at(-1)!.length;
      await truncate(journal, cut(bytes.length, last));

      const store = await openStoreWithKey(dir, key);
      expect(store.damage).toBeNull();
      // The record that set "4" is the one cut off, so the value falls back to the one before.
      expect(await store.read('a')).toBe('3');
      await store.write('a', 'after');
      const reopened = await openStoreWithKey(dir, key);
      expect(reopened.damage).toBeNull();
      expect(await reopened.read('a')).toBe('after');
      // Four and not five: the remains are cut away before the append, and the new record takes
      // the fourth place.
      expect(frames(await readFile(journal))).toHaveLength(4);
    },
  );
});

describe('SecureStore folding its journal', () => {
  it('folds the journal into a new snapshot once it passes its share, and keeps every value', async () => {
    const dir = join(root, 'fold');
    const store = await openStoreWithKey(dir, key);
    await store.write('big', 'x'.repeat(400_000));
    const first = store.journalFile!;
    // What a crash leaves between a new snapshot's values file and the file that names it.
    const stray = join(dir, `secure-store.json.${'0'.repeat(32)}.values`);
    // The fold is expected to clear this away too, which the list of values files below shows.
    await writeFile(stray, 'cut off');
    let folded = 0;
    // Each record is some 150 bytes; a tenth of the snapshot is some 53 KB.
    for (let n = 0; n < 2000; n++) {
      // Twenty names are written over and over, so the journal grows while the values to be kept
      // hardly do.
      await store.write(`k${n % 20}`, `v${n}`.padEnd(100, '.'));
      if (store.journalFile !== first) folded += 1;
      if (folded > 0) break;
    }
    await store.write('after', 'fold');
    expect(store.journalFile).not.toBe(first);
    const names = await readdir(dir);
    expect(names.filter((name) => name.endsWith('.journal'))).toEqual([
      store.journalFile!.split('/').at(-1),
    ]);
    expect(names.filter((name) => name.endsWith('.values'))).toEqual([
      store.valuesFile!.split('/').at(-1),
    ]);
    const reopened = await openStoreWithKey(dir, key);
    expect(await reopened.read('big')).toBe('x'.repeat(400_000));
    expect(await reopened.read('after')).toBe('fold');
    // The new journal holds just what was written since the fold; the earlier changes are in the
    // snapshot.
    expect((await readFile(store.journalFile!)).length).toBeLessThan(1000);
  });

  it('folds past its limit of records however many changes wait at once, and keeps every one', async () => {
    const dir = join(root, 'queued');
    const store = await openStoreWithKey(dir, key);
    // A snapshot large enough that the count of records, not their bytes, calls the fold.
    await store.write('big', 'x'.repeat(400_000));
    await store.write('list', '[]');
    // Enough changes to pass the limit twice, so folds must happen while others still wait.
    const count = 2 * maxJournalRecords + 50;
    let most = 0;
    const added = (n: number) =>
      store
        .change('list', () => ({
          change: (version) => encodeListChange({ kind: 'added', version, entry: { n } }),
          applied: () => undefined,
        }))
        .then(() => void (most = Math.max(most, store.journalRecords)));
    // All changes are started before any is awaited. The final list must hold them in the order of
    // these calls.
    await Promise.all(Array.from({ length: count }, (_, n) => added(n)));
    // The change that passes the limit is the last one before the fold.
    expect(most).toBe(maxJournalRecords + 1);
    const reopened = await openStoreWithKey(dir, key);
    expect(JSON.parse((await reopened.read('list'))!)).toEqual(
      Array.from({ length: count }, (_, n) => ({ n })),
    );
  });

  it('puts every value, the journal too, under a new data key when re-keyed', async () => {
    const dir = join(root, 'rekey');
    const store = await openStoreWithKey(dir, key);
    await store.write('a', 'before');
    await store.seal('first password');
    // Written after sealing, so these two changes lie in the journal under the data key that
    // `rekey` replaces.
    await store.write('a', 'in the journal');
    await store.write('b', 'also');
    const journal = store.journalFile!;
    await store.rekey('second password');
    expect(store.journalFile).not.toBe(journal);
    const reopened = await openStoreWithKey(dir, key);
    expect(await reopened.unlockWithPassword('first password')).toBe(false);
    expect(await reopened.unlockWithPassword('second password')).toBe(true);
    expect([await reopened.read('a'), await reopened.read('b')]).toEqual([
      'in the journal',
      'also',
    ]);
    // The re-keyed snapshot took in both changes, and a journal file is made only at its first
    // record, so none is there yet.
    expect((await readdir(dir)).filter((name) => name.endsWith('.journal'))).toEqual([]);
  });
});
