/*
 * Uses the app in a real browser with the keyboard alone, and checks after each step where the
 * focus is, since the next key goes to whatever holds it. The first test stays on the list with
 * its search, row shortcuts, delete question and new entry; the second walks through the pushed
 * screens and back. Both start from `openSeeded`, move with `tabTo`, and confirm saved changes in
 * the store on disk as well as on the page. The steps build on each other, so moving one changes
 * the focus the following ones start from.
 */
import type { Locator, Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { readSecureStore, seedVault } from './support/seed.js';

/**
 * The order matters: GMAIL is one ArrowDown below BANK, and SHOP is the row that follows when
 * GMAIL is deleted. Only GMAIL contains 'gm', in its key or its user.
 */
const entries: PasswordEntryJson[] = [
  { key: 'BANK', user: 'zed', password: 'b-secret', isStarred: false },
  { key: 'GMAIL', user: 'ana@example.com', password: 'g-secret', isStarred: false },
  { key: 'SHOP', user: 'mailman', password: 's-secret', isStarred: false },
];

const search = (page: Page) => page.getByLabel('Search', { exact: true });
/**
 * The key has to match in full, so the row of SHOP is not found once the entry is called SHOP2.
 */
const row = (page: Page, key: string) =>
  page.getByTestId('entry-row').filter({ has: page.getByText(key, { exact: true }) });
const heading = (page: Page, name: string) => page.getByRole('heading', { name });
/**
 * Reads the browser's clipboard itself, so a test sees what was copied and not just what the
 * notice claims.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Returns once the BANK row is drawn, so keys pressed next meet a loaded list. The caller has to
 * stop the process.
 */
async function openSeeded(page: Page): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedVault(dataDir, entries);
  const quillox = await startQuillox({ dataDir });
  await openQuillox(page, quillox);
  await expect(row(page, 'BANK')).toBeVisible();
  return quillox;
}

/**
 * Reads the keys from the data folder, past the page and the server. Callers poll it, because the
 * screen may change before the write is on disk.
 */
async function storedKeys(quillox: QuilloxProcess): Promise<string[]> {
  const stored = await readSecureStore(quillox.dataDir, 'password_entries');
  return (JSON.parse(stored!) as PasswordEntryJson[]).map((entry) => entry.key);
}

