/*
 * Starts the app on folders with a damaged store, key or preference file and checks its API
 * replies, its output and the bytes left on disk. Each case seeds a folder, damages it, takes the
 * damaged bytes as the reference, and compares them again once the app has stopped. An unreadable
 * store or key shuts everything behind the gate, whereas an unreadable preference file blocks only
 * the saving of settings. Processes and folders are noted in shared lists that are emptied after
 * each test.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BootstrapReply, VaultReply } from '../../src/shared/api/api-types.js';
import type { ErrorReply } from '../../src/shared/api/error-codes.js';
import { ApiSession } from '../support/api-client.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { seedSecureStore } from '../support/seed.js';

const storeFile = 'secure-store.json';
const keyFile = 'store.key';
const prefsFile = 'preferences.json';

const folders: string[] = [];
const running: QuilloxProcess[] = [];
// Processes end before their folders go, as a running one could still write there. `splice(0)`
// hands over the items and empties the list in one step, so the next test starts with none.
// Processes a test has already stopped are still listed, so `kill` is called on them as well.
afterEach(async () => {
  await Promise.all(running.splice(0).map((quillox) => quillox.kill()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A folder as a few days of use leave it: a vault, names, the lock on, the key file. */
async function usedFolder(): Promise<string> {
  const dataDir = await makeTempDir('quillox-damaged-');
  folders.push(dataDir);
  await seedSecureStore(dataDir, {
    password_entries: JSON.stringify([
      { key: 'BANK', user: 'ana', password: 'b-secret', isStarred: true },
    ]),
    usernames: JSON.stringify(['ana']),
  });
  await writeFile(path.join(dataDir, prefsFile), '{\n  "language": "en"\n}\n');
  return dataDir;
}

/**
 * Base64 keeps random bytes comparable as text. A file that cannot be read becomes '(absent)', so
 * comparing two results also shows a file that was created or removed in between, such as a new
 * key written in place of a missing one.
 */
const bytesOf = async (dataDir: string) => {
  const files: Record<string, string> = {};
  for (const name of [storeFile, keyFile, prefsFile]) {
    files[name] = await readFile(path.join(dataDir, name), 'base64').catch(() => '(absent)');
  }
  return files;
};

/**
 * Notes the process and its downloads folder for the cleanup. The data folder was already noted by
 * `usedFolder`, so starting twice on the same one is fine.
 */
async function start(dataDir: string): Promise<{ quillox: QuilloxProcess; page: ApiSession }> {
  const quillox = await startQuillox({ dataDir });
  running.push(quillox);
  folders.push(quillox.downloadsDir);
  return { quillox, page: await ApiSession.open(quillox) };
}

/** Every change of the secure store a page could try: none may reach its files. */
async function tryEveryChange(page: ApiSession): Promise<void> {
  const attempts: [string, unknown][] = [
    ['/api/auth/password', { password: 'guess' }],
    ['/api/vault/add', { entry: { key: 'K', user: 'u', password: 'p', isStarred: false } }],
    ['/api/vault/replace', { entries: [] }],
    ['/api/usernames/add', { name: 'zed' }],
    ['/api/lock/enable', { password: 'pw' }],
    ['/api/settings', { language: 'es' }],
    ['/api/transfer/key', { key: 'A'.repeat(32) }],
  ];
  for (const [route, body] of attempts) {
    const reply = await page.post(route, body);
    // Any status but 200 passes, which leaves each route free to refuse in its own way.
    expect(reply.status, `${route}: ${reply.text}`).not.toBe(200);
  }
}

