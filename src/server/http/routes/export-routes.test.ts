/*
 * Runs the two-step export through requests and reads the result back from a real downloads
 * folder. The prepared text belongs to the page session, so both steps go through the same one,
 * and a write needs a prepare before it. Every test begins with two entries and an existing
 * folder; those that need another start close that app and open a fresh one.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordEntry } from '../../../shared/vault/password-entry.js';
import type { Session } from '../sessions.js';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import { exportFileName } from './export-routes.js';
import { routes } from '../../../shared/api/routes.js';

const defaults = { includeStarred: true, delimiter: ',', includeHeader: true } as const;

let t: TestApp;
let session: Session;
let file: string;

beforeEach(async () => {
  t = await startTestApp();
  session = t.openSession();
  file = path.join(t.downloadsDir, exportFileName);
  // The app starts without this folder and the export does not create it, so the tests must.
  await mkdir(t.downloadsDir);
  // The comma and the quotes test the escaping; the entry after it has an empty user and a
  // semicolon in its password.
  await t.ctx.vault().addEntry(new PasswordEntry('MAIL', 'ana', 'a,"b"', true));
  await t.ctx.vault().addEntry(new PasswordEntry('SHOP', '', 'x;y'));
});
afterEach(async () => t.close());

const prepare = (options: object = defaults) =>
  t.request(session, { method: 'POST', url: routes.exportPrepare.path, payload: options });
const write = (overwrite: boolean) =>
  t.request(session, { method: 'POST', url: routes.exportWrite.path, payload: { overwrite } });

describe('registerExportRoutes', () => {
  // Quotes inside a value are doubled. A comma or a semicolon puts a value in quotes whichever of
  // them is the delimiter, and no line break follows the last row.
  it.each([
    [defaults, 'Key,User,Password,isStarred\r\nMAIL,ana,"a,""b""",true\r\nSHOP,,"x;y",false'],
    [
      { includeStarred: false, delimiter: ';', includeHeader: false },
      'MAIL;ana;"a,""b"""\r\nSHOP;;"x;y"',
    ],
  ])('writes the vault with %o, readable by its owner only', async (options, expected) => {
    expect((await prepare(options)).json()).toEqual({ exists: false });
    expect((await write(false)).statusCode).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(expected);
    // The mask leaves the permission bits and drops those for the kind of file.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The target alone in the folder shows that no temporary file was left beside it.
    expect(await readdir(t.downloadsDir)).toEqual([exportFileName]);
  });

  // The last two cases ask for earlier passwords in another program's format, where the wish has
  // no effect.
  it.each([
    [{ ...defaults }, false],
    [{ ...defaults, includePasswordHistory: false }, false],
    [{ ...defaults, includePasswordHistory: true }, true],
    [{ ...defaults, includePasswordHistory: true, format: 'bitwarden' }, false],
    [{ ...defaults, includePasswordHistory: true, format: 'chrome' }, false],
  ])(
    'writes earlier passwords only into its own file, and only when asked: %o',
    async (options, carried) => {
      const until = Date.UTC(2026, 5, 1);
      // Put straight into the history, so that the password and its date are known without an
      // edit.
      await t.ctx.history().changed('MAIL', 'MAIL', { password: 'old secret', at: until });
      await prepare(options);
      await write(false);
      const text = await readFile(file, 'utf8');
      expect(text.includes('old secret')).toBe(carried);
      expect(text.includes('passwordHistory')).toBe(carried);
      if (carried) expect(text).toContain('2026-06-01T00:00:00.000Z');
    },
  );

  it('writes the vault as it was when the options were confirmed', async () => {
    await prepare();
    // Comes between the two steps: the text was built by the prepare, so this entry must not reach
    // the file.
    await t.ctx.vault().addEntry(new PasswordEntry('LATER', 'u', 'p'));
    await write(false);
    expect(await readFile(file, 'utf8')).not.toContain('LATER');
  });

  it('tells of an existing file and replaces it only when told to', async () => {
    await writeFile(file, 'old');
    expect((await prepare()).json()).toEqual({ exists: true });
    const refused = await write(false);
    expect(refused.statusCode).toBe(409);
    expect(await readFile(file, 'utf8')).toBe('old');

    // Needed again because the refused write has already used up the prepared text.
    await prepare();
    expect((await write(true)).statusCode).toBe(200);
    expect(await readFile(file, 'utf8')).toMatch(/^Key,User,Password,isStarred\r\n/);
  });

  it('writes nothing without a prepared export, and nothing twice', async () => {
    expect((await write(true)).json()).toEqual({ error: 'exportNotPrepared' });
    await prepare();
    await write(false);
    // The first write took the text, so even permission to overwrite does not help: the route
    // looks for a prepared text before it looks at the file.
    expect((await write(true)).statusCode).toBe(409);
  });

  it('says why the file cannot be written and leaves no trace', async () => {
    // A folder under the file's name counts as existing, and overwriting gets past that check, so
    // the failure comes from the write itself.
    await mkdir(file);
    expect((await prepare()).json()).toEqual({ exists: true });
    const reply = await write(true);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      error: 'exportNotWritten',
      detail: expect.stringMatching(/^\/.*exported_passwords\.csv \(.+\)$/),
    });
    // What remains is the folder made above, with no temporary file next to it.
    expect(await readdir(t.downloadsDir)).toEqual([exportFileName]);
    expect(t.logs).toEqual([]);
  });

  it.each([
    ['a missing downloads folder', 'missing', 'downloadsFolderMissing'],
    ['a file as downloads folder', 'file', 'downloadsFolderNotAFolder'],
  ])('refuses %s and creates nothing', async (_name, kind, code) => {
    // The app from the setup already has its downloads folder; a fresh one has none.
    await t.close();
    t = await startTestApp();
    session = t.openSession();
    if (kind === 'file') await writeFile(t.downloadsDir, '');
    const reply = await prepare();
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: code, detail: t.downloadsDir });
    const folder = await stat(t.downloadsDir).catch(() => null);
    // Covers both cases: nothing at the path gives null and then false, and a plain file is not a
    // directory.
    expect(folder?.isDirectory() ?? false).toBe(false);
  });

  it('refuses to export a vault that could not be loaded', async () => {
    await t.close();
    t = await startTestApp();
    // Before the vault store loads, which the first page let in starts.
    await t.ctx.secureStore.write('password_entries', 'not json');
    session = t.openSession();
    await mkdir(t.downloadsDir);
    const reply = await prepare();
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      error: 'storeUnreadable',
      detail: expect.stringMatching(/^The stored vault cannot be read/),
    });
    // The folder was ready, so the vault alone stopped the export, before any file was made.
    expect(await readdir(t.downloadsDir)).toEqual([]);
  });

  it.each([
    [
      '"Lock now"',
      () => t.request(session, { method: 'POST', url: routes.lockNow.path, payload: {} }),
    ],
    ['the idle lock', () => t.ctx.appLock.lockAll()],
  ])(
    'forgets a prepared export at %s: unlocked again, the page must prepare anew',
    async (_, lock) => {
      // Sets a password first, so that the page can be locked and then let in again. It stays
      // unlocked until the lock step runs.
      await t.request(session, {
        method: 'POST',
        url: routes.lockEnable.path,
        payload: { password: 'pw' },
      });
      expect((await prepare()).statusCode).toBe(200);
      await lock();
      expect(session.lock.unlocked).toBe(false);
      const again = await t.request(session, {
        method: 'POST',
        url: routes.authPassword.path,
        payload: { password: 'pw' },
      });
      expect(again.json()).toEqual({ ok: true });
      // The page is the same session and unlocked, so a text that had survived the lock would be
      // found and written here.
      expect((await write(false)).json()).toEqual({ error: 'exportNotPrepared' });
      expect(await readdir(t.downloadsDir)).toEqual([]);
    },
  );

  it('refuses a locked page', async () => {
    // The folder and the vault are in order, which leaves the lock as the reason for the refusal.
    const locked = t.openSession(false);
    const reply = await t.request(locked, {
      method: 'POST',
      url: routes.exportPrepare.path,
      payload: defaults,
    });
    expect(reply.statusCode).toBe(403);
  });
});
