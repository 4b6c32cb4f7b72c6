import http from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.js';
import { sessionHeader } from '../../src/shared/api/api-types.js';
import { rawRequest } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { expect, openQuillox, test } from '../support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { seedSecureStore } from '../support/seed.js';

/** Another program's server on another local port, and every request the browser made to it. */
async function otherLocalServer(html: (own: string) => string) {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(html(`http://localhost:${(server.address() as AddressInfo).port}`));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The browser may hold a connection it opened ahead and never used; close waits for it.
        server.closeAllConnections();
      }),
  };
}

/** The API requests that reached Quillox from `page`, by path. */
function apiRequests(page: Page, quillox: QuilloxProcess): string[] {
  const paths: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === quillox.origin && url.pathname.startsWith('/api/')) paths.push(url.pathname);
  });
  return paths;
}

const secrets = [
  { key: 'BANK', user: 'ana.profile-user-4f1c', password: 'Profile-Pw-9d2e', isStarred: true },
  { key: 'MAIL', user: 'bo.profile-user-7a0b', password: 'Profile-Pw-c3f8', isStarred: false },
];

/** Every file under `folder`, as bytes. */
async function filesUnder(folder: string): Promise<{ name: string; bytes: Buffer }[]> {
  const files: { name: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const name = path.join(entry.parentPath, entry.name);
    files.push({ name, bytes: await readFile(name).catch(() => Buffer.alloc(0)) });
  }
  return files;
}

test.describe('other local programs and pages', () => {
  test('a server on another local port that the browser visits receives nothing that opens the API', async ({
    page,
    quillox,
  }) => {
    const other = await otherLocalServer(() => '<p>another local tool</p>');
    try {
      await openQuillox(page, quillox);
      await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await page.context().cookies()).toEqual([]);

      await page.goto(`${other.origin}/`);
      await page.goto(`${other.origin}/again`);
      expect(other.seen.map((headers) => headers.cookie)).toEqual([undefined, undefined]);
      // Whatever it was sent, played back with this server's own Origin, opens nothing.
      for (const headers of other.seen) {
        const replayed = await rawRequest(quillox.port, {
          path: '/api/vault',
          headers: {
            ...(headers as Record<string, string>),
            host: `localhost:${quillox.port}`,
            origin: quillox.origin,
          },
        });
        expect(replayed.status).toBe(401);
        expect(replayed.text).not.toContain('BANK');
      }
      // The browser still gets back in, from what only Quillox's own origin can read.
      await page.goto(quillox.origin);
      await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    } finally {
      await other.close();
    }
  });

  test('a page of another local port that frames Quillox sees nothing of it', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    const other = await otherLocalServer(
      () => `<iframe id="app" src="${quillox.origin}/" width="800" height="600"></iframe>`,
    );
    try {
      const reached = apiRequests(page, quillox);
      // Same site as far as the browser's storage goes: a framed page would find the secret.
      await page.goto(`${other.origin}/`, { waitUntil: 'load' });
      const frame = page.frames().find((each) => each !== page.mainFrame());
      expect(frame).toBeDefined();
      await page.waitForTimeout(1000);
      expect(await frame!.locator('#root').count()).toBe(0);
      expect(reached).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test('the page runs under its content security policy, styled, with nothing refused', async ({
    page,
    quillox,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await openQuillox(page, quillox);
    const headers = (await reply).headers();
    expect(headers['content-security-policy']).toContain("style-src 'self' 'nonce-");
    expect(headers['cache-control']).toBe('no-store');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Password Settings' }).click();
    await page.getByRole('switch', { name: 'Enable Password' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The toolkit's styles apply: its sheets carry the reply's nonce.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Submit' })).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    // The launch token has left the address bar.
    expect(page.url()).toBe(`${quillox.origin}/`);
    expect(refused).toEqual([]);
  });
});

test('the browser keeps no password or user name of the vault on disk after a session', async () => {
  const dataDir = await makeTempDir('quillox-profile-data-');
  await seedSecureStore(dataDir, {
    password_entries: JSON.stringify(secrets),
    usernames: JSON.stringify(['carmen.profile-user-2e9d']),
  });
  const quillox = await startQuillox({ dataDir });
  const profile = await mkdtemp(path.join(os.tmpdir(), 'quillox-profile-'));
  try {
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    let session = '';
    page.on('request', (request) => {
      session ||= request.headers()[sessionHeader] ?? '';
    });
    await page.goto(quillox.url);
    await expect(page.getByTestId('entry-key')).toHaveText(['BANK', 'MAIL']);
    // Every reading route, fetched as the page's own code fetches: a browser keeps such
    // replies on disk unless told not to.
    const statuses = await page.evaluate(
      async ({ session, header }) => {
        const secret = localStorage.getItem('quillox.secret') ?? '';
        const read = async (path: string) =>
          (await fetch(path, { headers: { [header]: session, 'x-quillox-secret': secret } }))
            .status;
        return Promise.all(['/api/vault', '/api/usernames', '/api/bootstrap'].map(read));
      },
      { session, header: sessionHeader },
    );
    expect(statuses).toEqual([200, 200, 200]);
    await page.reload();
    await expect(page.getByTestId('entry-key')).toHaveText(['BANK', 'MAIL']);
    await browser.close();

    const files = await filesUnder(profile);
    expect(files.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const { name, bytes } of files) {
      for (const entry of secrets) {
        for (const text of [entry.user, entry.password, 'carmen.profile-user-2e9d']) {
          for (const form of [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')]) {
            if (bytes.includes(form)) found.push(`${text} in ${path.relative(profile, name)}`);
          }
        }
      }
    }
    expect(found).toEqual([]);
  } finally {
    await quillox.stop();
    await removeFolders(quillox);
    await rm(profile, { recursive: true, force: true });
  }
});
