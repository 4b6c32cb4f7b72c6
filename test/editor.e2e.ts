/*
 * Drives the add and edit screens in a real browser, and checks results both on screen and in the
 * stored data. Tests that need known contents seed a fresh data folder, start a process on it,
 * work through the page, stop the process and then read the store. Small locator helpers are
 * shared by the tests and look an element up anew at each use, so they stay valid when a screen is
 * left and opened again. Notices are dismissed between steps so that one cannot be mistaken for
 * the next.
 */
import type { Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { readSecureStore, seedSecureStore } from './support/seed.js';

/**
 * The tests count on these positions: saved edits must keep this order, and added entries must
 * follow after the first two.
 */
const seededEntries: PasswordEntryJson[] = [
  // Stored in lower case, as an import may leave it: it must not block a new GMAIL.
  { key: 'Gmail', user: 'ana', password: 'p1', isStarred: true },
  { key: 'BANK', user: 'zed', password: 'b', isStarred: true },
];

/**
 * Writes the entries and the common names as two JSON texts under separate store keys. 'zed' is
 * left out of the common names on purpose for the tests: BANK then has a user name the picker does
 * not list.
 */
async function seededFolder(): Promise<string> {
  const dataDir = await makeTempDir();
  await seedSecureStore(dataDir, {
    password_entries: JSON.stringify(seededEntries),
    usernames: JSON.stringify(['ana', 'bob']),
  });
  return dataDir;
}

/**
 * Reads the store directly instead of asking the program. The tests call it after the process has
 * stopped.
 */
async function storedEntries(dataDir: string): Promise<PasswordEntryJson[]> {
  return JSON.parse((await readSecureStore(dataDir, 'password_entries'))!) as PasswordEntryJson[];
}

/** A saved entry's time of change: set by the Node process, in ISO 8601. */
const changedNow = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

/** Waits for the screen's notice, then sends it away so that the next one shows at once. */
async function seeNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(notice).toBeHidden();
}

async function openAddScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add new entry' }).click();
  await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();
}

/**
 * The exact match is case-sensitive, so 'Gmail' does not also pick a row whose key is 'GMAIL'. The
 * button is matched by the start of its name, because the rest of it depends on the entry.
 */
