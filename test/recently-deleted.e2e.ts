/*
 * Follows deleted entries and replaced passwords through the user interface and across restarts.
 * Both tests begin with the same two seeded entries, act on BANK and leave MAIL in place, then
 * stop Quillox and start it again on the same data folder to see what was kept. The restarted
 * process takes the old one's place in a variable, so the cleanup at the end acts on the latest.
 * The second test also searches the raw data folder for passwords in plain text.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { messagesEn as s } from '../src/shared/l10n/messages-en.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';

const bank: PasswordEntryJson = {
  key: 'BANK',
  user: 'ana',
  password: 'first-pw-1',
  isStarred: false,
};
const mail: PasswordEntryJson = {
  key: 'MAIL',
  user: 'bob',
  password: 'mail-pw-1',
  isStarred: false,
};

/**
 * Seeds the two entries only into a folder it makes itself, so a restart with dataDir sees what
 * the earlier run left. It waits for a first row, so the vault must still hold an entry that is
 * not deleted; MAIL meets that in both tests.
 */
async function start(page: Page, dataDir?: string): Promise<QuilloxProcess> {
  const dir = dataDir ?? (await makeTempDir());
  if (!dataDir) await seedVault(dir, [bank, mail]);
  const quillox = await startQuillox({ dataDir: dir });
  await openQuillox(page, quillox);
  await expect(page.getByTestId('entry-row').first()).toBeVisible();
  return quillox;
}

/**
 * Returns after the confirming click without waiting for the row to go, so callers check the
 * result themselves.
 */
async function deleteRow(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: s.entryActions(key) }).click();
  await page.getByRole('menuitem', { name: s.delete }).click();
  await page.getByRole('dialog').getByRole('button', { name: s.deleteButton }).click();
}

async function openBin(page: Page): Promise<void> {
  await page.getByRole('button', { name: s.listOptions }).click();
  await page.getByRole('menuitem', { name: s.recentlyDeleted }).click();
  await expect(page.getByRole('heading', { name: s.recentlyDeleted })).toBeVisible();
}

/** Every byte of the data folder, to look for a text in the clear. */
async function folderBytes(dir: string): Promise<Buffer> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  // The recursive listing includes folders, which readFile cannot read.
  const files = names.filter((name) => name.isFile());
  return Buffer.concat(
    await Promise.all(files.map((file) => readFile(path.join(file.parentPath, file.name)))),
  );
}

const keys = (page: Page) => page.getByTestId('entry-key');

