import type { Page } from '@playwright/test';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { sampleEntries, seedVault } from './support/seed.js';

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const putOnClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);
const back = (page: Page) => page.getByRole('button', { name: /^back$/i }).click();
const row = (page: Page, key: string) =>
  page.getByTestId('entry-row').filter({ hasText: key }).first();

async function openList(page: Page): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedVault(dataDir, sampleEntries);
  const quillox = await startQuillox({ dataDir });
  await openQuillox(page, quillox);
  await expect(row(page, 'GMAIL')).toBeVisible();
  // From here on the page's timers run only when the test moves its clock.
  await page.clock.install();
  return quillox;
}

async function chooseClearing(page: Page, choice: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('combobox', { name: 'Clear Copied Passwords' }).click();
  await page.getByRole('option', { name: choice }).click();
  await back(page);
}

test.describe('clearing copied passwords', () => {
  test('takes a copied password off the clipboard after 30 seconds, and nothing else', async ({
    page,
  }) => {
    const quillox = await openList(page);
    try {
      await row(page, 'GMAIL').getByRole('button', { name: 'Copy the password' }).click();
      await expect(
        page.getByText('Password copied to clipboard! It will be cleared in 30 seconds.'),
      ).toBeVisible();
      await page.clock.runFor(29_000);
      expect(await clipboard(page)).toBe('g-secret-1');
      await page.clock.runFor(1_000);
      await expect.poll(() => clipboard(page)).toBe('');

      // What the user copied since, here or elsewhere, stays.
      await row(page, 'GMAIL').getByRole('button', { name: 'Copy the password' }).click();
      await putOnClipboard(page, 'a note of my own');
      await page.clock.runFor(31_000);
      expect(await clipboard(page)).toBe('a note of my own');
      await row(page, 'BANK').getByRole('button', { name: 'Copy the password' }).click();
      await row(page, 'BANK').getByRole('button', { name: 'Copy the username' }).click();
      await page.clock.runFor(31_000);
      expect(await clipboard(page)).toBe('ana');
    } finally {
      await quillox.stop();
    }
  });

  test('follows the choice on the settings screen, in the editor too, and keeps it', async ({
    page,
  }) => {
    const quillox = await openList(page);
    try {
      await chooseClearing(page, 'After 10 s');
      await page.getByRole('button', { name: 'Add new entry' }).click();
      await page.getByLabel('Password', { exact: true }).fill('new-secret');
      await page.getByRole('button', { name: 'Copy Password' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Password copied to clipboard! It will be cleared in 10 seconds.',
      );
      await page.clock.runFor(10_000);
      await expect.poll(() => clipboard(page)).toBe('');
      await back(page);
      // The typed password is not saved: leaving asks first.
      await page.getByRole('button', { name: 'Discard', exact: true }).click();

      await chooseClearing(page, 'Never');
      await row(page, 'GMAIL').getByRole('button', { name: 'Copy the password' }).click();
      await expect(page.getByRole('status')).toHaveText('Password copied to clipboard!');
      await page.clock.runFor(300_000);
      expect(await clipboard(page)).toBe('g-secret-1');

      // The choice is a stored preference.
      await page.reload();
      await page.clock.runFor(2_000);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('combobox', { name: 'Clear Copied Passwords' })).toHaveText(
        'Never',
      );
    } finally {
      await quillox.stop();
    }
  });

  test('clears at the next focus when the time came while another window had it', async ({
    page,
    context,
  }) => {
    const quillox = await openList(page);
    try {
      // Real focus, as a desktop has it, instead of every page being focused at once.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      await row(page, 'GMAIL').getByRole('button', { name: 'Copy the password' }).click();
      const other = await context.newPage();
      await other.goto('data:text/html,<p>another window</p>');
      await other.bringToFront();
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      await page.clock.runFor(31_000);

      await page.bringToFront();
      await expect.poll(() => clipboard(page)).toBe('');
    } finally {
      await quillox.stop();
    }
  });
});
