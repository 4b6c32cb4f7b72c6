import { access, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { sessionHeader } from '../src/shared/api/api-types.js';
import { messagesEn as en } from '../src/shared/l10n/messages-en.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { test as testOnOwnHost } from './support/own-host.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import {
  opensWith,
  readSecureStore,
  sampleEntries,
  seedSecureStore,
  storedLock,
} from './support/seed.js';
import { legacyPasswordHash } from './support/legacy-password-hash.js';

const appPassword = 'correct horse';
const usernames = ['ana@example.com', 'second-user'];
const exportFile = 'exported_passwords.csv';

interface Call {
  method: string;
  path: string;
  body: string | null;
}

interface Answer {
  status: number;
  text: string;
}

async function seededFolder(): Promise<string> {
  const dataDir = await makeTempDir();
  await seedSecureStore(dataDir, {
    password_enabled: 'true',
    app_password: await legacyPasswordHash(appPassword),
    password_entries: JSON.stringify(sampleEntries),
    usernames: JSON.stringify(usernames),
  });
  return dataDir;
}

/** The page's session, as its own API requests name it. */
function sessionOf(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const onRequest = (request: import('@playwright/test').Request) => {
      const id = request.headers()[sessionHeader];
      if (id) {
        page.off('request', onRequest);
        resolve(id);
      }
    };
    page.on('request', onRequest);
  });
}

/** Sends the calls from `page` as its own script would, naming `sessionId`. */
function send(page: Page, sessionId: string, calls: Call[]): Promise<Answer[]> {
  return page.evaluate(
    async ({ calls, header, sessionId }) => {
      const answers = [];
      for (const call of calls) {
        const reply = await fetch(call.path, {
          method: call.method,
          headers: {
            [header]: sessionId,
            // The browser secret, where the page's own script keeps it.
            'x-quillox-secret': localStorage.getItem('quillox.secret') ?? '',
            ...(call.body === null ? {} : { 'content-type': 'application/json' }),
          },
          body: call.body,
        });
        answers.push({ status: reply.status, text: await reply.text() });
      }
      return answers;
    },
    { calls, header: sessionHeader, sessionId },
  );
}

const call = (method: string, path: string, body?: object): Call => ({
  method,
  path,
  body: body === undefined ? null : JSON.stringify(body),
});

const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

async function unlock(page: Page): Promise<void> {
  await passwordField(page).fill(appPassword);
  await passwordField(page).press('Enter');
  await expect(page.getByLabel('Search')).toBeVisible();
}

