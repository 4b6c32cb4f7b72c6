/*
 * Drives the entry list in a real browser: its orders, its counter, its empty state and its dense
 * rows. startOn puts entries into a folder and starts a process on it; a test then works through
 * the list's menu or the search field and reads back what is shown. To show that a choice is
 * remembered, a test stops the process and starts another on the same folder, keeping it in the
 * same variable so that the finally block stops the latest one.
 */
import type { Page } from '@playwright/test';
import { messagesEn as s } from '../src/shared/l10n/messages-en.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { removeFolders } from './support/cleanup.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';

/**
 * The user name is made from the key, and a search looks at it too. Its ending counts as well: the
 * letter e would match every entry made here, through example.com.
 */
const entry = (key: string, isStarred = false): PasswordEntryJson => ({
  key,
  user: `${key.toLowerCase()}@example.com`,
  password: `${key}-pw`,
  isStarred,
});

async function startOn(entries: PasswordEntryJson[], dataDir?: string): Promise<QuilloxProcess> {
  const dir = dataDir ?? (await makeTempDir());
  // A given folder is left as it is and entries is ignored, which is why the restarts below can
  // pass an empty array: they have to find what the earlier run stored.
  if (!dataDir) await seedVault(dir, entries);
  return startQuillox({ dataDir: dir });
}

async function chooseFromListMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: s.listOptions }).click();
  await page.getByRole('menu').getByText(item, { exact: true }).click();
  // Waits for the menu to close, so that the next step does not meet it half open.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

const count = (page: Page) => page.getByTestId('entry-count');

