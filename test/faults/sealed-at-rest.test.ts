/*
 * Checks what a locked data folder gives up to someone who has the folder and its store key but
 * not the app password. A Quillox process fills one shared folder with known secrets, turns the
 * lock on and locks it; the later tests work on copies of that folder or start a process on it
 * directly. The first test creates the locked state the others rely on, so the tests must run in
 * order and a later one cannot run alone. The searches look for the known secrets in file bytes,
 * HTTP replies and process memory.
 */
import { cp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VaultReply } from '../../src/shared/api/api-types.js';
import { SecureStore, secureStoreFileName } from '../../src/server/secure-store/secure-store.js';
import {
  decodeStoreFile,
  decodeValuesFile,
  valuesFileName,
} from '../../src/server/secure-store/store-file.js';
import { keyFileName } from '../../src/server/secure-store/store-key.js';
import {
  decodeSeal,
  encodeSeal,
  newDataKey,
  sealWithPassword,
} from '../../src/server/secure-store/store-seal.js';
import { openValue } from '../../src/server/secure-store/value-cipher.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { secretsIn as secretsOf, secretsInMemory } from '../support/process-memory.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';

const appPassword = 'App-Pw-Sealed-31c7';
/**
 * The labels name a secret in a reported find and also index this object in `lockedQuillox`, so
 * renaming one means changing both places, along with the expected find 'an entry password in
 * memory' in the last test.
 */
const secrets = {
  'an entry password': 'Entry-Pw-Sealed-8d2f',
  'another entry password': 'Entry-Pw-Sealed-44e0',
  'an entry user name': 'sealed.user.b71@example.org',
  'a common user name': 'Common-Name-Sealed-9a3',
  'the transfer key': 'SealedTransferKey0123456789abcde',
};

const secretsIn = (haystack: Buffer, where: string) => secretsOf(secrets, haystack, where);

/** Everything someone with the data folder and its store key can get out of it. */
async function whatTheStoreKeyOpens(dataDir: string): Promise<Buffer> {
  const storeKey = await readFile(path.join(dataDir, keyFileName));
  const file = await readFile(path.join(dataDir, secureStoreFileName));
  const pieces: Buffer[] = [file];
  const head = decodeStoreFile(file);
  const { seal } = head;
  // The values sit either inside the store file or in a separate file whose name carries the
  // snapshot id. The `!` relies on a snapshot being present whenever `head.values` is missing.
  const values =
    head.values ??
    decodeValuesFile(
      await readFile(path.join(dataDir, valuesFileName(secureStoreFileName, head.snapshot!.id))),
      head.slots,
    );
  // Must come before the decoding below, whose `seal!` is only sound for a store that has a seal.
  expect(seal, 'the locked store is sealed').not.toBeNull();
  // The store key does open this outer layer, so the decoded seal joins the bytes to be searched:
  // it must not show a secret either.
  pieces.push(Buffer.from(JSON.stringify(decodeSeal(seal!, storeKey))));
  for (const [name, record] of values) {
    expect(() => openValue(record, name, storeKey), name).toThrow('does not decrypt');
  }
  // The same question put to the store's own interface: a locked store can be opened, but each
  // read rejects until an unlock succeeds.
  const store = await SecureStore.open(dataDir);
  for (const name of values.keys()) await expect(store.read(name)).rejects.toThrow('locked');
  expect(await store.unlockWithPassword('')).toBe(false);
  // Runs after the store was opened, so files written by opening it are searched too. Something
  // that cannot be read as a file adds an empty buffer instead of ending the check.
  for (const name of await readdir(dataDir)) {
    pieces.push(await readFile(path.join(dataDir, name)).catch(() => Buffer.alloc(0)));
  }
  return Buffer.concat(pieces);
}

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and `isRoot` is
 * false.
 */
const isRoot = process.getuid?.() === 0;
let dataDir: string;
const folders: string[] = [];

/** A Quillox whose vault holds the secrets, with its lock on; returned running and locked. */
async function lockedQuillox(): Promise<QuilloxProcess> {
  const quillox = await startQuillox({ dataDir });
  const page = await ApiSession.open(quillox);
  await page.unlock();
  // The index makes the keys BANK0 and BANK1; the last test counts on exactly these two entries.
  for (const [n, password] of [
    secrets['an entry password'],
    secrets['another entry password'],
  ].entries()) {
    const entry = {
      key: `BANK${n}`,
      user: secrets['an entry user name'],
      password,
      isStarred: false,
    };
    // Every setup step checks its status, because a secret that was never stored would let the
    // later searches pass for nothing.
    expect((await page.post('/api/vault/add', { entry })).status).toBe(200);
  }
  expect(
    (await page.post('/api/usernames/add', { name: secrets['a common user name'] })).status,
  ).toBe(200);
  expect((await page.post('/api/transfer/key', { key: secrets['the transfer key'] })).status).toBe(
    200,
  );
  // The secrets are stored before an app password exists, so the searches also cover what enabling
  // the lock does with data already on disk.
  expect((await page.post('/api/lock/enable', { password: appPassword })).status).toBe(200);
  expect((await page.post('/api/lock/now')).status).toBe(200);
  await page.close();
  return quillox;
}

