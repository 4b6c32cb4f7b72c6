import { rm } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, keysShown, openQuillox, test } from '../support/e2e-fixtures.js';
import { startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { readSecureStore, seedSecureStore } from '../support/seed.js';
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../support/small-disk.js';

const unavailable = smallDiskUnavailable();

const seeded = [
  { key: 'BANK', user: 'ana', password: 'b-secret', isStarred: false },
  { key: 'MAIL', user: 'bo', password: 'm-secret', isStarred: false },
];

const row = (page: Page, key: string) =>
  page.getByTestId('entry-row').filter({ has: page.getByText(key, { exact: true }) });

/** Waits for the notice that the change was not saved, then sends it away for the next one. */
async function seeNotSaved(page: Page): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: 'the change was not saved' });
  await expect(notice).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notice).toBeHidden();
}

async function addEntry(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Add new entry' }).click();
  await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();
  await page.getByLabel('Identifier').fill(key);
  await page.getByLabel('Password', { exact: true }).fill(`${key}-secret`);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

for (const kind of ['full', 'read-only'] as const) {
  test.describe(`a ${kind} data folder, on the page`, () => {
    test.skip(unavailable !== null, `skipped: ${unavailable}`);

    let disk: SmallDisk;
    let quillox: QuilloxProcess | undefined;
    test.beforeEach(async () => {
      disk = await mountSmallDisk();
      await seedSecureStore(disk.dir, { password_entries: JSON.stringify(seeded) });
    });
    test.afterEach(async () => {
      disk.setReadOnly(false);
      await quillox?.kill();
      await disk.remove();
      if (quillox) await rm(quillox.downloadsDir, { recursive: true, force: true });
    });

    test('says each change was not saved, shows only what is stored, and goes on once it can write', async ({
      page,
    }) => {
      const spoil = () => (kind === 'full' ? disk.fill() : disk.setReadOnly(true));
      const mend = () => (kind === 'full' ? disk.free() : disk.setReadOnly(false));
      quillox = await startQuillox({ dataDir: disk.dir });
      await openQuillox(page, quillox);
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MAIL']);
      await spoil();

      // The editor stays open with what was typed, and says why.
      await addEntry(page, 'NEWS');
      await seeNotSaved(page);
      await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();
      await expect(page.getByLabel('Identifier')).toHaveValue('NEWS');
      // Leaving asks first: what was typed is not stored.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MAIL']);

      await row(page, 'MAIL').getByRole('button', { name: 'Actions for' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await seeNotSaved(page);
      await row(page, 'BANK').getByRole('button', { name: 'Star' }).click();
      await seeNotSaved(page);
      await expect(row(page, 'BANK').getByRole('button', { name: 'Star' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      // A new page shows what the folder holds: nothing of the refused changes.
      await page.reload();
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MAIL']);

      await mend();
      await addEntry(page, 'NEWS');
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MAIL', 'NEWS']);
      await quillox.stop();
      const stored = JSON.parse((await readSecureStore(disk.dir, 'password_entries'))!);
      expect(stored.map((entry: { key: string }) => entry.key)).toEqual(['BANK', 'MAIL', 'NEWS']);
    });
  });
}