describe('a damaged secure store or store key', () => {
  // The last column: whether the store file itself was found unreadable, and copied aside.
  it.each<[string, (dataDir: string) => Promise<void>, RegExp, boolean]>([
    [
      'a truncated store file',
      async (dir) => {
        const bytes = await readFile(path.join(dir, storeFile));
        // Keeps the first half, rounded down: 701 bytes would leave 350. The JSON then lacks its
        // end.
        await writeFile(path.join(dir, storeFile), bytes.subarray(0, bytes.length >> 1));
      },
      /secure store file .* cannot be read \(it is not a JSON text\)/,
      true,
    ],
    [
      'a store file of random bytes',
      (dir) => writeFile(path.join(dir, storeFile), randomBytes(700)),
      /secure store file .* cannot be read/,
      true,
    ],
    [
      'a store file of another shape',
      (dir) => writeFile(path.join(dir, storeFile), '{"version":1,"values":["x"]}'),
      /secure store file .* cannot be read/,
      true,
    ],
    [
      'a wrong key',
      (dir) => writeFile(path.join(dir, keyFile), randomBytes(32)),
      /does not decrypt: a wrong key, or the file was altered/,
      true,
    ],
    [
      'a truncated key',
      async (dir) => {
        const bytes = await readFile(path.join(dir, keyFile));
        // Half a key fails on its length, before any decrypting. The wrong key above has the full
        // 32 bytes, so it gets past that and fails at decryption.
        await writeFile(path.join(dir, keyFile), bytes.subarray(0, 16));
      },
      /has 16 bytes instead of 32; it was left untouched/,
      false,
    ],
    [
      'a key file that is gone',
      (dir) => unlink(path.join(dir, keyFile)),
      /was found neither in the credential store nor in .*store\.key/,
      false,
    ],
  ])(
    'with %s, the page says why and nothing is written',
    async (_name, damage, message, copied) => {
      const dataDir = await usedFolder();
      await damage(dataDir);
      // The reference is taken after the damage and before the start, so whatever the app writes
      // from its first moment on counts as a difference.
      const damaged = await bytesOf(dataDir);

      const { quillox, page } = await start(dataDir);
      expect(quillox.output()).toMatch(message);
      const bootstrap = await page.get<BootstrapReply>('/api/bootstrap');
      expect(bootstrap.status).toBe(200);
      // The lock cannot be read, so nobody is let in, and the lock screen shows the reason.
      const gate = await page.post<ErrorReply>('/api/auth/start');
      expect(gate.status).toBe(503);
      expect(gate.body).toEqual({
        error: 'storeUnreadable',
        detail: expect.stringMatching(message),
      });
      await tryEveryChange(page);
      expect((await page.get('/api/vault')).status).toBe(403);
      // The first process has to be gone before the files are compared and before a second one
      // opens the same folder.
      await quillox.stop();

      // Neither the damaged file nor the key was touched, and a new start says the same.
      const after = await bytesOf(dataDir);
      // The preference file is blanked on both sides, so this compares the store and the key
      // alone.
      expect({ ...after, [prefsFile]: '' }).toEqual({ ...damaged, [prefsFile]: '' });
      const again = await start(dataDir);
      expect((await again.page.post<ErrorReply>('/api/auth/start')).body.detail).toMatch(message);
      const copies = (await readdir(dataDir)).filter((name) =>
        name.startsWith(`${storeFile}.damaged-`),
      );
      // Two starts have run by now, yet one copy is expected, so the second start must not add
      // another. With a truncated or missing key the store is never judged, and no copy is made.
      expect(copies).toHaveLength(copied ? 1 : 0);
      if (copied) {
        // The copy must hold the store as it was at the first start. With a wrong key those are
        // the seeded bytes, since only the key file was changed.
        expect(await readFile(path.join(dataDir, copies[0]!), 'base64')).toBe(damaged[storeFile]);
      }
    },
  );
});

describe('a damaged preference file', () => {
  it.each<[string, (dataDir: string) => Promise<void>, RegExp]>([
    [
      'truncated',
      (dir) => writeFile(path.join(dir, prefsFile), '{\n  "language": "e'),
      /not a JSON text/,
    ],
    [
      'of random bytes',
      (dir) => writeFile(path.join(dir, prefsFile), randomBytes(300)),
      /not a JSON text/,
    ],
    [
      'of another shape',
      (dir) => writeFile(path.join(dir, prefsFile), '[1,2]'),
      /not a JSON object/,
    ],
  ])(
    '%s: the page says why, the vault still works, and the file stays as it is',
    async (_name, damage, reason) => {
      const dataDir = await usedFolder();
      await damage(dataDir);
      const damaged = await readFile(path.join(dataDir, prefsFile));

      const { quillox, page } = await start(dataDir);
      const bootstrap = await page.get<BootstrapReply>('/api/bootstrap');
      expect(bootstrap.body.preferenceError).toMatch(/preference file .* cannot be read/);
      expect(bootstrap.body.preferenceError).toMatch(reason);
      // Unlocking works here because the lock is kept in the secure store, not in the preference
      // file.
      await page.unlock();
      // Different settings are tried in turn, since one that was saved would replace the damaged
      // file with a new one.
      for (const [route, body] of [
        ['/api/settings', { isDarkMode: true }],
        ['/api/settings', { clipboardClearSeconds: 10 }],
        ['/api/settings', { language: 'es' }],
        ['/api/settings', { includeStarred: false, delimiter: ';', includeHeader: true }],
      ] as const) {
        const reply = await page.post<ErrorReply>(route, body);
        expect(reply.status, route).toBeGreaterThanOrEqual(500);
        // The error code is the same as for a damaged secure store; only the detail tells which
        // file is meant.
        expect(reply.body.error, route).toBe('storeUnreadable');
        expect(reply.body.detail, route).toMatch(/preference file .* cannot be read/);
      }
      // The secure store is sound: the vault goes on working.
      const entry = { key: 'NEW', user: 'u', password: 'p', isStarred: false };
      expect((await page.post('/api/vault/add', { entry })).status).toBe(200);
      // The seeded BANK entry and the new one make two, so the add was kept and nothing was lost.
      expect((await page.get<VaultReply>('/api/vault')).body.entries).toHaveLength(2);
      await quillox.stop();

      expect(await readFile(path.join(dataDir, prefsFile))).toEqual(damaged);
      const copies = (await readdir(dataDir)).filter((name) =>
        name.startsWith(`${prefsFile}.damaged-`),
      );
      // The start and four refused saves together leave a single copy, not one for each failed
      // attempt.
      expect(copies).toHaveLength(1);
      expect(await readFile(path.join(dataDir, copies[0]!))).toEqual(damaged);
    },
  );
});
