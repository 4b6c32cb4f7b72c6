/*
 * Drives `SecureStore` through real files in a temporary folder and checks both what its calls
 * return and what is left on disk. Most tests fill a store through `storeWith` or `sealedStore`,
 * then open the same folder again with the same key, since a second store knows what the files
 * tell it and nothing of the first one's memory. Damage is staged by editing the files between two
 * opens. The path helpers read the snapshot id from the snapshot file at the moment of the call,
 * so they need a snapshot in place and give another path after each new one.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStore, StoreLockedError } from '../secure-store/secure-store.js';
import { decodeStoreFile, decodeValuesFile } from '../secure-store/store-file.js';
import type { CredentialSlot } from '../secure-store/store-key.js';
import {
  decodeSeal,
  encodeSeal,
  newDataKey,
  sealCost,
  sealWithPassword,
  unwrapWithPassword,
} from '../secure-store/store-seal.js';
import { openValue } from '../secure-store/value-cipher.js';
import { seedEarlierVersion } from '../../../test/support/seed.js';
import { openStoreWithKey } from '../../../test/support/store-with-key.js';

/**
 * One fixed key lets a test reopen its folder and also decode the seal itself. It has 32 bytes
 * because the store refuses a key of another length.
 */
const key = Buffer.alloc(32, 1);
/**
 * Both calls throw, so a store opened with this slot has to take its key from the key file.
 */
const noCredentialStore: CredentialSlot = {
  get: () => {
    throw new Error('no credential store');
  },
  set: () => {
    throw new Error('no credential store');
  },
};

let dataDir: string;
let file: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillox-secure-'));
  file = join(dataDir, 'secure-store.json');
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A store holding `values`, all of them in its snapshot file and none in its journal. */
async function storeWith(values: Record<string, string>): Promise<void> {
  const store = await openStoreWithKey(dataDir, key);
  // In an empty folder the first write makes a snapshot, as there is no journal yet, and small
  // later ones go to that snapshot's journal. The fold after the loop brings them all into the
  // values file, which the tests then read or damage.
  for (const [name, value] of Object.entries(values)) await store.write(name, value);
  await store.compact();
}

/** The bytes of every file of the data folder, one text. */
async function folderBytes(): Promise<string> {
  const names = await readdir(dataDir);
  // Latin-1 turns each byte into one character, so a search in the text is a search in the bytes.
  // Decoding as UTF-8 would replace invalid sequences in the encrypted parts.
  const texts = await Promise.all(names.map((name) => readFile(join(dataDir, name), 'latin1')));
  return texts.join('\n');
}

function snapshotId(): string {
  return JSON.parse(readFileSync(file, 'utf8')).snapshot;
}

function valuesFile(): string {
  // The id is part of the name, so this path changes with every new snapshot. A test that needs
  // the old bytes must read them before it makes another snapshot or edits the id.
  return join(dataDir, `secure-store.json.${snapshotId()}.values`);
}

/** The names of the values in the snapshot, in its order. */
async function storedNames(): Promise<string[]> {
  const { values } = JSON.parse(await readFile(file, 'utf8')) as { values: { name: string }[] };
  return values.map((slot) => slot.name);
}

/** The sealed records of the snapshot, by name. */
async function storedRecords(): Promise<Map<string, Buffer>> {
  const { slots } = decodeStoreFile(await readFile(file));
  // `slots` is null for a file without a values file, so this helper is for snapshots of version
  // 4.
  return decodeValuesFile(await readFile(valuesFile()), slots!);
}

async function damagedCopies(): Promise<string[]> {
  // Copies of a values file carry the snapshot id before `.values.damaged-`, so this prefix does
  // not match them; the values file test filters for its own.
  return (await readdir(dataDir)).filter((name) => name.startsWith('secure-store.json.damaged-'));
}