test.describe('access', () => {
  test('a page that has not unlocked gets no entry, user name or file, however it asks', async ({
    page,
  }) => {
    const dataDir = await seededFolder();
    const quillox = await startQuillox({ dataDir });
    try {
      // The first page unlocks and works; every API request it makes is recorded.
      const recorded: Call[] = [];
      let unlocked = false;
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // The way in itself (the password) is not replayed: it would rightly let the page in.
        if (!unlocked || !pathname.startsWith('/api/') || pathname.startsWith('/api/auth/')) return;
        if (pathname === '/api/events') return;
        recorded.push({ method: request.method(), path: pathname, body: request.postData() });
      });
      const firstSession = sessionOf(page);
      await openQuillox(page, quillox);
      const firstId = await firstSession;
      await expect(passwordField(page)).toBeVisible();
      unlocked = true;
      await unlock(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Password Settings').click();
      await expect(page.getByRole('switch', { name: 'Enable Password' })).toBeChecked();

      const [vault] = await send(page, firstId, [call('GET', '/api/vault')]);
      const ids: string[] = JSON.parse(vault!.text).entries.map((e: { id: string }) => e.id);
      const entry = { key: 'NEWKEY', user: 'new-user', password: 'new-secret', isStarred: false };
      const work = await send(page, firstId, [
        call('POST', '/api/vault/add', { entry }),
        call('POST', '/api/vault/edit', {
          id: ids[0],
          entry: { ...sampleEntries[0], user: 'edited-user' },
        }),
        call('POST', '/api/vault/star', { id: ids[1] }),
        call('POST', '/api/vault/merge', { entries: [{ ...entry, key: 'MERGED' }] }),
        call('POST', '/api/usernames/add', { name: 'third-user' }),
        call('POST', '/api/usernames/edit', { oldName: 'third-user', newName: 'fourth-user' }),
        call('POST', '/api/export/prepare', {
          includeStarred: true,
          delimiter: ',',
          includeHeader: true,
        }),
        call('POST', '/api/export/write', { overwrite: true }),
        call('GET', '/api/transfer/key'),
        call('GET', '/api/settings'),
        call('GET', '/api/lock'),
        call('POST', '/api/lock/verify', { password: appPassword }),
      ]);
      expect(work.map((answer) => answer.status)).toEqual(work.map(() => 200));
      const transferKey: string = JSON.parse(work[8]!.text).key;
      const exported = path.join(quillox.downloadsDir, exportFile);
      await access(exported);
      await rm(exported);

      const [before] = await send(page, firstId, [call('GET', '/api/vault')]);

      // A second page of the same browser holds the secret, but has not passed its lock screen.
      const other = await page.context().newPage();
      const frames: string[] = [];
      other.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
      );
      const otherSession = sessionOf(other);
      await other.goto(quillox.origin);
      const otherId = await otherSession;
      await expect(passwordField(other)).toBeVisible();

      // Everything the first page asked, plus what it never asked here, from the locked page.
      const untried = [
        call('POST', '/api/vault/replace', { entries: [] }),
        call('POST', '/api/vault/delete', { id: ids[0] }),
        call('POST', '/api/usernames/delete', { name: usernames[0] }),
        call('POST', '/api/transfer/key', { key: 'k'.repeat(32) }),
        call('POST', '/api/transfer/start', { role: 'send', screen: 'x' }),
        call('POST', '/api/downloads/open'),
        call('POST', '/api/lock/disable', { password: appPassword }),
        call('POST', '/api/lock/change', { current: appPassword, password: 'mine now' }),
        call('POST', '/api/lock/biometric/registration', { password: appPassword }),
        call('GET', '/api/update'),
        // The page is sent both stores over its WebSocket; the routes stay for other callers.
        call('GET', '/api/usernames'),
      ];
      const replays = [...recorded, ...untried];
      expect(replays.map((c) => c.path)).toEqual(
        expect.arrayContaining(['/api/vault', '/api/usernames', '/api/export/write', '/api/lock']),
      );
      const answers = await send(other, otherId, replays);
      const secrets = [
        ...sampleEntries.flatMap((e) => [e.key, e.user, e.password].filter(Boolean)),
        ...usernames,
        'NEWKEY',
        'edited-user',
        'fourth-user',
        transferKey,
      ];
      answers.forEach((answer, index) => {
        const where = `${replays[index]!.method} ${replays[index]!.path}`;
        expect(answer.status, where).toBe(403);
        for (const secret of secrets) expect(answer.text, where).not.toContain(secret);
      });
      await expect(access(exported)).rejects.toThrow();

      // Nothing changed, and a change made now reaches the first page only.
      const [after] = await send(page, firstId, [
        call('GET', '/api/vault'),
        call('POST', '/api/vault/add', { entry: { ...entry, key: 'LATEKEY' } }),
      ]);
      expect(after!.text).toBe(before!.text);
      expect((await send(page, firstId, [call('GET', '/api/vault')]))[0]!.text).toContain(
        'LATEKEY',
      );
      // The first unlock sealed the folder of the earlier version, and dropped its hash.
      expect(await storedLock(dataDir)).toEqual({ sealed: true, fingerprint: false });
      for (const frame of frames) {
        for (const secret of [...secrets, 'LATEKEY']) expect(frame).not.toContain(secret);
      }
      expect(frames.length).toBeGreaterThan(0);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('a reload and a restart ask again; the password is kept nowhere, it opens the seal', async ({
    page,
  }) => {
    const dataDir = await seededFolder();
    let quillox = await startQuillox({ dataDir });
    try {
      const firstSession = sessionOf(page);
      await openQuillox(page, quillox);
      const firstId = await firstSession;
      await unlock(page);

      const reloaded = sessionOf(page);
      await page.reload();
      await expect(passwordField(page)).toBeVisible();
      expect(await reloaded).not.toBe(firstId);
      // The unlocked page's session died with it: its id opens nothing any more.
      const [stale] = await send(page, firstId, [call('GET', '/api/vault')]);
      expect(stale!.status).toBe(403);
      await unlock(page);
    } finally {
      await quillox.stop();
    }
    expect(await readSecureStore(dataDir, 'app_password', appPassword)).toBeNull();
    const file = await readFile(path.join(dataDir, 'secure-store.json'), 'utf8');
    expect(file).not.toContain(appPassword);
    expect(await opensWith(dataDir, appPassword)).toBe(true);

    quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect(passwordField(page)).toBeVisible();
      await expect(page.getByLabel('Search')).toHaveCount(0);
      await unlock(page);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  // The second run takes the first one's port: on a host of its own, nothing else can take it
  // between the two.
  testOnOwnHost(
    'a browser that kept the secret of an earlier run is told how to get in',
    async ({ page, host }) => {
      const dataDir = await makeTempDir();
      const first = await startQuillox({ dataDir, netns: host.netns });
      try {
        await openQuillox(page, first);
        await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
      } finally {
        await first.stop();
      }
      const second = await startQuillox({
        dataDir,
        netns: host.netns,
        args: ['--port', String(first.port)],
      });
      try {
        await page.goto(`${second.origin}/`);
        await expect(page.locator('body')).toHaveText(en.errorNotLaunched);
      } finally {
        await second.stop();
        await removeFolders(second);
      }
    },
  );
});