/**
 * Opening or editing a copy leaves the shared folder as it was. The copy is registered before it
 * is filled, so a failed `cp` still gets cleaned up.
 */
async function copyOf(folder: string): Promise<string> {
  const copy = await makeTempDir('quillox-copied-');
  folders.push(copy);
  await cp(folder, copy, { recursive: true });
  return copy;
}

beforeAll(async () => {
  dataDir = await makeTempDir('quillox-sealed-');
});

afterAll(async () => {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  await removeFolders({ dataDir, downloadsDir: `${dataDir}-downloads` });
});

describe('a locked data folder', () => {
  it('gives someone with the store key nothing, running and locked or stopped', async () => {
    const quillox = await lockedQuillox();
    const whileRunning = await copyOf(dataDir);
    await quillox.stop();
    const stopped = await copyOf(dataDir);
    for (const [copy, when] of [
      [whileRunning, 'running'],
      [stopped, 'stopped'],
    ] as const) {
      expect(secretsIn(await whatTheStoreKeyOpens(copy), when)).toEqual([]);
    }
    // The folder itself opens as before, with the password only.
    const store = await SecureStore.open(stopped);
    // The counterpart to the empty searches: the same folder yields the secret once the password
    // is given, so the data was there to be found.
    expect(await store.unlockWithPassword(appPassword)).toBe(true);
    expect(await store.read('password_entries')).toContain(secrets['an entry password']);
  }, 60_000);

  it.each<[string, (json: Record<string, unknown>, storeKey: Buffer) => Promise<void>]>([
    [
      'the seal taken off, as if the lock were off',
      async (json) => {
        // Leaves the encrypted values untouched and changes only what the file says about its
        // lock.
        delete json['seal'];
        json['version'] = 1;
      },
    ],
    [
      'a seal of a password the editor chose',
      async (json, storeKey) => {
        // The result is a well-formed seal, but around a fresh data key that the stored values
        // were not encrypted with.
        json['seal'] = encodeSeal(await sealWithPassword(newDataKey(), 'mine'), storeKey);
      },
    ],
    [
      'a fingerprint of the editor added to the seal',
      async (json, storeKey) => {
        const seal = decodeSeal(json['seal'] as string, storeKey);
        // Only the wrapped key of this second seal is used, placed as a fingerprint beside the
        // genuine password part that the spread keeps.
        const forged = await sealWithPassword(newDataKey(), 'mine');
        json['seal'] = encodeSeal(
          { ...seal, fingerprint: { credential: '{}', prfSalt: 'AA', wrapped: forged.password } },
          storeKey,
        );
      },
    ],
  ])(
    'opens nothing when edited on disk: %s',
    async (_, edit) => {
      const copy = await copyOf(dataDir);
      const storeKey = await readFile(path.join(copy, keyFileName));
      const file = path.join(copy, secureStoreFileName);
      const json = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      await edit(json, storeKey);
      await writeFile(file, JSON.stringify(json));

      const quillox = await startQuillox({ dataDir: copy });
      try {
        const page = await ApiSession.open(quillox);
        const replies = [await page.post('/api/auth/start')];
        for (const password of ['mine', '']) {
          replies.push(await page.post('/api/auth/password', { password }));
        }
        // These three requests must stay last and in this order: of the six replies,
        // `replies.at(-3)` below is index 3, the vault.
        replies.push(await page.get<VaultReply>('/api/vault'));
        replies.push(await page.get('/api/usernames'));
        replies.push(await page.get('/api/transfer/key'));
        const told = Buffer.from(replies.map((reply) => reply.text).join('\n'));
        expect(secretsIn(told, 'the replies')).toEqual([]);
        expect(replies.at(-3)!.status).not.toBe(200);
        await page.close();
      } finally {
        await quillox.stop();
      }
    },
    60_000,
  );

  it.skipIf(!isRoot)(
    'leaves the process that starts on it without a password of the vault until a page unlocks',
    async () => {
      // Starts on the shared folder itself. This process has not been given the app password yet,
      // so a secret in its memory could only have come from the disk.
      const quillox = await startQuillox({ dataDir });
      try {
        const page = await ApiSession.open(quillox);
        expect((await page.post('/api/auth/start')).body).toEqual({ decision: 'password' });
        expect(await secretsInMemory(secrets, quillox.pid)).toEqual([]);

        // The search itself works: after an unlock the vault is in memory.
        await page.unlock(appPassword);
        expect((await page.get<VaultReply>('/api/vault')).body.entries).toHaveLength(2);
        expect(await secretsInMemory(secrets, quillox.pid)).toContain(
          'an entry password in memory',
        );
        await page.close();
      } finally {
        await quillox.stop();
      }
    },
    // Each search of the process's memory reads all of it: 17 to 34 s alone, past a minute
    // with a second run of the suite beside it.
    180_000,
  );
});
