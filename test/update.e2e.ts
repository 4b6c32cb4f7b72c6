import http from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { startQuillox } from './support/quillox-process.js';

const packageJson = JSON.parse(
  await readFile(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string; repository: { url: string } };
const installed = packageJson.version;
// Whatever the installed version is, a release one major version up is newer.
const latest = `${Number(installed.split('.')[0]) + 1}.4.0`;
const releasesPageUrl = `${packageJson.repository.url.replace(/\.git$/, '')}/releases`;

type FeedMode = 'notFound' | 'notJson' | 'newer';

/** The page's next answer to its update check, as the Node process gave it. */
function nextUpdateReply(page: Page): Promise<unknown> {
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/update')
    .then((response) => response.json());
}

test.describe('update check', () => {
  test('offers a newer release over the screen on top, and is silent for a 404, a non-JSON reply and no feed', async ({
    page,
  }) => {
    let mode: FeedMode = 'notFound';
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const feed = http.createServer((_request, response) => {
      if (mode === 'notFound') {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end('{"message":"Not Found"}');
      } else if (mode === 'notJson') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html><body>Too many requests</body></html>');
      } else {
        void held.then(() => {
          response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          response.end(JSON.stringify({ tag_name: `v${latest}`, name: 'Release' }));
        });
      }
    });
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/releases/latest`;
    const quillox = await startQuillox({ args: ['--release-feed-url', feedUrl] });
    await page
      .context()
      .route(`${releasesPageUrl}**`, (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'releases' }),
      );
    const prompt = page.getByRole('dialog', { name: 'New Version Available' });
    try {
      let reply = nextUpdateReply(page);
      await openQuillox(page, quillox);
      expect(await reply).toEqual({ update: null });
      await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      await expect(prompt).toHaveCount(0);

      mode = 'notJson';
      reply = nextUpdateReply(page);
      await page.reload();
      expect(await reply).toEqual({ update: null });
      await expect(prompt).toHaveCount(0);

      // The reply is held until the settings screen is open: the prompt opens over it.
      mode = 'newer';
      reply = nextUpdateReply(page);
      await page.reload();
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      release();
      expect(await reply).toEqual({ update: { currentVersion: installed, latestVersion: latest } });
      await expect(prompt).toBeVisible();
      expect(await prompt.locator('.MuiDialogContentText-root').textContent()).toBe(
        'A new version of Quillox is available. Would you like to download it now?\n\n' +
          `Version: ${installed} → ${latest}`,
      );
      await expect(prompt.getByRole('button')).toHaveText(['Remind Later', 'Download Now']);
      // Behind the modal prompt the screen is hidden from the accessibility tree, not from view.
      await expect(
        page.getByRole('heading', { name: 'Settings', includeHidden: true }),
      ).toBeVisible();

      const popup = page.waitForEvent('popup');
      await prompt.getByRole('button', { name: 'Download Now' }).click();
      await expect(prompt).toBeHidden();
      const releases = await popup;
      await releases.waitForLoadState();
      expect(releases.url()).toBe(releasesPageUrl);
      await releases.close();

      // Download Now remembers nothing: a reload asks again.
      await page.reload();
      await expect(prompt).toBeVisible();
      // Remind Later holds for the rest of this run of the process, across reloads.
      await prompt.getByRole('button', { name: 'Remind Later' }).click();
      await expect(prompt).toBeHidden();
      reply = nextUpdateReply(page);
      await page.reload();
      expect(await reply).toEqual({ update: null });
      await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      await expect(prompt).toHaveCount(0);

      // No feed at all, on a new start (which asks again).
      await quillox.stop();
      feed.closeAllConnections();
      await new Promise((resolve) => feed.close(resolve));
      const restarted = await startQuillox({
        dataDir: quillox.dataDir,
        downloadsDir: quillox.downloadsDir,
        args: ['--release-feed-url', feedUrl],
      });
      try {
        reply = nextUpdateReply(page);
        await openQuillox(page, restarted);
        expect(await reply).toEqual({ update: null });
        await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
        await expect(prompt).toHaveCount(0);
      } finally {
        await restarted.stop();
      }
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
      feed.closeAllConnections();
      if (feed.listening) await new Promise((resolve) => feed.close(resolve));
    }
  });
});
