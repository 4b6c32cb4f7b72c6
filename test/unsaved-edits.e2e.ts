import type { Page } from '@playwright/test';
import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { messagesEs } from '../src/shared/l10n/messages-es.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { removeFolders } from './support/cleanup.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { readSecureStore, seedVault } from './support/seed.js';

const bank: PasswordEntryJson = { key: 'BANK', user: 'ana', password: 'old-pw', isStarred: false };

async function start(page: Page, lang = 'en_US.UTF-8'): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedVault(dataDir, [bank]);
  const quillox = await startQuillox({ dataDir, env: { LANG: lang } });
  await openQuillox(page, quillox);
  await expect(page.getByTestId('entry-key')).toHaveText(['BANK']);
  return quillox;
}

async function stored(quillox: QuilloxProcess): Promise<PasswordEntryJson[]> {
  return JSON.parse((await readSecureStore(quillox.dataDir, 'password_entries'))!);
}

async function openEditor(page: Page, s: typeof messagesEn, key: string): Promise<void> {
  await page.getByRole('button', { name: s.entryActions(key) }).click();
  await page.getByRole('menuitem', { name: s.edit }).click();
  await expect(page.getByRole('heading', { name: s.editPasswordTitle })).toBeVisible();
}

test.describe('unsaved edits', () => {
  for (const [name, lang, s] of [
    ['English', 'en_US.UTF-8', messagesEn],
    ['Spanish', 'es_ES.UTF-8', messagesEs],
  ] as const) {
    test(`Escape in the editor with typed text asks first, in ${name}`, async ({ page }) => {
      const quillox = await start(page, lang);
      const question = page.getByRole('dialog', { name: s.discardChangesTitle });
      const button = (name: string) => question.getByRole('button', { name, exact: true });
      try {
        // Nothing typed: Escape leaves at once.
        await page.getByRole('button', { name: s.addEntryTooltip }).click();
        await page.keyboard.press('Escape');
        await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();

        await page.getByRole('button', { name: s.addEntryTooltip }).click();
        await page.getByLabel(s.keyLabel).fill('mail');
        await page.keyboard.press('Escape');
        await expect(question).toBeVisible();
        await expect(question).toContainText(s.discardChangesContent);
        await button(s.keepEditingButton).click();
        await expect(question).toHaveCount(0);
        await expect(page.getByLabel(s.keyLabel)).toHaveValue('MAIL');

        // Save from the question stores the entry and closes the editor.
        await page.keyboard.press('Escape');
        await button(s.saveButton).click();
        await expect(page.getByTestId('entry-key')).toHaveText(['BANK', 'MAIL']);

        // Discard throws the input away, and only then.
        await page.getByRole('button', { name: s.addEntryTooltip }).click();
        await page.getByLabel(s.keyLabel).fill('shop');
        await page.keyboard.press('Escape');
        await button(s.discardButton).click();
        await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();
        expect(await keysShown(page)).toEqual(['BANK', 'MAIL']);
        expect((await stored(quillox)).map((entry) => entry.key)).toEqual(['BANK', 'MAIL']);
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
      }
    });
  }

  test('the back arrow and the browser Back ask too; the password is hidden until shown', async ({
    page,
  }) => {
    const s = messagesEn;
    const quillox = await start(page);
    const question = page.getByRole('dialog', { name: s.discardChangesTitle });
    try {
      await openEditor(page, s, 'BANK');
      const password = page.getByLabel(s.passwordLabel, { exact: true });
      await expect(password).toHaveAttribute('type', 'password');
      await page.getByRole('button', { name: s.showPassword }).click();
      await expect(password).toHaveAttribute('type', 'text');
      await expect(password).toHaveValue('old-pw');
      await page.getByRole('button', { name: s.hidePassword }).click();
      await expect(password).toHaveAttribute('type', 'password');

      // Typed back to what it was: nothing to lose, nothing asked.
      await password.fill('new-pw');
      await password.fill('old-pw');
      await page.getByRole('button', { name: s.backButton }).click();
      await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();

      await openEditor(page, s, 'BANK');
      await password.fill('new-pw');
      await page.goBack();
      await expect(question).toBeVisible();
      // Going back once more answers the question as Keep Editing, as any dialog's Back does.
      await page.goBack();
      await expect(question).toHaveCount(0);
      await expect(page.getByRole('heading', { name: s.editPasswordTitle })).toBeVisible();
      await expect(password).toHaveValue('new-pw');

      await page.getByRole('button', { name: s.backButton }).click();
      await question.getByRole('button', { name: s.discardButton }).click();
      await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();
      expect(await stored(quillox)).toEqual([bank]);
      // The history is as before: Back from the list asks nothing and leaves no editor behind.
      await openEditor(page, s, 'BANK');
      await page.goBack();
      await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('closing the tab with typed text has the browser ask', async ({ page }) => {
    const s = messagesEn;
    const quillox = await start(page);
    try {
      await page.getByRole('button', { name: s.addEntryTooltip }).click();
      await page.getByLabel(s.keyLabel).fill('mail');
      const asked = page.waitForEvent('dialog');
      await page.close({ runBeforeUnload: true });
      const dialog = await asked;
      expect(dialog.type()).toBe('beforeunload');
      await dialog.accept();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});
