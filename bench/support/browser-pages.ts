import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.js';
import { startQuillox, type QuilloxProcess } from '../../test/support/quillox-process.js';
import { tempFolder } from './temp-folders.js';
import { makeVaultFolder } from './vault-folder.js';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * A Node process on a fresh data folder whose vault holds `count` generated entries, each with
 * its site's web address when `addresses` (as a browser's export brings them).
 */
export async function startOnVault(
  count: number,
  options: { addresses?: boolean } = {},
): Promise<QuilloxProcess> {
  const folder = await makeVaultFolder(count, options);
  return startQuillox({ dataDir: folder.dataDir, downloadsDir: tempFolder('downloads') });
}

/** Opens the printed address and waits until the entry list is shown. */
export async function openList(
  context: BrowserContext,
  address: string,
  prepare?: (page: Page) => void,
): Promise<Page> {
  const page = await context.newPage();
  prepare?.(page);
  await page.goto(address);
  await page.getByRole('textbox', { name: 'Search' }).waitFor({ timeout: 60_000 });
  return page;
}
