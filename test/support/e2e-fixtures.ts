import { test as base, expect, type Page } from '@playwright/test';
import { removeFolders } from './cleanup.js';
import { startQuillox, type QuilloxProcess, type StartOptions } from './quillox-process.js';

/** The keys of the entry rows on screen, in order. */
export const keysShown = (page: Page) => page.getByTestId('entry-key').allTextContents();

/** Opens the printed address in a fresh page, as the user's browser would. */
export async function openQuillox(page: Page, quillox: QuilloxProcess): Promise<void> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: quillox.origin });
  await page.goto(quillox.url);
}

export const test = base.extend<{ quillox: QuilloxProcess; startOptions: StartOptions }>({
  startOptions: [{}, { option: true }],
  quillox: async ({ startOptions }, use) => {
    const quillox = await startQuillox(startOptions);
    await use(quillox);
    await quillox.stop();
    await removeFolders(quillox);
  },
});

export { expect };
