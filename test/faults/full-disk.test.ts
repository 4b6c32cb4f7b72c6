import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  EntryView,
  LockStateReply,
  UsernamesReply,
  VaultReply,
} from '../../src/shared/api/api-types.js';
import type { ErrorReply } from '../../src/shared/api/error-codes.js';
import type { Settings } from '../../src/shared/settings/settings-registry.js';
import { ApiSession, type ApiReply } from '../support/api-client.js';
import { startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { readSecureStore, seedSecureStore } from '../support/seed.js';
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../support/small-disk.js';

const unavailable = smallDiskUnavailable();

const seeded = [
  { key: 'BANK', user: 'ana', password: 'b-secret', isStarred: true },
  { key: 'MAIL', user: 'ana@example.org', password: 'm-secret', isStarred: false },
];

interface Shown {
  vault: EntryView[];
  usernames: string[];
  lock: LockStateReply;
  preferences: Settings;
}

/** What a page is shown, read as a page reads it. */
async function shown(session: ApiSession): Promise<Shown> {
  const vault = await session.get<VaultReply>('/api/vault');
  const usernames = await session.get<UsernamesReply>('/api/usernames');
  const lock = await session.get<LockStateReply>('/api/lock');
  const preferences = await session.get<Settings>('/api/settings');
  return {
    vault: vault.body.entries,
    usernames: usernames.body.usernames,
    lock: lock.body,
    preferences: preferences.body,
  };
}

const plain = (entries: readonly EntryView[]) =>
  entries.map(({ key, user, password, isStarred }) => ({ key, user, password, isStarred }));

/** What the data folder holds, read from the files themselves. */
async function onDisk(dataDir: string) {
  const vault = await readSecureStore(dataDir, 'password_entries');
  const usernames = await readSecureStore(dataDir, 'usernames');
  const prefs = await readFile(path.join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  return {
    vault: vault === null ? [] : (JSON.parse(vault) as unknown[]),
    usernames: usernames === null ? [] : (JSON.parse(usernames) as string[]),
    lockOn: (await readSecureStore(dataDir, 'password_enabled')) === 'true',
    preferences: JSON.parse(prefs) as Record<string, unknown>,
  };
}

/** Every kind of change a page can ask for, against the vault as it is now. */
function everyChange(vault: EntryView[]): [string, string, unknown][] {
  const [first, second] = vault;
  const entry = { key: 'NEW', user: 'u', password: 'n-secret', isStarred: false };
  return [
    ['add an entry', '/api/vault/add', { entry }],
    ['edit an entry', '/api/vault/edit', { id: first!.id, entry: { ...entry, key: 'EDITED' } }],
    ['delete an entry', '/api/vault/delete', { id: second!.id }],
    ['star an entry', '/api/vault/star', { id: second!.id }],
    ['merge entries', '/api/vault/merge', { entries: [entry] }],
    ['replace the vault', '/api/vault/replace', { entries: [entry] }],
    ['add a user name', '/api/usernames/add', { name: 'zed' }],
    ['rename a user name', '/api/usernames/edit', { oldName: 'ana', newName: 'anna' }],
    ['delete a user name', '/api/usernames/delete', { name: 'ana' }],
    ['switch the lock on', '/api/lock/enable', { password: 'app-pw' }],
    [
      'store the export options',
      '/api/settings',
      { includeStarred: false, delimiter: ';', includeHeader: false },
    ],
    ['choose a language', '/api/settings', { language: 'es' }],
    ['switch the theme', '/api/settings', { isDarkMode: true }],
    ['choose the clipboard clearing', '/api/settings', { clipboardClearSeconds: 10 }],
    ['replace the transfer key', '/api/transfer/key', { key: 'A'.repeat(32) }],
  ];
}

describe.skipIf(unavailable !== null)(
  `a full or read-only data folder${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let disk: SmallDisk;
    let quillox: QuilloxProcess | undefined;
    beforeEach(async () => {
      disk = await mountSmallDisk();
      await seedSecureStore(disk.dir, {
        password_entries: JSON.stringify(seeded),
        usernames: JSON.stringify(['ana', 'bo']),
      });
    });
    afterEach(async () => {
      disk.setReadOnly(false);
      await quillox?.kill();
      await disk.remove();
      if (quillox) await rm(quillox.downloadsDir, { recursive: true, force: true });
    });

    it.each([
      ['full', () => disk.fill(), () => disk.free(), /ENOSPC/],
      ['read-only', () => disk.setReadOnly(true), () => disk.setReadOnly(false), /EROFS/],
    ] as const)(
      'refuses every change on a %s folder, says it was not saved, and loses nothing once it can write again',
      async (_kind, spoil, mend, reason) => {
        quillox = await startQuillox({ dataDir: disk.dir });
        const page = await ApiSession.open(quillox);
        const other = await ApiSession.open(quillox);
        await page.unlock();
        await other.unlock();
        await other.waitForVault(() => true);
        await other.waitForEvent('usernames');
        // The transfer key is made on first use; make it before the folder fills.
        expect((await page.get('/api/transfer/key')).status).toBe(200);
        const before = await shown(page);
        expect(plain(before.vault)).toEqual(seeded);

        await spoil();
        const heard = other.events.length;
        // A change recorded in the journal can still land on a full disk, in the room left in
        // the journal's last block: then it is stored, and shown, like any other. Everything
        // else is refused, and what the pages are shown stays what the folder holds.
        let now = before;
        let refused = 0;
        for (const [what, route, body] of everyChange(before.vault)) {
          const reply: ApiReply<ErrorReply> = await page.post(route, body);
          const after = await shown(page);
          if (_kind === 'full' && reply.status === 200) {
            now = after;
            continue;
          }
          refused += 1;
          expect(reply.status, `${what}: ${reply.text}`).toBeGreaterThanOrEqual(500);
          expect(reply.body.error, what).toBe('notSaved');
          expect(reply.body.detail, what).toMatch(reason);
          expect(after, what).toEqual(now);
        }
        expect(refused).toBeGreaterThan(0);
        if (now === before) {
          expect(other.events.slice(heard).filter((event) => event.type !== 'session')).toEqual([]);
        }
        const disk1 = await onDisk(disk.dir);
        expect(disk1.vault).toEqual(plain(now.vault));
        expect(disk1.usernames).toEqual(now.usernames);
        expect(disk1.lockOn).toBe(false);

        await mend();
        const added = { key: 'AFTER', user: 'u', password: 'after-secret', isStarred: false };
        expect((await page.post('/api/vault/add', { entry: added })).status).toBe(200);
        expect((await page.post('/api/usernames/add', { name: 'cy' })).status).toBe(200);
        expect((await page.post('/api/settings', { isDarkMode: true })).status).toBe(200);
        await other.waitForVault((entries) => entries.length === now.vault.length + 1);
        await page.close();
        await other.close();
        await quillox.stop();

        // A new start finds all that was there before, and what came after.
        quillox = await startQuillox({ dataDir: disk.dir });
        const again = await ApiSession.open(quillox);
        await again.unlock();
        const after = await shown(again);
        expect(plain(after.vault)).toEqual([...plain(now.vault), added]);
        expect(after.usernames).toEqual([...now.usernames, 'cy']);
        expect((await onDisk(disk.dir)).preferences.isDarkMode).toBe(true);
        await again.close();
      },
    );
  },
);
