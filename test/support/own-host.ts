import { chromium } from '@playwright/test';
import { removeFolders } from './cleanup.js';
import { test as base } from './e2e-fixtures.js';
import { startQuillox } from './quillox-process.js';
import { makeHosts, hostsUnavailable, type TestHost } from './two-hosts.js';

/**
 * Tests that open the local connection screen: the transfer listens on fixed ports and
 * broadcasts, so each such test runs on a host of its own (a network namespace with one
 * interface on a bridge of its own), where it can meet no other test's Quillox, no other run
 * on this machine and nothing of the machine's real network. Its `quillox` runs there, and its
 * `page` comes from a Chromium that runs there too, so that the page reaches the host's own
 * localhost. `host` gives the namespace to what the test starts itself.
 */
export const test = base.extend<{ host: TestHost }>({
  // Playwright reads the fixtures a fixture needs from its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, use, testInfo) => {
    const reason = hostsUnavailable();
    testInfo.skip(reason !== null, `needs a network namespace of its own: ${reason}`);
    const network = await makeHosts(1);
    try {
      await use(network.hosts[0]!);
    } finally {
      network.remove();
    }
  },
  page: async ({ host, launchOptions }, use) => {
    const browser = await chromium.launch({ ...launchOptions, executablePath: host.chromium });
    try {
      await use(await (await browser.newContext()).newPage());
    } finally {
      await browser.close();
    }
  },
  quillox: async ({ host, startOptions }, use) => {
    const quillox = await startQuillox({ ...startOptions, netns: host.netns });
    await use(quillox);
    await quillox.stop();
    await removeFolders(quillox);
  },
});

export { expect, openQuillox } from './e2e-fixtures.js';
