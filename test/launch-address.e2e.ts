/*
 * Opens launch addresses in real browser pages to see how long one is good for: a single use, and
 * a limited time. The first test takes a running server from the fixtures and opens its address
 * twice. The second builds the server in this process through serveWithClock, so that moving a
 * ManualClock ages the tokens at once instead of by waiting. In both, a refusal shows as a 401
 * from /api/launch and as a page that holds nothing but the message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { buildContext } from '../src/server/build-context.js';
import { appServer, closeServers } from '../src/server/http/app-servers.js';
import { createApp } from '../src/server/http/create-app.js';
import {
  LaunchCredentials,
  launchAddress,
  launchTokenLifetimeMs,
} from '../src/server/http/launch-credentials.js';
import { LocalGuard } from '../src/server/http/local-guard.js';
import { listenOnLoopback } from '../src/server/http/loopback-listener.js';
import { PreferenceStore } from '../src/server/platform/preference-store.js';
import { messagesEn as en } from '../src/shared/l10n/messages-en.js';
import { removeFolders } from './support/cleanup.js';
import { expect, test } from './support/e2e-fixtures.js';
import { ManualClock } from './support/manual-clock.js';
import { openStoreWithKey } from './support/store-with-key.js';

const webRoot = fileURLToPath(new URL('../dist/web', import.meta.url));

/** The real server and page in this process, its launch tokens aging by a clock of the test's. */
async function serveWithClock(clock: ManualClock) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillox-launch-'));
  // The port is known only after listening, so the guard starts with 0 and gets the real one
  // below. pageOrigin and address read guard.origin when they are called, so they must not be used
  // before guard.port is set.
  const guard = new LocalGuard(0);
  const credentials = new LaunchCredentials(undefined, clock);
  const ctx = buildContext({
    config: {
      version: '1.3.2',
      projectPageUrl: 'https://example.invalid/quillox',
      releasesPageUrl: 'https://example.invalid/quillox/releases',
      releaseFeedUrl: 'http://127.0.0.1:9/releases/latest',
    },
    dataDir,
    downloadsDir: path.join(dataDir, 'downloads'),
    secureStore: await openStoreWithKey(dataDir, new Uint8Array(32).fill(3)),
    preferences: await PreferenceStore.open(dataDir),
    log: () => undefined,
    pageOrigin: () => guard.origin,
  });
  const app = await createApp(ctx, { guard, credentials, webRoot });
  await app.ready();
  const { port, servers } = await listenOnLoopback(() => appServer(app), 0);
  guard.port = port;
  return {
    address: () => launchAddress(guard.origin, credentials.issueToken()),
    async close() {
      await ctx.sessions.closeAll();
      // Starts closing the servers and lets app.close() run meanwhile; the folder goes last, after
      // both have finished.
      const closing = closeServers(servers);
      await app.close();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A page of a browser profile of its own, so that no secret of another test's page helps it. */
async function freshPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test.describe('the launch address', () => {
  test('works once: a second browser that opens it is told why it is refused', async ({
    browser,
    page,
    quillox,
  }) => {
    await page.goto(quillox.url);
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    const other = await freshPage(browser);
    // Waits for the reply from before the page loads, since a reply that came sooner would be
    // missed.
    const refused = other.waitForResponse((reply) => reply.url().endsWith('/api/launch'));
    await other.goto(quillox.url);
    expect((await refused).status()).toBe(401);
    await expect(other.locator('body')).toHaveText(en.errorLaunchAddressUsed);
    await other.context().close();
    await quillox.stop();
    await removeFolders(quillox);
  });

  test('works for two minutes, and then opens nothing', async ({ browser }) => {
    const clock = new ManualClock();
    const server = await serveWithClock(clock);
    try {
      // Both tokens are issued at the same clock reading. The late address is not opened until its
      // time is over, so its refusal comes from age and not from an earlier use.
      const late = server.address();
      const inTime = server.address();
      // At an age of exactly launchTokenLifetimeMs a token still opens the page; one step more,
      // below, and it does not.
      clock.advance(launchTokenLifetimeMs);
      const first = await freshPage(browser);
      await first.goto(inTime);
      await expect(first.getByRole('textbox', { name: 'Search' })).toBeVisible();

      clock.advance(1);
      const second = await freshPage(browser);
      const refused = second.waitForResponse((reply) => reply.url().endsWith('/api/launch'));
      await second.goto(late);
      expect((await refused).status()).toBe(401);
      await expect(second.locator('body')).toHaveText(en.errorLaunchAddressUsed);
      await expect(second.getByRole('textbox', { name: 'Search' })).toHaveCount(0);
      await Promise.all([first.context().close(), second.context().close()]);
    } finally {
      await server.close();
    }
  });
});