test.describe('recently deleted', () => {
  test('Undo brings a deleted entry back; the bin restores it after a restart and empties for good', async ({
    page,
  }) => {
    let quillox = await start(page);
    try {
      await deleteRow(page, 'BANK');
      await expect(keys(page)).toHaveText(['MAIL']);
      const notice = page.getByRole('status').filter({ hasText: s.entryDeleted('BANK') });
      await notice.getByRole('button', { name: s.undoButton }).click();
      // An array here checks number and order too: BANK was seeded first, yet comes after MAIL
      // once restored.
      await expect(keys(page)).toHaveText(['MAIL', 'BANK']);
      await expect(page.getByRole('status')).toContainText(s.entryRestored('BANK'));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('status')).toHaveCount(0);

      // Deleted, it is found by no search and in no export.
      await deleteRow(page, 'BANK');
      await expect(keys(page)).toHaveText(['MAIL']);
      // Notices queue: the undo offer is sent away so that the export's own shows.
      await expect(page.getByRole('status')).toContainText(s.entryDeleted('BANK'));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('status')).toHaveCount(0);
      await page.getByLabel(s.searchLabel, { exact: true }).fill('bank');
      await expect(page.getByTestId('list-empty')).toHaveText(s.noEntryMatches('bank'));
      await page.getByLabel(s.searchLabel, { exact: true }).fill('');
      await page.getByRole('button', { name: s.settingsTooltip }).click();
      await page.getByRole('button', { name: s.exportData }).click();
      await page.getByRole('dialog').getByRole('button', { name: s.exportButton }).click();
      await expect(
        page.getByRole('status').filter({ hasText: s.dataExportedSuccessfully }),
      ).toBeVisible();
      const exported = await readFile(
        path.join(quillox.downloadsDir, 'exported_passwords.csv'),
        'utf8',
      );
      // MAIL must be there, or an empty export would pass the check for BANK.
      expect(exported).toContain('MAIL');
      expect(exported).not.toContain('BANK');
      await quillox.stop();

      quillox = await start(page, quillox.dataDir);
      await openBin(page);
      const row = page.getByTestId('deleted-row');
      // BANK was deleted twice and undone once, so a single row shows that Undo left no copy
      // behind in the bin.
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('BANK');
      await row.getByRole('button', { name: s.restoreNamed('BANK') }).click();
      await expect(page.getByText(s.recentlyDeletedEmpty)).toBeVisible();
      await page.getByRole('button', { name: s.backButton }).click();
      await expect(keys(page)).toHaveText(['MAIL', 'BANK']);

      // Emptied, with a question, it is gone for good: also from the data folder.
      await deleteRow(page, 'BANK');
      await openBin(page);
      await page.getByRole('button', { name: s.emptyBinButton }).click();
      await page.getByRole('dialog').getByRole('button', { name: s.emptyButton }).click();
      await expect(page.getByText(s.recentlyDeletedEmpty)).toBeVisible();
      await quillox.stop();
      // The restart shows that the emptying was saved and not just cleared from the page.
      quillox = await start(page, quillox.dataDir);
      await openBin(page);
      await expect(page.getByText(s.recentlyDeletedEmpty)).toBeVisible();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('two password changes show both earlier passwords with dates after a restart, none in the clear on disk', async ({
    page,
  }) => {
    let quillox = await start(page);
    const edit = async (password: string) => {
      await page.getByRole('button', { name: s.entryActions('BANK') }).click();
      await page.getByRole('menuitem', { name: s.edit }).click();
      await page.getByLabel(s.passwordLabel, { exact: true }).fill(password);
      await page.getByRole('button', { name: s.saveButton, exact: true }).click();
      await expect(page.getByRole('heading', { name: s.appTitle })).toBeVisible();
    };
    try {
      await edit('second-pw-2');
      // BANK has now gone from first-pw-1 through second-pw-2 to third-pw-3: two replaced values
      // for the history and one current.
      await edit('third-pw-3');
      await quillox.stop();
      quillox = await start(page, quillox.dataDir);
      await page.getByRole('button', { name: s.entryActions('BANK') }).click();
      await page.getByRole('menuitem', { name: s.edit }).click();
      await page.getByRole('button', { name: s.showPasswordHistory }).click();
      const history = page.getByTestId('password-history');
      const copies = history.getByRole('button', { name: /^Copy the password used until / });
      await expect(copies).toHaveCount(2);
      await expect(history).toContainText(`Used until ${new Date().getFullYear()}`.slice(0, 11));
      // Newest first: index 0 holds the value replaced last, second-pw-2, and index 1 the original
      // first-pw-1.
      await copies.nth(0).click();
      // The copy is written after the click returns.
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe('second-pw-2');
      await copies.nth(1).click();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe('first-pw-1');
      // Stopped first so that the files are no longer changing while they are read.
      await quillox.stop();
      const bytes = await folderBytes(quillox.dataDir);
      // The current password is searched for as well as the two earlier ones; the second argument
      // of expect names the one that was found.
      for (const secret of ['first-pw-1', 'second-pw-2', 'third-pw-3']) {
        expect(bytes.includes(secret), secret).toBe(false);
      }
    } finally {
      // A full run has already stopped this process above, so stop must accept a second call; this
      // one matters when a step fails earlier.
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});
