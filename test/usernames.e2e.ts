import type { Page } from '@playwright/test';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { readSecureStore, seedSecureStore } from './support/seed.js';

async function openUsernamesScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Manage Usernames' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Usernames' })).toBeVisible();
}

const names = (page: Page) => page.getByRole('listitem').allTextContents();
const row = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog');
const field = (page: Page) => dialog(page).getByLabel('Username');
const existsError = (page: Page) => dialog(page).getByText('This username already exists');

test.describe('manage usernames screen', () => {
  test('adds, renames and deletes names; dismissing changes nothing', async ({ page }) => {
    const dataDir = await makeTempDir();
    await seedSecureStore(dataDir, { usernames: JSON.stringify(['ana', 'bob']) });
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await openUsernamesScreen(page);
      await expect.poll(() => names(page)).toEqual(['ana', 'bob']);

      const add = page.getByRole('button', { name: 'Add Username' });
      await add.click();
      await expect(dialog(page).getByText('Add Username')).toBeVisible();
      await expect(field(page)).toBeFocused();
      await page.keyboard.type('ana');
      await page.keyboard.press('Enter');
      await expect(existsError(page)).toBeVisible();
      await expect(existsError(page)).toHaveCSS('color', 'rgb(211, 47, 47)');
      // Typing leaves the error; a name differing only in case is a new one.
      await field(page).fill('ANA');
      await expect(existsError(page)).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Add' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => names(page)).toEqual(['ana', 'bob', 'ANA']);

      await add.click();
      await field(page).fill('never');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await add.click();
      await expect(field(page)).toHaveValue('');
      await field(page).fill('never');
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);

      await row(page, 'bob').getByRole('button', { name: 'Edit' }).click();
      await expect(dialog(page).getByText('Edit Username')).toBeVisible();
      await expect(field(page)).toBeFocused();
      await expect(field(page)).toHaveValue('bob');
      await field(page).fill('ana');
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(existsError(page)).toBeVisible();
      await field(page).fill('bob');
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await row(page, 'bob').getByRole('button', { name: 'Edit' }).click();
      await expect(existsError(page)).toHaveCount(0);
      await field(page).fill('robert');
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => names(page)).toEqual(['ana', 'robert', 'ANA']);
      await row(page, 'robert').getByRole('button', { name: 'Edit' }).click();
      await field(page).fill('zzz');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);

      const deleteAna = row(page, 'ana').getByRole('button', { name: 'Delete' });
      await deleteAna.click();
      await expect(dialog(page).getByText('Confirm Delete')).toBeVisible();
      await expect(
        dialog(page).getByText('Are you sure you want to delete this username?'),
      ).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await deleteAna.click();
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => names(page)).toEqual(['ana', 'robert', 'ANA']);
      await deleteAna.click();
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => names(page)).toEqual(['robert', 'ANA']);

      // The editor offers the names as they are now.
      await page.goBack();
      await page.getByRole('button', { name: 'Add new entry' }).click();
      await page.getByRole('combobox', { name: /Select or type username/ }).click();
      await expect(page.getByRole('option')).toHaveText(['Enter new username', 'robert', 'ANA']);
    } finally {
      await quillox.stop();
    }
    expect(JSON.parse((await readSecureStore(dataDir, 'usernames'))!)).toEqual(['robert', 'ANA']);
  });

  test('keeps the dialog and its text when the store refuses the name', async ({ page }) => {
    const dataDir = await makeTempDir();
    await seedSecureStore(dataDir, { usernames: '["ana", 7]' });
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await openUsernamesScreen(page);
      await page.getByRole('button', { name: 'Add Username' }).click();
      await field(page).fill('carol');
      await page.keyboard.press('Enter');
      // The open dialog hides the rest of the page from the accessibility tree, so the notice
      // is found by its text.
      await expect(
        page.getByText(/^Nothing was changed: Quillox cannot read its stored data\./),
      ).toBeVisible();
      await expect(field(page)).toHaveValue('carol');
    } finally {
      await quillox.stop();
    }
    expect(await readSecureStore(dataDir, 'usernames')).toBe('["ana", 7]');
  });

  test('says in the page’s language why the process refused a name', async ({ page }) => {
    const quillox = await startQuillox({ env: { LANG: 'es_ES.UTF-8' } });
    try {
      await openQuillox(page, quillox);
      await page.getByRole('button', { name: 'Gestionar nombres de usuario' }).click();
      await page.getByRole('button', { name: 'Añadir nombre de usuario' }).click();
      await dialog(page).getByLabel('Nombre de usuario').fill('a'.repeat(10_001));
      await page.keyboard.press('Enter');
      await expect(
        page.getByText('Un texto es demasiado largo: como máximo 10000 caracteres.'),
      ).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });
});
