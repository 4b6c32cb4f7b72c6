/*
 * Drives the settings screen in a real browser and compares what the page shows with what
 * preferences.json holds on disk. The first test walks the rows on one page, and its steps depend
 * on their order: each leaves the settings screen open for the next. The second runs two processes
 * in turn on one data folder, so the language chosen in the first has to reach the second through
 * that folder.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { test as testOnOwnHost } from './support/own-host.js';

const packageJson = JSON.parse(
  await readFile(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string; repository: { url: string } };
/**
 * Drops only a .git at the very end: name.git becomes name, and a url without it stays as it is.
 * The result serves both as the route pattern and as the exact address the popup must have.
 */
const projectPageUrl = packageJson.repository.url.replace(/\.git$/, '');

async function seeNotice(page: Page, text: string): Promise<void> {
  // Filtered by text, so another status element on the page is not taken for this notice.
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  // Dismissed by key instead of waited out; once it is hidden, a later step cannot match it by
  // mistake.
  await page.keyboard.press('Escape');
  await expect(notice).toBeHidden();
}

/**
 * Reads the file anew on each call, so a poll around it sees a write that lands later.
 */
async function storedPreferences(quillox: QuilloxProcess): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(quillox.dataDir, 'preferences.json'), 'utf8'));
}

test.describe('settings screen', () => {
  testOnOwnHost(
    'shows its rows in order and runs the theme, role and project page rows',
    async ({ page, quillox }) => {
      // The project page is not fetched from the network; that the browser was asked is enough.
      await page
        .context()
        .route(`${projectPageUrl}**`, (route) =>
          route.fulfill({ contentType: 'text/plain', body: 'project page' }),
        );
      await openQuillox(page, quillox);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

      // Given an array, toHaveText compares count and order too: a row added, dropped or moved
      // fails here.
      await expect(page.locator('.MuiListItemText-primary')).toHaveText([
        'Dark Mode',
        'Password Settings',
        'Password Health',
        'Clear Copied Passwords',
        'Language',
        'Local Connection',
        'Import Data',
        'Export Data',
        'Open Downloads Folder',
        'Open Project Page',
        'Version',
      ]);
      // A first start stored the machine's language (English here); the version is package.json's.
      await expect(page.getByRole('combobox', { name: 'Language' })).toHaveText('English');
      await expect(page.getByRole('listitem').filter({ hasText: 'Version' })).toContainText(
        packageJson.version,
      );

      const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
      await expect(darkMode).not.toBeChecked();
      await darkMode.click();
      await expect(darkMode).toBeChecked();
      // The switch can show its new state before the file does, so the file is polled and not read
      // once.
      await expect.poll(async () => (await storedPreferences(quillox)).isDarkMode).toBe(true);

      await page.getByRole('button', { name: 'Local Connection' }).click();
      const roles = page.getByRole('dialog', { name: 'Select Role' });
      await expect(roles).toContainText('Do you want to send or receive data?');
      await expect(roles.getByRole('button')).toHaveText(['Send', 'Receive']);
      await page.keyboard.press('Escape');
      // The Escape above closes the dialog; seeNotice presses it a second time for the notice that
      // follows.
      await seeNotice(page, 'Role selection cancelled.');
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await page.getByRole('button', { name: 'Local Connection' }).click();
      await roles.getByRole('button', { name: 'Receive' }).click();
      await expect(page.getByRole('heading', { name: 'Local Connection' })).toBeVisible();
      await expect(page.getByText('Waiting for a sender...')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

      // The wait starts before the click and is awaited after it, or a popup that opens quickly
      // would be missed.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Open Project Page' }).click();
      const projectPage = await popup;
      await projectPage.waitForLoadState();
      expect(projectPage.url()).toBe(projectPageUrl);
      // A null opener means the opened page has no handle on the Quillox page.
      expect(await projectPage.evaluate(() => window.opener)).toBeNull();
      await projectPage.close();

      await page.getByRole('button', { name: 'Password Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Password Settings' })).toBeVisible();
    },
  );

  test('a language chosen applies to every screen opened afterwards and to the next start', async ({
    page,
  }) => {
    // The folder is made here because both starts must share it; quillox is reassigned below, so
    // the finally block stops whichever process was started last.
    const dataDir = await makeTempDir();
    let quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('combobox', { name: 'Language' }).click();
      // Each language by its own name, so that either reader finds theirs.
      await expect(page.getByRole('option')).toHaveText(['English', 'Español']);
      await page.getByRole('option', { name: 'Español', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      // Read once, without a poll: the choice must be on disk by the time the heading has changed.
      expect((await storedPreferences(quillox)).language).toBe('es');

      await page.getByRole('button', { name: 'Configuración de contraseña' }).click();
      await expect(
        page.getByRole('heading', { name: 'Configuración de contraseña' }),
      ).toBeVisible();
      // Two steps back, from the password settings to the settings and from there to the list with
      // its add button.
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: 'Añadir nueva entrada' }).click();
      await expect(page.getByRole('heading', { name: 'Añadir entrada' })).toBeVisible();
      await quillox.stop();

      quillox = await startQuillox({ dataDir });
      await openQuillox(page, quillox);
      await expect(page.getByText('Autenticación')).toBeVisible();
      await page.getByRole('button', { name: 'Configuración' }).click();
      await expect(page.getByRole('combobox', { name: 'Idioma' })).toHaveText('Español');
      await page.getByRole('combobox', { name: 'Idioma' }).click();
      await expect(page.getByRole('option')).toHaveText(['English', 'Español']);
      // The lang attribute lets a screen reader pronounce the English name properly within a
      // Spanish page.
      await expect(page.getByRole('option', { name: 'English' })).toHaveAttribute('lang', 'en');
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});