/** Tabs from wherever the focus is until `target` has it, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The check comes before the press, so an element that already has the focus costs no Tab. The
  // limit turns an element the keyboard can't reach into a clear error instead of an endless loop.
  for (let presses = 0; presses < 30; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element');
}

test.describe('keyboard use', () => {
  test('the list: search first, shortcuts to the search, a new entry and the rows', async ({
    page,
  }) => {
    const quillox = await openSeeded(page);
    try {
      await expect(search(page)).toBeFocused();
      // Typed without choosing a field: the letters land in the search only because it has the
      // focus.
      await page.keyboard.type('gm');
      await expect.poll(() => keysShown(page)).toEqual(['GMAIL']);
      await page.keyboard.press('Escape');
      await expect(search(page)).toHaveValue('');
      await expect.poll(() => keysShown(page)).toHaveLength(3);

      // From a row, Ctrl+F and / come back to the search; / in the search is text.
      await tabTo(page, row(page, 'BANK'));
      await page.keyboard.press('ArrowDown');
      await expect(row(page, 'GMAIL')).toBeFocused();
      await page.keyboard.press('Control+f');
      await expect(search(page)).toBeFocused();
      await tabTo(page, row(page, 'BANK'));
      await page.keyboard.press('/');
      await expect(search(page)).toBeFocused();
      // The `/` pressed on the row moved the focus without being typed. Had it gone into the field
      // too, the value would now be '//'.
      await page.keyboard.type('/');
      await expect(search(page)).toHaveValue('/');
      // Empties the search again, so the BANK row is listed for the next step.
      await page.keyboard.press('Escape');

      // The focused row's own keys.
      await tabTo(page, row(page, 'BANK'));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Control+c');
      await expect(page.getByRole('status')).toHaveText(
        'Password copied to clipboard! It will be cleared in 30 seconds.',
      );
      expect(await clipboard(page)).toBe('g-secret');
      // Sends the password notice away, so the status read next belongs to the username.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+b');
      await expect(page.getByRole('status')).toHaveText('Username copied to clipboard!');
      expect(await clipboard(page)).toBe('ana@example.com');
      // The first Escape sends the notice away; the focus stays on the row.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('status')).toHaveCount(0);
      await expect(row(page, 'GMAIL')).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(heading(page, 'Edit Entry')).toBeVisible();
      await expect(page.getByLabel('Identifier')).toBeFocused();
      await expect(page.getByLabel('Identifier')).toHaveValue('GMAIL');
      // Leaves the form without saving, and the focus returns to the row that opened it.
      await page.keyboard.press('Escape');
      await expect(row(page, 'GMAIL')).toBeFocused();

      // Delete asks first; once the row is gone its neighbour takes the focus.
      await page.keyboard.press('Delete');
      const question = page.getByRole('dialog', { name: 'Confirm Delete' });
      await expect(question).toBeVisible();
      // The first round declines: the dialog closes, the row stays and has the focus again, ready
      // for the second Delete.
      await page.keyboard.press('Escape');
      await expect(question).toHaveCount(0);
      await expect(row(page, 'GMAIL')).toBeFocused();
      await page.keyboard.press('Delete');
      await tabTo(page, question.getByRole('button', { name: 'Delete' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'SHOP']);
      // The focus goes to the row after the deleted one, not back up to BANK.
      await expect(row(page, 'SHOP')).toBeFocused();
      await expect.poll(() => storedKeys(quillox)).toEqual(['BANK', 'SHOP']);

      // Alt+N opens a new entry from anywhere on the list; Enter in the password field saves.
      await page.keyboard.press('Alt+n');
      await expect(heading(page, 'Add Entry')).toBeVisible();
      await expect(page.getByLabel('Identifier')).toBeFocused();
      await page.keyboard.type('news');
      await tabTo(page, page.getByLabel('Password', { exact: true }));
      await page.keyboard.type('n-secret');
      await page.keyboard.press('Enter');
      await expect(heading(page, 'Quillox')).toBeVisible();
      // SHOP had the focus when Alt+N was pressed, so it gets it back after the save; the new row
      // doesn't take it.
      await expect(row(page, 'SHOP')).toBeFocused();
      // The identifier typed as 'news' is stored as 'NEWS', after the existing entries.
      await expect.poll(() => storedKeys(quillox)).toEqual(['BANK', 'SHOP', 'NEWS']);
    } finally {
      await quillox.stop();
    }
  });

  test('pushed screens start on their title or first field, and Escape or Save go back to their opener', async ({
    page,
  }) => {
    const quillox = await openSeeded(page);
    try {
      const settings = page.getByRole('button', { name: 'Settings' });
      await tabTo(page, settings);
      // The title bar's buttons show where the focus is, in the bar's own text colour.
      await expect(settings).toHaveCSS('outline-style', 'solid');
      await expect(settings).toHaveCSS('outline-color', 'rgb(255, 255, 255)');
      await page.keyboard.press('Enter');
      await expect(heading(page, 'Settings')).toBeFocused();
      await tabTo(page, page.getByRole('button', { name: 'Password Settings' }));
      await page.keyboard.press('Enter');
      await expect(heading(page, 'Password Settings')).toBeFocused();
      // Each Escape goes back one screen and focuses the button that opened the one just left:
      // first Password Settings, then Settings on the list.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Password Settings' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(settings).toBeFocused();

      const users = page.getByRole('button', { name: 'Manage Usernames' });
      await tabTo(page, users);
      await page.keyboard.press('Enter');
      await expect(heading(page, 'Manage Usernames')).toBeFocused();
      // Escape closes an open dialog first, and only then the screen.
      await tabTo(page, page.getByRole('button', { name: 'Add Username' }));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      // Had this Escape closed the screen along with the dialog, the heading checked below would
      // be gone.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(heading(page, 'Manage Usernames')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(users).toBeFocused();

      // The row menu's Edit: the menu is gone by then, so its button takes the focus back.
      const menu = row(page, 'SHOP').getByRole('button', { name: 'Actions for' });
      await tabTo(page, menu);
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Edit' }).press('Enter');
      await expect(page.getByLabel('Identifier')).toBeFocused();
      // Puts the caret behind the existing text, so typing '2' makes SHOP2 wherever the caret
      // stood before.
      await page.keyboard.press('End');
      await page.keyboard.type('2');
      await page.keyboard.press('Control+s');
      await expect(heading(page, 'Quillox')).toBeVisible();
      // `menu` is looked up anew at each use, through the row whose key is exactly SHOP. After the
      // rename it matches nothing, so the button that gets the focus has to be found through
      // SHOP2.
      await expect(menu).toHaveCount(0);
      await expect(row(page, 'SHOP2').getByRole('button', { name: 'Actions for' })).toBeFocused();
      // The renamed entry keeps its place at the end, and the other two are untouched.
      await expect.poll(() => storedKeys(quillox)).toEqual(['BANK', 'GMAIL', 'SHOP2']);
    } finally {
      await quillox.stop();
    }
  });
});