describe('SecureStore', () => {
  it('keeps texts by key across a reopen, sealed in a private file', async () => {
    // Umlauts and an emoji take two and four bytes in UTF-8, so a wrong encoding on the way in or
    // out would change the text.
    const secret = 'hunter2-ÄÖ-🔑';
    const store = await openStoreWithKey(dataDir, key);
    expect(store.damage).toBeNull();
    expect(await store.read('app_password')).toBeNull();
    await store.write('app_password', secret);
    await store.write('password_enabled', 'true');
    await store.write('gone', 'soon');
    // Deleting a name that exists records the delete in the journal, while deleting an unknown
    // name returns without a record. Neither may bring the name back after the fold and the reopen
    // below.
    await store.delete('gone');
    await store.delete('never there');

    // The first write makes the snapshot; the others are in its journal beside it.
    const raw = await folderBytes();
    expect(raw).not.toContain('hunter2');
    expect(raw).not.toContain(Buffer.from(secret).toString('base64'));
    // This is the form the secret's UTF-8 bytes would take in `folderBytes`, which reads as
    // Latin-1; the plain search above covers its ASCII part alone.
    expect(raw).not.toContain(Buffer.from(secret).toString('latin1'));
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ version: 4 });
    for (const each of [file, store.valuesFile!, store.journalFile!]) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect((await stat(each)).mode & 0o777, each).toBe(0o600);
    }
    await store.compact();
    expect(await storedNames()).toEqual(['app_password', 'password_enabled']);
    // Only the new snapshot's files are left.
    expect((await readdir(dataDir)).sort()).toEqual(
      ['secure-store.json', basename(store.valuesFile!), 'store.key'].sort(),
    );

    const reopened = await openStoreWithKey(dataDir, key);
    expect(await reopened.read('app_password')).toBe(secret);
    expect(await reopened.read('password_enabled')).toBe('true');
    expect(await reopened.read('gone')).toBeNull();
  });

  it.each<[string, (text: string) => string]>([
    ['as it was written', (text) => text],
    ['compacted by hand', (text) => JSON.stringify(JSON.parse(text))],
    [
      'with a name spelt with an escape',
      (text) => text.replace('"app_password"', '"\\u0061pp_password"'),
    ],
  ])('reads its file %s, the same value on every read until a write', async (_, relay) => {
    // JavaScript lists integer-like keys first, so `storeWith` writes `7` before `app_password`.
    // That is the order expected at the end, where the rewritten `usernames` has kept its place.
    await storeWith({ app_password: 'pw', '7': 'seven', usernames: '["ü"]' });
    await writeFile(file, relay(await readFile(file, 'utf8')));
    const store = await openStoreWithKey(dataDir, key);
    expect(store.damage).toBeNull();
    const names = ['app_password', '7', 'usernames'];
    const expected = ['pw', 'seven', '["ü"]'];
    expect(await Promise.all(names.map((name) => store.read(name)))).toEqual(expected);
    // The second round takes another path: opening keeps each decrypted text for its first read
    // and then drops it, so these reads decrypt the records again.
    expect(await Promise.all(names.map((name) => store.read(name)))).toEqual(expected);
    await store.write('usernames', '["ann"]');
    expect(await store.read('usernames')).toBe('["ann"]');
    await store.compact();
    expect(await storedNames()).toEqual(['7', 'app_password', 'usernames']);
  });

  it('gives back a text that starts with a byte-order mark as it was written', async () => {
    // Some decoders, `TextDecoder` by default among them, drop a leading U+FEFF, which would
    // return a text one character shorter than the one written.
    await storeWith({ usernames: '\uFEFF["ann"]' });
    const store = await openStoreWithKey(dataDir, key);
    await store.write('other', 'x');
    expect(await store.read('usernames')).toBe('\uFEFF["ann"]');
  });

  it('lands every one of many writes issued at once', async () => {
    const store = await openStoreWithKey(dataDir, key);
    // Nothing is awaited between the calls, so the store's queue alone puts them in order. The
    // first makes the snapshot the others depend on for a journal.
    await Promise.all(Array.from({ length: 20 }, (_, n) => store.write(`k${n}`, `v${n}`)));
    const reopened = await openStoreWithKey(dataDir, key);
    for (let n = 0; n < 20; n++) expect(await reopened.read(`k${n}`)).toBe(`v${n}`);
  });

  it.each([
    ['its journal', '["bob"]', () => join(dataDir, `secure-store.json.${snapshotId()}.journal`)],
    ['its snapshot', `["${'b'.repeat(64 * 1024)}"]`, () => file],
  ])('keeps its old value when a write to %s is refused', async (_, value, target) => {
    // The value decides which file is written. `["bob"]` fits the journal, while the long one,
    // 65,540 characters, is past the 16,384 bytes a small store's journal may hold and so goes
    // into a new snapshot.
    const store = await openStoreWithKey(dataDir, key);
    await store.write('usernames', '["ann"]');
    // A folder where the file is: the write fails, as a full disk would fail it.
    await unlink(target()).catch(() => undefined);
    // The journal's path is worked out from the snapshot file, so it can be asked for after the
    // first write and not before.
    await mkdir(join(target(), 'inside'), { recursive: true });
    await expect(store.write('usernames', value)).rejects.toThrow(/the change was not saved/);
    // Memory follows the files only after a write succeeds, so the refused value must not show up
    // here.
    expect(await store.read('usernames')).toBe('["ann"]');
  });

  it('opens with a new key file, says so, and finds it again', async () => {
    const store = await SecureStore.open(dataDir, { slot: noCredentialStore });
    expect(store.keySource).toBe('key file');
    await store.write('app_password', 'x');
    // A snapshot exists now, so no new key may be made; this open succeeds only if it finds the
    // key file of the first.
    const reopened = await SecureStore.open(dataDir, { slot: noCredentialStore });
    expect(await reopened.read('app_password')).toBe('x');
  });

  it('refuses to open a store whose key is gone rather than making a new key', async () => {
    const store = await SecureStore.open(dataDir, { slot: noCredentialStore });
    await store.write('app_password', 'x');
    const before = await readFile(file);
    // A key made now could not open the existing values, so the open has to reject and leave the
    // folder without a new `store.key`, which the file list at the end confirms.
    await unlink(join(dataDir, 'store.key'));
    await expect(SecureStore.open(dataDir, { slot: noCredentialStore })).rejects.toThrow(
      'without it the store cannot be read',
    );
    expect(await readFile(file)).toEqual(before);
    expect((await readdir(dataDir)).sort()).toEqual(['secure-store.json', basename(valuesFile())]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'truncated',
      async () => {
        await storeWith({ app_password: 'x' });
        const bytes = await readFile(file);
        // The shift halves the length, so the JSON text breaks off in the middle.
        await writeFile(file, bytes.subarray(0, bytes.length >> 1));
      },
      /not a JSON text/,
    ],
    ['random bytes', () => writeFile(file, randomBytes(300)), /not a JSON text/],
    ['empty', () => writeFile(file, ''), /not a JSON text/],
    ['of a newer version', () => writeFile(file, '{"version":5,"values":[]}'), /newer version/],
    ['of an unknown version', () => writeFile(file, '{"version":0,"values":{}}'), /version is 0/],
    [
      'with its snapshot id edited',
      async () => {
        await storeWith({ a: 'b' });
        const text = await readFile(file, 'utf8');
        const values = await readFile(valuesFile());
        // Changes the first hex digit of the id to a different one: `0` becomes `1`, anything else
        // becomes `0`. The sealed check beside it still holds the old id, so the two disagree.
        await writeFile(
          file,
          text.replace(/"snapshot": "(.)/, (_, c) => `"snapshot": "${c === '0' ? '1' : '0'}`),
        );
        // `valuesFile()` now gives the path with the edited id, so the bytes read earlier are put
        // there as well, leaving the id as the one thing wrong.
        await writeFile(valuesFile(), values);
      },
      /snapshot id does not match its check/,
    ],
    [
      'sealed with another key',
      async () => {
        // The snapshot's check is the first thing opened with the key, so the reason names it and
        // not the value `a`.
        await (await openStoreWithKey(dataDir, Buffer.alloc(32, 2))).write('a', 'b');
      },
      /"quillox snapshot" does not decrypt: a wrong key/,
    ],
    [
      'with two values swapped',
      async () => {
        // Same lengths, so that each record is read whole under the other's name.
        await storeWith({ password_enabled: 'true', biometric_enabled: 'fals' });
        const json = JSON.parse(await readFile(file, 'utf8'));
        const [first, second] = json.values;
        // The name is bound into the encryption as associated data, so a record does not open
        // under another name. The first slot is called `biometric_enabled` after the swap and is
        // opened first, hence the name in the reason.
        [first.name, second.name] = [second.name, first.name];
        await writeFile(file, JSON.stringify(json));
      },
      /"biometric_enabled" does not decrypt/,
    ],
    [
      'naming a values file that is not there',
      async () => {
        await storeWith({ a: 'b' });
        // A missing values file is reported against the snapshot file that names it, so the copy
        // expected below is one of the snapshot file.
        await unlink(valuesFile());
      },
      /its values file .*\.values is missing/,
    ],
    [
      'with a value that is not base64',
      () => writeFile(file, '{"version":1,"values":{"a":"not base64!"}}'),
      /"a" is not a sealed value/,
    ],
  ])(
    'is damaged when its file is %s: refuses everything and keeps the file',
    async (_, damage, reason) => {
      await damage();
      const before = await readFile(file);
      // Opening resolves even when the file is damaged; the reason is kept in `damage`, and the
      // calls made later reject with it.
      const store = await openStoreWithKey(dataDir, key);
      expect(store.damage).toMatch(reason);
      expect(store.damage).toContain(`The secure store file ${file} cannot be read`);
      const copies = await damagedCopies();
      expect(copies).toHaveLength(1);
      expect(store.damage).toContain(`copied to ${join(dataDir, copies[0]!)}; nothing was saved.`);
      expect(await readFile(join(dataDir, copies[0]!))).toEqual(before);
      expect((await stat(join(dataDir, copies[0]!))).mode & 0o777).toBe(0o600);

      // The damage check comes before the step itself, so reading or deleting a name that may not
      // exist rejects too instead of giving null or doing nothing.
      for (const call of [
        () => store.read('a'),
        () => store.write('a', 'new'),
        () => store.delete('a'),
      ]) {
        await expect(call()).rejects.toThrow(store.damage!);
      }
      expect(await readFile(file)).toEqual(before);

      // A second start finds the copy it made before instead of making another.
      const again = await openStoreWithKey(dataDir, key);
      // The text contains the path of the copy, so equal texts also mean that the same copy was
      // found.
      expect(again.damage).toBe(store.damage);
      expect(await damagedCopies()).toEqual(copies);
    },
  );

  it.each<[string, (values: Buffer) => Promise<void>, RegExp]>([
    ['cut short', (values) => writeFile(valuesFile(), values.subarray(1)), /shorter than/],
    [
      'of the snapshot before',
      async () => {
        const before = await readFile(valuesFile());
        // `b` and `c` seal to records of equal length, so the old bytes pass as to size and have
        // to be told apart by what the snapshot says of each record. They are read first because
        // this new snapshot removes the old values file.
        await storeWith({ a: 'c' });
        await writeFile(valuesFile(), before);
      },
      /"a" is not the one its snapshot names/,
    ],
  ])(
    'is damaged when its values file is %s: refuses everything and keeps the file',
    async (_, damage, reason) => {
      // The snapshot file stays intact in these cases, so the damage has to be laid to the values
      // file, and the copy made of that one.
      await storeWith({ a: 'b' });
      await damage(await readFile(valuesFile()));
      const before = await readFile(valuesFile());
      const store = await openStoreWithKey(dataDir, key);
      expect(store.damage).toMatch(reason);
      expect(store.damage).toContain(`The secure store values file ${valuesFile()} cannot be read`);
      const copies = (await readdir(dataDir)).filter((name) => name.includes('.values.damaged-'));
      expect(copies).toHaveLength(1);
      expect(await readFile(join(dataDir, copies[0]!))).toEqual(before);
      await expect(store.write('a', 'new')).rejects.toThrow(store.damage!);
      expect(await readFile(valuesFile())).toEqual(before);
    },
  );

  // Gives back a store that is sealed but still unlocked, since sealing leaves it holding the new
  // data key. `app_password` is left out of the sealed snapshot; a test that wants a locked store
  // opens the folder again.
  async function sealedStore(values: Record<string, string>, password = 'open sesame') {
    await storeWith(values);
    const store = await openStoreWithKey(dataDir, key);
    await store.seal(password, ['app_password']);
    return store;
  }

  it('seals every value under the password, and opens nothing without it', async () => {
    const store = await sealedStore({ password_entries: '[{"p":"hunter2"}]', app_password: 'x' });
    expect(store.sealed).toBe(true);
    expect(await store.read('password_entries')).toBe('[{"p":"hunter2"}]');
    expect(await store.read('app_password')).toBeNull();

    const raw = JSON.parse(await readFile(file, 'utf8'));
    expect(raw.version).toBe(4);
    expect(await storedNames()).toEqual(['password_entries']);
    // The seal is decoded with the store key alone, without the password, and has to record the
    // cost it was made with.
    expect(decodeSeal(raw.seal, key).kdf).toMatchObject({ name: 'argon2id', ...sealCost });
    // Pins the cost itself, 65,536 KiB being 64 MiB, as the line above would follow any change of
    // `sealCost`.
    expect(sealCost).toEqual({ memoryKiB: 65536, passes: 3, parallelism: 4 });

    const reopened = await openStoreWithKey(dataDir, key);
    expect([reopened.sealed, reopened.isOpen]).toEqual([true, false]);
    await expect(reopened.read('password_entries')).rejects.toThrow(StoreLockedError);
    await expect(reopened.write('usernames', '[]')).rejects.toThrow('Quillox is locked.');
    // The trailing space makes it a different password: the input is not trimmed. A wrong password
    // gives false and leaves the store locked, so the next try can succeed.
    expect(await reopened.unlockWithPassword('open sesame ')).toBe(false);
    expect(await reopened.unlockWithPassword('open sesame')).toBe(true);
    expect(await reopened.read('password_entries')).toBe('[{"p":"hunter2"}]');
    await reopened.write('usernames', '["ann"]');

    await reopened.lock();
    expect(reopened.isOpen).toBe(false);
    await expect(reopened.read('usernames')).rejects.toThrow(StoreLockedError);
    // Locking dropped the opened journal along with the key, so this unlock reads the journal file
    // again to find what was written since the seal.
    expect(await reopened.unlockWithPassword('open sesame')).toBe(true);
    expect(await reopened.read('usernames')).toBe('["ann"]');
  });

  it('changes the password and takes the seal off, each in one write', async () => {
    const store = await sealedStore({ usernames: '["ann"]' });
    await store.rekey('second');
    const changed = await openStoreWithKey(dataDir, key);
    expect(await changed.unlockWithPassword('open sesame')).toBe(false);
    expect(await changed.unlockWithPassword('second')).toBe(true);
    await changed.unseal();
    const unsealed = await openStoreWithKey(dataDir, key);
    // Without a seal the values are under the store key again, so the store is open at once, with
    // no unlock.
    expect([unsealed.sealed, unsealed.isOpen]).toEqual([false, true]);
    expect(await unsealed.read('usernames')).toBe('["ann"]');
    const raw = JSON.parse(await readFile(file, 'utf8'));
    expect([raw.version, raw.seal]).toEqual([4, undefined]);
  });

  it('puts every value under a new data key at a password change: the old key opens nothing written since', async () => {
    const store = await sealedStore({ password_entries: '[{"p":"before"}]' }, 'old pw');
    const before = JSON.parse(await readFile(file, 'utf8'));
    // Unwraps the data key by hand, as the store does at an unlock, to have the key from before
    // the password change for the checks below.
    const oldKey = (await unwrapWithPassword(decodeSeal(before.seal, key), 'old pw'))!;
    expect(oldKey).not.toBeNull();

    await store.rekey('new pw');
    await store.write('password_entries', '[{"p":"after"}]');
    // The write after the password change may still be in the journal; the fold moves it into the
    // values file, where `storedRecords` looks.
    await store.compact();
    const after = JSON.parse(await readFile(file, 'utf8'));
    expect(after.generation).toBeDefined();
    const records = await storedRecords();
    expect([...records.keys()]).toEqual(['password_entries']);
    for (const [name, record] of records) {
      expect(() => openValue(record, name, oldKey), name).toThrow('does not decrypt');
    }
    // The old seal put into the new file: the old password unwraps the old key, which opens
    // none of the new values, so the store refuses to open rather than show anything.
    await writeFile(file, JSON.stringify({ ...after, seal: before.seal }));
    const spliced = await openStoreWithKey(dataDir, key);
    // The old password does unwrap a key here, so the result is not a plain false. That key fails
    // on the snapshot's check, the store becomes damaged, and the read that follows rejects for
    // the same reason.
    await expect(spliced.unlockWithPassword('old pw')).rejects.toThrow();
    await expect(spliced.read('password_entries')).rejects.toThrow();
  });

  it('counts the writes of its file in the file, readable while locked', async () => {
    const store = await sealedStore({ usernames: '["ann"]' });
    // The first write, the fold in `storeWith` and the sealing each wrote the snapshot file,
    // raising the count by one every time.
    const sealedAt = store.generation;
    expect(sealedAt).toBeGreaterThan(0);
    const heard: number[] = [];
    store.onGeneration((generation) => heard.push(generation));
    await store.rekey('second');
    // A password change is a single write of the snapshot file, so exactly one number is heard.
    expect(heard).toEqual([sealedAt + 1]);
    const reopened = await openStoreWithKey(dataDir, key);
    // The count is sealed with the store key and not with the data key, which is why a locked
    // store can give it.
    expect([reopened.isOpen, reopened.generation]).toEqual([false, sealedAt + 1]);
    // A count edited on disk is not one under the store key: the file is damaged.
    const raw = JSON.parse(await readFile(file, 'utf8'));
    // The seal's text in place of the count does not open as one. The count is checked on opening,
    // so the damage shows without an unlock.
    await writeFile(file, JSON.stringify({ ...raw, generation: raw.seal }));
    expect((await openStoreWithKey(dataDir, key)).damage).not.toBeNull();
  });

  it('lets the fingerprint unwrap the same data key, and forgets it again', async () => {
    const store = await sealedStore({ usernames: '["ann"]' });
    const prfOutput = randomBytes(32);
    await store.setFingerprint({ credential: '{"id":"c"}', prfSalt: 'c2FsdA', prfOutput });
    const reopened = await openStoreWithKey(dataDir, key);
    expect(reopened.fingerprintCredential).toBe('{"id":"c"}');
    expect(reopened.fingerprintPrfSalt).toBe('c2FsdA');
    // Another output unwraps nothing and gives false, with the store still locked for the next two
    // steps.
    expect(await reopened.unlockWithFingerprint(randomBytes(32))).toBe(false);
    // Replaces the credential's text alone, which needs no data key. The wrapped key beside it
    // must survive, as the unlock that follows shows.
    await reopened.updateFingerprintCredential('{"id":"c","counter":2}');
    expect(await reopened.unlockWithFingerprint(prfOutput)).toBe(true);
    expect(await reopened.read('usernames')).toBe('["ann"]');
    await reopened.setFingerprint(null);
    const again = await openStoreWithKey(dataDir, key);
    expect(again.fingerprintCredential).toBeNull();
    expect(await again.unlockWithFingerprint(prfOutput)).toBe(false);
    // Removing the fingerprint must leave the password's own wrapping of the data key in place.
    expect(await again.unlockWithPassword('open sesame')).toBe(true);
  });

  it.each<[string, (json: { seal: string }) => Promise<unknown>]>([
    [
      'the seal swapped for one of a password the editor knows',
      async (json) => {
        // Wraps a fresh data key under a known password. The result is a well-formed seal under
        // the store key, yet its key is not the one the values are under.
        const forged = await sealWithPassword(newDataKey(), 'mine');
        json.seal = encodeSeal({ ...forged, fingerprint: null }, key);
      },
    ],
    [
      'the seal removed, as if the lock were off',
      async (json) => {
        // Without a seal the store takes the values to be under the store key and tries to open
        // them with it at once, which fails.
        const { seal: _seal, ...rest } = json;
        return rest;
      },
    ],
    [
      'other KDF parameters',
      async (json) => {
        const seal = decodeSeal(json.seal, key);
        // Four passes instead of three make even the right password derive a different key, so it
        // no longer unwraps the data key.
        json.seal = encodeSeal({ ...seal, kdf: { ...seal.kdf, passes: 4 } }, key);
      },
    ],
  ])('opens nothing with %s by someone holding the store key', async (_, edit) => {
    await sealedStore({ password_entries: '[{"p":"hunter2"}]' });
    const json = JSON.parse(await readFile(file, 'utf8'));
    // An edit either changes `json` in place and returns nothing, or returns the object to write
    // instead.
    const edited = ((await edit(json)) ?? json) as Record<string, unknown>;
    await writeFile(file, JSON.stringify(edited));
    const store = await openStoreWithKey(dataDir, key);
    const tries = [
      () => store.unlockWithPassword('mine'),
      () => store.unlockWithPassword('open sesame'),
      () => store.read('password_entries'),
    ];
    const outcomes = await Promise.allSettled(tries.map((attempt) => attempt()));
    // A rejection or a plain false counts as not opened. Any other result does count, even a read
    // that gives null.
    const opened = outcomes.filter(
      (outcome) => outcome.status === 'fulfilled' && outcome.value !== false,
    );
    expect(opened).toEqual([]);
    // The one sealed value is still listed, so the failed attempts did not replace the snapshot
    // with an empty one.
    expect(decodeStoreFile(await readFile(file)).slots).toHaveLength(1);
  });
});

describe('SecureStore on a folder of version 3', () => {
  it.each([
    ['unsealed', undefined, (store: SecureStore) => store.compact()],
    ['sealed', 'pw', (store: SecureStore) => store.setFingerprint(null)],
  ])(
    'reads a %s one, its journal too, and writes version 4 at its next snapshot',
    async (_, password, write) => {
      await openStoreWithKey(dataDir, key);
      await seedEarlierVersion(dataDir, { a: 'in the file', b: 'in the journal' }, password, 3);
      // Taken before the store writes anything, to tell at the end whether the snapshot was kept
      // or replaced.
      const id = snapshotId();
      const store = await openStoreWithKey(dataDir, key);
      if (password !== undefined) expect(await store.unlockWithPassword(password)).toBe(true);
      expect([await store.read('a'), await store.read('b')]).toEqual([
        'in the file',
        'in the journal',
      ]);
      // The unsealed case folds into a snapshot with a new id. The sealed case changes the seal
      // alone, but the records of version 3 are not in a values file yet, so they are written to
      // one under the same id first, and the journal stays valid.
      await write(store);
      expect(JSON.parse(await readFile(file, 'utf8')).version).toBe(4);
      const reopened = await openStoreWithKey(dataDir, key);
      if (password !== undefined) expect(await reopened.unlockWithPassword(password)).toBe(true);
      expect([await reopened.read('a'), await reopened.read('b')]).toEqual([
        'in the file',
        'in the journal',
      ]);
      // A change of the seal alone keeps the snapshot and its journal; a fold makes a new one.
      expect(snapshotId() === id).toBe(password !== undefined);
    },
  );
});