async function openEditScreen(page: Page, key: string): Promise<void> {
  const row = page.getByTestId('entry-row').filter({ has: page.getByText(key, { exact: true }) });
  await row.getByRole('button', { name: 'Actions for' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Entry' })).toBeVisible();
}

const identifier = (page: Page) => page.getByLabel('Identifier');
/**
 * Without the exact match, 'Username' would also find the checkbox 'Save to common usernames',
 * since label matching otherwise ignores case and accepts a part of the text.
 */
const userField = (page: Page) => page.getByLabel('Username', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const picker = (page: Page) => page.getByRole('combobox', { name: /Select or type username/ });
const save = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
/**
 * Returns the pending assertion, so callers must await it. They use it as the sign that a save
 * went through and the editor closed.
 */
const listShown = (page: Page) => expect(page.getByText('Quillox', { exact: true })).toBeVisible();
const selectionStart = (page: Page) =>
  identifier(page).evaluate((input: HTMLInputElement) => input.selectionStart);

test.describe('entry editor', () => {
  test('adds entries: upper-case identifier, checks, blanks and common names, kept over a restart', async ({
    page,
  }) => {
    const dataDir = await seededFolder();
    let quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await openAddScreen(page);

      // Typing key by key runs the upper-casing on every stroke, which filling the field in one go
      // would not.
      await identifier(page).pressSequentially('gmail');
      await expect(identifier(page)).toHaveValue('GMAIL');
      // The caret goes between M and A of GMAIL. Typing x gives GMXAIL with the caret at 3; if
      // rewriting the value in upper case lost the caret, it would jump to the end, 6.
      await identifier(page).evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
      await page.keyboard.type('x');
      await expect(identifier(page)).toHaveValue('GMXAIL');
      expect(await selectionStart(page)).toBe(3);
      // The range 1 to 3 covers M and X. Typing q replaces both, so GMXAIL becomes GQAIL and the
      // caret stands at 2, just after the Q.
      await identifier(page).evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 3));
      await page.keyboard.type('q');
      await expect(identifier(page)).toHaveValue('GQAIL');
      expect(await selectionStart(page)).toBe(2);

      // An empty password copies nothing: the next notice is the first one to show.
      await page.evaluate(() => navigator.clipboard.writeText('untouched'));
      await page.getByRole('button', { name: 'Copy Password' }).click();
      await identifier(page).fill('   ');
      await save(page).click();
      // This looks at the status element without a filter, so a notice left by the copy click
      // would make it fail. The clipboard check below covers the same rule from the other side.
      await expect(page.getByRole('status')).toHaveText('Identifier is required.');
      await seeNotice(page, 'Identifier is required.');
      await expect(identifier(page)).toHaveValue('');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');

      // Blanks are trimmed and the text is upper-cased before the duplicate check, so ' bank '
      // collides with the stored BANK. The refused save leaves the cleaned value in the field.
      await identifier(page).fill(' bank ');
      await save(page).click();
      await seeNotice(
        page,
        'An entry with this identifier already exists. Please update or delete it.',
      );
      await expect(identifier(page)).toHaveValue('BANK');
      await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();

      // A new entry starts in new-name mode; a blank name is not saved to the common names.
      await expect(picker(page)).toHaveText('Enter new username');
      await userField(page).fill('   ');
      await page.getByLabel('Save to common usernames').check();
      // Outer blanks belong to a password and must survive both copying and saving, whereas the
      // identifier and the user name are trimmed.
      await passwordField(page).fill('  two blanks  ');
      await page.getByRole('button', { name: 'Copy Password' }).click();
      await seeNotice(page, 'Password copied to clipboard!');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('  two blanks  ');
      // Becomes GMAIL, which is accepted beside the stored 'Gmail' because the two differ in case.
      await identifier(page).fill(' gmail ');
      await save(page).click();
      await listShown(page);

      await openAddScreen(page);
      await identifier(page).fill('shop');
      await userField(page).fill(' carol ');
      await page.getByLabel('Save to common usernames').check();
      await save(page).click();
      await listShown(page);
      // Both seeded entries are starred, so they come first in their stored order. The new ones
      // are not starred and follow in the order they were added.
      await expect
        .poll(() => page.getByTestId('entry-key').allTextContents())
        .toEqual(['Gmail', 'BANK', 'GMAIL', 'SHOP']);
    } finally {
      await quillox.stop();
    }
    expect((await storedEntries(dataDir)).slice(2)).toEqual([
      {
        key: 'GMAIL',
        user: '',
        password: '  two blanks  ',
        isStarred: false,
        modified: changedNow,
      },
      { key: 'SHOP', user: 'carol', password: '', isStarred: false, modified: changedNow },
    ]);
    // ' carol ' was trimmed before it joined the list, and the blank name from the GMAIL entry
    // added nothing.
    expect(JSON.parse((await readSecureStore(dataDir, 'usernames'))!)).toEqual([
      'ana',
      'bob',
      'carol',
    ]);

    // A new process on the same folder has nothing in memory, so the list it shows must come from
    // disk.
    quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect
        .poll(() => page.getByTestId('entry-key').allTextContents())
        .toEqual(['Gmail', 'BANK', 'GMAIL', 'SHOP']);
    } finally {
      await quillox.stop();
    }
  });

  test('edits entries in place, keeping the star, with the common-name picker', async ({
    page,
  }) => {
    const dataDir = await seededFolder();
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);

      // A user name that is not a common one opens in new-name mode; unchanged, it saves.
      await openEditScreen(page, 'BANK');
      await expect(picker(page)).toHaveText('Enter new username');
      await expect(userField(page)).toHaveValue('zed');
      // Saving under its own identifier must not count as a duplicate of itself. It also sets the
      // time of change, as the stored BANK entry shows at the end.
      await save(page).click();
      await listShown(page);

      await openEditScreen(page, 'Gmail');
      await expect(identifier(page)).toHaveValue('Gmail');
      await expect(picker(page)).toHaveText('ana');
      // While a common name is picked, the free text field is absent from the page, not just
      // hidden.
      await expect(userField(page)).toHaveCount(0);
      await expect(passwordField(page)).toHaveValue('p1');
      await picker(page).click();
      await page.getByRole('option', { name: 'Enter new username' }).click();
      // Switching to a new name starts from an empty field and does not carry 'ana' over.
      await expect(userField(page)).toHaveValue('');
      // This text is typed to be discarded: picking 'bob' afterwards must win over it in the saved
      // entry.
      await userField(page).fill('someone');
      await picker(page).click();
      await page.getByRole('option', { name: 'bob' }).click();
      await expect(userField(page)).toHaveCount(0);
      await save(page).click();
      await listShown(page);
    } finally {
      await quillox.stop();
    }
    // The identifier was shown as 'Gmail' and not touched, yet it is stored as GMAIL, so saving
    // upper-cases it too. The entries keep their places and stars.
    expect(await storedEntries(dataDir)).toEqual([
      { key: 'GMAIL', user: 'bob', password: 'p1', isStarred: true, modified: changedNow },
      { key: 'BANK', user: 'zed', password: 'b', isStarred: true, modified: changedNow },
    ]);
  });

  test('generates passwords from the chosen options and reports bad ones', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await openAddScreen(page);
    const generate = page.getByRole('button', { name: 'Generate Random Password' });
    await generate.click();
    await expect(passwordField(page)).toHaveValue(/^.{16}$/);

    const toggle = page.getByRole('button', { name: 'Advanced Password Options' });
    await expect(page.getByLabel('Include Numbers')).toHaveCount(0);
    await toggle.click();
    await expect(page.getByText('Password Length: 16')).toBeVisible();
    const slider = page.getByRole('slider');
    await slider.focus();
    await page.keyboard.press('Home');
    await expect(page.getByText('Password Length: 6')).toBeVisible();
    await generate.click();
    const short = await passwordField(page).inputValue();
    expect(short).toHaveLength(6);
    // With all four character types on, even the shortest password must hold one of each. Six
    // characters drawn purely at random would often miss a type.
    for (const oneOfEach of [/[a-z]/, /[A-Z]/, /[0-9]/, /[!@#$%^&*()\-_+=<>?]/]) {
      expect(short).toMatch(oneOfEach);
    }
    // End goes to the longest setting and one step left gives 127, which shows that the slider
    // moves by single characters near its upper end.
    await slider.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('Password Length: 127')).toBeVisible();
    await generate.click();
    await expect(passwordField(page)).toHaveValue(/^.{127}$/);
    // Remembered so that both failed attempts below can be shown to leave the last good password
    // in the field.
    const kept = await passwordField(page).inputValue();

    const symbols = page.getByRole('textbox', { name: 'Custom Symbols' });
    await page.getByRole('button', { name: 'Clear custom symbols' }).click();
    await expect(symbols).toHaveValue('');
    await generate.click();
    await seeNotice(
      page,
      'Invalid argument(s): Custom symbols cannot be empty when symbols are included.',
    );
    await expect(passwordField(page)).toHaveValue(kept);
    await page.getByRole('button', { name: 'Reset custom symbols' }).click();
    await expect(symbols).toHaveValue('!@#$%^&*()-_+=<>?');

    // Even the last box may be unchecked; the empty choice is reported when a password is asked
    // for.
    for (const name of [
      'Include Uppercase Letters',
      'Include Lowercase Letters',
      'Include Numbers',
      'Include Symbols',
    ]) {
      await page.getByLabel(name).uncheck();
    }
    await generate.click();
    await seeNotice(page, 'Invalid argument(s): At least one character type must be selected');
    await expect(passwordField(page)).toHaveValue(kept);

    await toggle.click();
    await expect(page.getByLabel('Include Numbers')).toHaveCount(0);
  });

  test('stays open and says so when the vault refuses the entry', async ({ page }) => {
    const dataDir = await makeTempDir();
    // Text that does not parse as JSON makes the vault unreadable, yet the program must still
    // start and let the add screen open.
    await seedSecureStore(dataDir, { password_entries: 'not json' });
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await openAddScreen(page);
      await identifier(page).fill('new');
      await save(page).click();
      await expect(page.getByRole('status')).toContainText(
        'Nothing was changed: Quillox cannot read its stored data.',
      );
      await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();
      await expect(identifier(page)).toHaveValue('NEW');
    } finally {
      await quillox.stop();
    }
    // The stored text must be exactly what was seeded: a failed read must not lead to an empty or
    // one-entry vault being written over it.
    expect(await readSecureStore(dataDir, 'password_entries')).toBe('not json');
  });
});