test.describe('entry list view', () => {
  test('sorts by name or starred first, remembers it over a restart, and counts what it shows', async ({
    page,
  }) => {
    let quillox = await startOn([
      entry('SHOP'),
      entry('BANK'),
      entry('MAIL', true),
      entry('ávila'),
    ]);
    try {
      await openQuillox(page, quillox);
      // The order at the start is starred first: MAIL moves up, and the rest stay as they were
      // given, SHOP, BANK, ávila.
      await expect(page.getByTestId('entry-key')).toHaveText(['MAIL', 'SHOP', 'BANK', 'ávila']);
      await expect(count(page)).toHaveText('4 entries');

      await chooseFromListMenu(page, s.sortByName);
      // By name, the star no longer counts. ávila comes before BANK, which a plain comparison of
      // character codes would not give: á has a higher code than B.
      await expect(page.getByTestId('entry-key')).toHaveText(['ávila', 'BANK', 'MAIL', 'SHOP']);
      // Not a letter of the user names: the search looks at those too.
      await page.getByLabel(s.searchLabel, { exact: true }).fill('i');
      await expect(page.getByTestId('entry-key')).toHaveText(['ávila', 'MAIL']);
      await expect(count(page)).toHaveText('2 of 4 entries');
      await page.getByLabel(s.searchLabel, { exact: true }).fill('zz');
      await expect(page.getByTestId('list-empty')).toHaveText('No entry matches “zz”.');
      await expect(count(page)).toHaveText('0 of 4 entries');
      await quillox.stop();

      quillox = await startOn([], quillox.dataDir);
      await openQuillox(page, quillox);
      await expect(page.getByTestId('entry-key')).toHaveText(['ávila', 'BANK', 'MAIL', 'SHOP']);
      await page.getByRole('button', { name: s.listOptions }).click();
      await expect(page.getByRole('menuitemradio', { name: s.sortByName })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await page.getByRole('menuitemradio', { name: s.sortStarredFirst }).click();
      expect(await keysShown(page)).toEqual(['MAIL', 'SHOP', 'BANK', 'ávila']);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('sorts by last change, newest first, with undated entries last; an edit moves its entry to the top', async ({
    page,
  }) => {
    // An undated entry has no modified field at all, rather than one set to undefined.
    const dated = (key: string, modified?: string, isStarred = false): PasswordEntryJson => ({
      ...entry(key, isStarred),
      ...(modified === undefined ? {} : { modified }),
    });
    // The entries are given in another order than the one expected. MIDDLE's time carries a +02:00
    // offset, so midnight there is 22:00 UTC of the day before.
    let quillox = await startOn([
      dated('OLD', '2023-05-01T08:00:00.000Z'),
      dated('UNDATED'),
      dated('NEWEST', '2026-02-01T12:00:00.000Z'),
      dated('STARRED', undefined, true),
      dated('MIDDLE', '2025-01-01T00:00:00+02:00'),
    ]);
    try {
      await openQuillox(page, quillox);
      await chooseFromListMenu(page, s.sortByLastChange);
      await expect(page.getByTestId('entry-key')).toHaveText([
        'NEWEST',
        'MIDDLE',
        'OLD',
        'STARRED',
        'UNDATED',
      ]);
      // A star is a change of its entry too: the entry now has the newest time of change.
      const undated = page.getByTestId('entry-row').filter({ hasText: 'UNDATED' });
      // For this entry to come out on top, NEWEST's time must lie before the moment at which the
      // star is set.
      await undated.getByRole('button', { name: s.starEntry('UNDATED') }).click();
      await expect(page.getByTestId('entry-key')).toHaveText([
        'UNDATED',
        'NEWEST',
        'MIDDLE',
        'OLD',
        'STARRED',
      ]);
      // The letter d is in four of the keys and missing from NEWEST and its user name. The order
      // by last change holds for the filtered list too.
      await page.getByLabel(s.searchLabel, { exact: true }).fill('d');
      await expect(page.getByTestId('entry-key')).toHaveText([
        'UNDATED',
        'MIDDLE',
        'OLD',
        'STARRED',
      ]);
      await page.getByLabel(s.searchLabel, { exact: true }).fill('');

      const old = page.getByTestId('entry-row').filter({ hasText: 'OLD' });
      await old.getByRole('button', { name: s.entryActions('OLD') }).click();
      await page.getByRole('menuitem', { name: s.edit }).click();
      await page.getByLabel(s.passwordLabel, { exact: true }).fill('a new one');
      await page.getByRole('button', { name: s.saveButton, exact: true }).click();
      await expect(page.getByTestId('entry-key')).toHaveText([
        'OLD',
        'UNDATED',
        'NEWEST',
        'MIDDLE',
        'STARRED',
      ]);
      await quillox.stop();

      quillox = await startOn([], quillox.dataDir);
      await openQuillox(page, quillox);
      await expect(page.getByTestId('entry-key')).toHaveText([
        'OLD',
        'UNDATED',
        'NEWEST',
        'MIDDLE',
        'STARRED',
      ]);
      await page.getByRole('button', { name: s.listOptions }).click();
      await expect(page.getByRole('menuitemradio', { name: s.sortByLastChange })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('an empty vault says what to do and offers it; an empty user names list says so too', async ({
    page,
  }) => {
    const quillox = await startOn([]);
    try {
      await openQuillox(page, quillox);
      await expect(page.getByTestId('list-empty')).toHaveText(s.emptyVault);
      await expect(count(page)).toHaveCount(0);
      // Waits from before the click, since the chooser may open at once. No file is picked, so the
      // vault is still empty for the next step.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: s.importData }).click();
      await chooser;
      await page.getByRole('button', { name: s.addPasswordTitle }).click();
      await expect(page.getByRole('heading', { name: s.addPasswordTitle })).toBeVisible();
      // Typed in small letters, the key is shown in capitals, as BANK.
      await page.getByLabel(s.keyLabel).fill('bank');
      await page.getByRole('button', { name: s.saveButton, exact: true }).click();
      await expect(page.getByTestId('entry-key')).toHaveText(['BANK']);
      await expect(page.getByTestId('list-empty')).toHaveCount(0);
      await expect(count(page)).toHaveText('1 entry');

      await page.getByRole('button', { name: s.manageUsernames }).click();
      await expect(page.getByText(s.noUsernamesYet)).toBeVisible();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('dense rows show at least 14 whole entries on a laptop screen, and are remembered', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const keys = Array.from({ length: 40 }, (_unused, index) => `SITE ${index + 1}`);
    let quillox = await startOn(keys.map((key) => entry(key)));
    // Counts the rows that lie fully inside the visible box of the list. With a box from 200 to
    // 700, a row from 690 to 730 is cut off and does not count.
    const wholeRows = () =>
      page.getByTestId('entry-list').evaluate((list) => {
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('[data-testid="entry-row"]')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        }).length;
      });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByTestId('entry-row').first()).toBeVisible();
      // The first start's offer of the app lock is answered once, and then gives its room back.
      await page.getByRole('button', { name: s.lockOfferDismiss }).click();
      // The normal rows must fall short of 14, or reaching it with dense rows would show nothing.
      expect(await wholeRows()).toBeLessThan(14);
      await chooseFromListMenu(page, s.denseRows);
      await expect.poll(wholeRows).toBeGreaterThanOrEqual(14);
      // One line a row, its buttons whole; a shown password joins the line.
      const first = page.getByTestId('entry-row').first();
      await expect(first).toContainText('SITE 1');
      await expect(first.getByRole('button', { name: s.copyPasswordOf('SITE 1') })).toBeVisible();
      await page.getByRole('button', { name: s.togglePasswordVisibilityTooltip }).click();
      // Dense rows show the password alone, with no label before it.
      await expect(first.getByTestId('entry-password')).toHaveText('SITE 1-pw');
      await quillox.stop();

      quillox = await startOn([], quillox.dataDir);
      await openQuillox(page, quillox);
      await expect(page.getByTestId('entry-row').first()).toBeVisible();
      // The declined offer stays away, and takes no room from the rows.
      const offer = page.getByRole('region', { name: s.lockOfferText });
      // Both are read in one go and compared together, so that the missing offer and the 14 rows
      // hold at the same time, and not one after the other while the page loads.
      await expect
        .poll(async () => ({ offers: await offer.count(), rows: (await wholeRows()) >= 14 }))
        .toEqual({ offers: 0, rows: true });
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});
