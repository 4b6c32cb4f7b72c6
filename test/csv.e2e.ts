import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { readSecureStore, seedVault } from './support/seed.js';

const exportName = 'exported_passwords.csv';

/** Waits for the notice, then sends it away so that the next one shows at once. */
async function seeNotice(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notice).toBeHidden();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openExportOptions(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Export Data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Options' });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function chooseDelimiter(page: Page, dialog: Locator, delimiter: string): Promise<void> {
  await dialog.getByRole('combobox', { name: 'Delimiter' }).click();
  await page.getByRole('option', { name: delimiter, exact: true }).click();
  await expect(dialog.getByRole('combobox', { name: 'Delimiter' })).toHaveText(delimiter);
}

async function storedPreferences(quillox: QuilloxProcess): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(quillox.dataDir, 'preferences.json'), 'utf8'));
}

const keysShown = (page: Page) => page.getByTestId('entry-key').allTextContents();

async function removeFolders(quillox: QuilloxProcess, ...others: string[]): Promise<void> {
  for (const folder of [quillox.dataDir, quillox.downloadsDir, ...others]) {
    await rm(folder, { recursive: true, force: true });
  }
}

async function storedEntries(dataDir: string): Promise<PasswordEntryJson[]> {
  return JSON.parse((await readSecureStore(dataDir, 'password_entries'))!) as PasswordEntryJson[];
}

/** Picks the file through the Import Data row, as the user does in the browser's picker. */
async function pickImportFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).click();
  await (await chooser).setFiles(file);
}

test.describe('CSV export', () => {
  test('writes the exact bytes, asks before replacing, and keeps the options of one visit', async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, [
      { key: 'MAIL', user: 'ana', password: 'a,"b"', isStarred: true },
      { key: 'SHOP', user: '', password: 'p w;0', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir });
    const file = path.join(quillox.downloadsDir, exportName);
    try {
      await openQuillox(page, quillox);
      await openSettings(page);

      let dialog = await openExportOptions(page);
      await expect(dialog.getByLabel('Include Starred')).toBeChecked();
      await expect(dialog.getByLabel('Include Header')).toBeChecked();
      await expect(dialog.getByRole('combobox', { name: 'Delimiter' })).toHaveText(',');
      await dialog.getByRole('button', { name: 'Export' }).click();
      await seeNotice(page, 'Data exported successfully.');
      const first = await readFile(file);
      expect(
        first.equals(
          Buffer.from(
            'Key,User,Password,isStarred\r\nMAIL,ana,"a,""b""",true\r\nSHOP,,p w;0,false',
            'utf8',
          ),
        ),
      ).toBe(true);

      // "No" to replacing: the old file stays as it was.
      dialog = await openExportOptions(page);
      await dialog.getByLabel('Include Starred').uncheck();
      await dialog.getByLabel('Include Header').uncheck();
      await dialog.getByRole('button', { name: 'Export' }).click();
      const question = page.getByRole('dialog', { name: 'File Already Exists' });
      await expect(question).toContainText('The file already exists. Do you want to overwrite it?');
      await question.getByRole('button', { name: 'No' }).click();
      await seeNotice(page, 'Export cancelled.');
      expect((await readFile(file)).equals(first)).toBe(true);
      // The confirmed options were stored before the question, the language with them.
      expect(await storedPreferences(quillox)).toMatchObject({
        includeStarred: false,
        delimiter: ',',
        includeHeader: false,
        language: 'en',
      });

      // "Yes": no header, no star column, three fields a line.
      dialog = await openExportOptions(page);
      await expect(dialog.getByLabel('Include Starred')).not.toBeChecked();
      await dialog.getByRole('button', { name: 'Export' }).click();
      await page
        .getByRole('dialog', { name: 'File Already Exists' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await seeNotice(page, 'Data exported successfully.');
      expect(await readFile(file, 'utf8')).toBe('MAIL,ana,"a,""b"""\r\nSHOP,,p w;0');

      // A delimiter changed and cancelled stays for this visit, and is not stored.
      dialog = await openExportOptions(page);
      await chooseDelimiter(page, dialog, ';');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await seeNotice(page, 'Export cancelled.');
      dialog = await openExportOptions(page);
      await expect(dialog.getByRole('combobox', { name: 'Delimiter' })).toHaveText(';');
      await page.keyboard.press('Escape');
      await seeNotice(page, 'Export cancelled.');
      expect((await storedPreferences(quillox)).delimiter).toBe(',');

      await page.getByRole('button', { name: 'Back' }).click();
      await openSettings(page);
      dialog = await openExportOptions(page);
      await expect(dialog.getByRole('combobox', { name: 'Delimiter' })).toHaveText(',');
      await expect(dialog.getByLabel('Include Header')).not.toBeChecked();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});

test.describe('CSV import', () => {
  test('reads an exported file back with Replace, merges with Merge, and refuses bad files', async ({
    page,
  }) => {
    const seeded: PasswordEntryJson[] = [
      { key: 'GMAIL', user: 'ana', password: 'g "1", two', isStarred: false },
      { key: 'bank', user: 'ana', password: 'line\none', isStarred: true },
    ];
    const dataDir = await makeTempDir();
    await seedVault(dataDir, seeded);
    const quillox = await startQuillox({ dataDir });
    const folder = await makeTempDir('quillox-files-');
    const named = (name: string) => path.join(folder, name);
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      const dialog = await openExportOptions(page);
      await dialog.getByRole('button', { name: 'Export' }).click();
      await seeNotice(page, 'Data exported successfully.');
      const exported = path.join(quillox.downloadsDir, exportName);

      // Merge: a known key takes its new fields, a new key is appended; the byte-order mark
      // in front of the header does not hide it.
      await writeFile(
        named('merge.csv'),
        '\uFEFFKey,User,Password\r\nGMAIL,bob,new\r\nNEW,eve,n,true',
      );
      await pickImportFile(page, named('merge.csv'));
      const question = page.getByRole('dialog', { name: 'Import Options' });
      await expect(question).toContainText('Do you want to merge or replace the entries?');
      await question.getByRole('button', { name: 'Merge' }).click();
      await seeNotice(page, 'Entries added successfully.');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => keysShown(page)).toEqual(['bank', 'NEW', 'GMAIL']);
      await openSettings(page);

      // Replace with the exported file: the vault is the seeded one again, stars included.
      await pickImportFile(page, exported);
      await question.getByRole('button', { name: 'Replace' }).click();
      await seeNotice(page, 'Entries replaced successfully.');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => keysShown(page)).toEqual(['bank', 'GMAIL']);
      await openSettings(page);

      // A dismissed question, a dismissed picker and unreadable files change nothing.
      await pickImportFile(page, named('merge.csv'));
      await expect(question).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(question).toBeHidden();
      await seeNotice(page, 'Import cancelled.');
      await page.locator('input[type=file]').dispatchEvent('cancel');
      await seeNotice(page, 'Import cancelled.');

      await writeFile(named('latin1.csv'), Buffer.from([0x4b, 0x45, 0x59, 0x2c, 0xe9, 0x2c, 0x78]));
      await pickImportFile(page, named('latin1.csv'));
      await seeNotice(page, /^Error picking file: +latin1\.csv is not UTF-8 text\.$/);
      await writeFile(named('short.csv'), 'A,b,c\r\nB,only two');
      await pickImportFile(page, named('short.csv'));
      await seeNotice(page, /^Error parsing CSV data: +Row 2 has 2 fields/);
      await writeFile(named('empty.txt'), '');
      await pickImportFile(page, named('empty.txt'));
      await seeNotice(page, /^Error parsing CSV data: +The file is empty/);
    } finally {
      await quillox.stop();
    }
    try {
      expect(await storedEntries(dataDir)).toEqual(seeded);
    } finally {
      await removeFolders(quillox, folder);
    }
  });

  test('reads a file of 100,000 rows whole', async ({ page }) => {
    const quillox = await startQuillox();
    const folder = await makeTempDir('quillox-files-');
    const file = path.join(folder, 'large.csv');
    const rows = ['Key,User,Password,isStarred'];
    for (let i = 0; i < 100_000; i += 1) rows.push(`KEY${i},user${i},secret-${i},${i % 7 === 0}`);
    await writeFile(file, rows.join('\r\n'));
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      await pickImportFile(page, file);
      await page.getByRole('button', { name: 'Replace' }).click();
      await seeNotice(page, 'Entries replaced successfully.');
    } finally {
      await quillox.stop();
    }
    try {
      const stored = await storedEntries(quillox.dataDir);
      expect(stored).toHaveLength(100_000);
      expect(stored[99_999]).toEqual({
        key: 'KEY99999',
        user: 'user99999',
        password: 'secret-99999',
        isStarred: false,
      });
    } finally {
      await removeFolders(quillox, folder);
    }
  });
});
