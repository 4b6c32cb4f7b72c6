/*
 * Measures the laid-out page in a real browser on small and wide viewports, with long names and
 * passwords, a larger font and two languages. Most tests go through open, which seeds a folder,
 * starts a process on it and waits for the rows. They then compare the boxes of elements, or an
 * element's scrollWidth with its clientWidth, where a larger scrollWidth means text that does not
 * fit. The process is stopped before its folders are removed, in a finally block, so that this
 * also happens after a failed measurement.
 */
import type { Locator, Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { messagesEs } from '../src/shared/l10n/messages-es.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { test as testOnOwnHost } from './support/own-host.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { seedSecureStore } from './support/seed.js';

const longPassword = 'Kq8#vLp2!mZ9-tQ7$wN8@eJ1x&uB3hY6*cD0q';
/**
 * The order counts: tests pick rows by position, such as nth(1) for GMAIL. BANK comes first with
 * the long password, so the first row is the one that has to wrap.
 */
const entries: PasswordEntryJson[] = [
  { key: 'BANK', user: 'zed', password: longPassword, isStarred: false },
  { key: 'GMAIL', user: 'ana@example.com', password: 'g-secret', isStarred: false },
  { key: 'SHOP', user: 'mailman', password: 's-secret', isStarred: false },
];
const longName = 'a.very.long.user.name.that.does.not.fit@example.com';

/**
 * The store is seeded before the process starts, so the first page load finds the entries. It
 * returns once a row per entry is shown, and the caller has to stop the process and remove its
 * folders.
 */
async function open(page: Page, usernames: string[] = [], netns?: string): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedSecureStore(dataDir, {
    password_entries: JSON.stringify(entries),
    usernames: JSON.stringify(usernames),
  });
  const quillox = await startQuillox({ dataDir, netns });
  await openQuillox(page, quillox);
  await expect(page.getByTestId('entry-row')).toHaveCount(entries.length);
  return quillox;
}

/**
 * boundingBox gives null for an element that is not visible, so the element must be shown before
 * it is measured.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const rows = (page: Page) => page.getByTestId('entry-row');

/** Each row ends above the next one starts, and shows all of its text. */
async function expectRowsApartAndWhole(page: Page): Promise<void> {
  const count = await rows(page).count();
  for (let index = 0; index < count; index++) {
    const row = rows(page).nth(index);
    // Text is clipped where the content is taller than its div. One pixel is allowed because both
    // heights are rounded to whole numbers: 41 in a box of 40 passes, 42 does not.
    const clipped = await row.evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('div')].some(
        (part) => part.scrollHeight > part.clientHeight + 1,
      ),
    );
    expect(clipped, `row ${index} clips its text`).toBe(false);
    if (index + 1 < count) {
      const [above, below] = [await box(row), await box(rows(page).nth(index + 1))];
      expect(below.y).toBeGreaterThanOrEqual(above.y + above.height);
    }
  }
}

test.describe('layout', () => {
  test('on a phone, a revealed password wraps and its row grows; the rows stay apart', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const quillox = await open(page);
    try {
      await page.getByRole('button', { name: 'Toggle password visibility' }).click();
      const password = rows(page).first().getByTestId('entry-password');
      await expect(password).toHaveText(`Password: ${longPassword}`);
      // The number of lines is the height over the line height, so 40 px at 20 px a line gives 2.
      // A line height of "normal" would parse to NaN and fail the check below.
      const wrapped = await password.evaluate((line) => ({
        fits: line.scrollWidth <= line.clientWidth,
        lines: Math.round(line.clientHeight / parseFloat(getComputedStyle(line).lineHeight)),
        font: getComputedStyle(line).fontFamily,
      }));
      expect(wrapped.fits).toBe(true);
      expect(wrapped.lines).toBeGreaterThan(1);
      expect(wrapped.font).toBe('monospace');
      // The second row may still be moving, so its top is read again until it passes. The lower
      // edge of the first row is read once, before polling begins; the 1 px taken off allows for
      // fractions.
      await expect
        .poll(async () => (await box(rows(page).nth(1))).y)
        .toBeGreaterThan(
          (await box(rows(page).first())).y + (await box(rows(page).first())).height - 1,
        );
      await expectRowsApartAndWhole(page);

      // Hidden again, every row is back to one height.
      await page.getByRole('button', { name: 'Toggle password visibility' }).click();
      // The set keeps one of each height, so a size of 1 means the rows are equally tall, whatever
      // that height is.
      await expect
        .poll(
          async () =>
            new Set(await rows(page).evaluateAll((all) => all.map((row) => row.clientHeight))).size,
        )
        .toBe(1);
      await expectRowsApartAndWhole(page);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('with a larger default font the rows grow and clip nothing', async ({ page }) => {
    const quillox = await open(page);
    try {
      const before = (await box(rows(page).first())).height;
      const cdp = await page.context().newCDPSession(page);
      // Changes the browser's default font and leaves the page's own styles alone. From Chromium's
      // usual 16 px to 24 is a factor of 1.5, so a row that follows the font passes the 1.4 asked
      // for below: 60 px has to become more than 84.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
      await expect
        .poll(async () => (await box(rows(page).first())).height)
        .toBeGreaterThan(before * 1.4);
      await expectRowsApartAndWhole(page);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('the editor keeps its 20-unit gap before the password length', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 500 });
    const quillox = await open(page);
    try {
      await page.getByRole('button', { name: 'Add new entry' }).click();
      await page.getByRole('button', { name: 'Advanced Password Options' }).click();
      // The whole form control and not just its input, so the gap is counted from the field's
      // lower edge: a field at 200 that is 56 high ends at 256, and the label may start at 276 or
      // lower.
      const symbols = await box(
        page
          .locator('.MuiFormControl-root')
          .filter({ has: page.getByRole('textbox', { name: 'Custom Symbols' }) }),
      );
      const length = await box(page.getByText(/^Password Length: 16$/));
      expect(length.y - (symbols.y + symbols.height)).toBeGreaterThanOrEqual(20);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('on a wide screen the content keeps a readable width, centred', async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    const quillox = await open(page);
    try {
      const row = await box(rows(page).first());
      // 48 times 16 is 768 px, far less than the window's 1920. The row's middle must lie less
      // than 16 px from the window's middle, 960; a 768 px row starting at 576 hits it exactly.
      expect(row.width).toBeLessThanOrEqual(48 * 16);
      expect(Math.abs(row.x + row.width / 2 - 960)).toBeLessThan(16);
      const search = await box(page.getByLabel('Search', { exact: true }));
      expect(search.width).toBeLessThanOrEqual(48 * 16);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('the user names screen on a phone: long and blank names fit, the notice leaves Add free', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The blank names, one empty and one of two spaces, count as names too: four are stored and
    // the list has to show four items.
    const quillox = await open(page, [longName, '', '  ', 'bob']);
    try {
      await page.getByRole('button', { name: 'Manage Usernames' }).click();
      const items = page.getByRole('listitem');
      await expect(items).toHaveCount(4);
      const long = await box(items.first().getByText(longName));
      const edit = await box(items.first().getByRole('button', { name: /^Edit/ }));
      expect(long.x + long.width).toBeLessThanOrEqual(edit.x);
      // Blank names keep a full row: no button overlaps another.
      const buttons = await page.getByRole('button', { name: /^(Edit|Delete) “/ }).all();
      // Compares each pair once: slice(index + 1) leaves out the button itself, which would
      // overlap itself, and the pairs already done. Two boxes are apart if one ends before the
      // other begins in at least one direction.
      const boxes = await Promise.all(buttons.map(box));
      for (const [index, one] of boxes.entries()) {
        for (const other of boxes.slice(index + 1)) {
          const apart =
            one.x + one.width <= other.x ||
            other.x + other.width <= one.x ||
            one.y + one.height <= other.y ||
            other.y + other.height <= one.y;
          expect(apart).toBe(true);
        }
      }

      // A notice over the screen moves the Add button up, above it.
      await page.getByRole('button', { name: 'Back' }).click();
      // Copying a password is the way used here to raise a notice; it has to be still showing when
      // the user names screen opens.
      await rows(page).first().getByRole('button', { name: 'Copy the password' }).click();
      await page.getByRole('button', { name: 'Manage Usernames' }).click();
      const notice = page.getByRole('status');
      await expect(notice).toBeVisible();
      const add = page.getByRole('button', { name: 'Add Username' });
      await expect
        .poll(async () => (await box(add)).y + (await box(add)).height)
        .toBeLessThanOrEqual((await box(notice)).y);
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  // Declares one test per language. LANG goes to the started process and s holds the texts the
  // test clicks by, so the two have to match.
  for (const { language, lang, s } of [
    { language: 'English', lang: 'en_US.UTF-8', s: messagesEn },
    { language: 'Spanish', lang: 'es_ES.UTF-8', s: messagesEs },
  ]) {
    test(`on a phone in ${language}, rows, the list's menu and the editor cut no text short without its whole text`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const dataDir = await makeTempDir();
      const long = 'MY SAVINGS ACCOUNT AT THE BANK DOWN THE ROAD';
      // One entry has a live code and short texts, the other a long key, a long user name and an
      // address, so both kinds of crowded row are on the screen.
      await seedSecureStore(dataDir, {
        password_entries: JSON.stringify([
          {
            key: 'GMAIL',
            user: 'ana@example.com',
            password: 'g',
            isStarred: false,
            totp: 'JBSWY3DPEHPK3PXP',
          },
          {
            key: long,
            user: longName,
            password: 'b',
            isStarred: true,
            urls: ['https://online.a-bank-with-a-long-name.example/'],
          },
        ]),
        usernames: JSON.stringify([longName]),
      });
      const quillox = await startQuillox({ dataDir, env: { LANG: lang } });
      // Texts that overflow a box that hides the rest, and give no way to read it whole.
      const cutShort = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('body *')]
            .filter((element) => {
              // Runs in the page and returns the texts themselves, so a failed comparison with []
              // shows which ones were cut. An element inside something with a title passes, since
              // the title gives the text. SVG elements have no innerText, hence the fallback to an
              // empty string.
              const style = getComputedStyle(element);
              const hides = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
              return (
                hides &&
                // The outlined fields' hidden copies of their labels are never shown.
                style.visibility !== 'hidden' &&
                (element.innerText ?? '').trim() !== '' &&
                element.scrollWidth > element.clientWidth + 1 &&
                element.closest('[title]') === null
              );
            })
            .map((element) => element.innerText),
        );
      try {
        await openQuillox(page, quillox);
        await expect(rows(page)).toHaveCount(2);
        // The key beside a live code is read whole; the code takes a line of its own.
        const gmail = rows(page).filter({ hasText: 'GMAIL' });
        // Measured apart from cutShort, which would accept a cut key that had a title.
        const key = gmail.getByTestId('entry-key');
        expect(await key.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
          true,
        );
        expect((await box(gmail.getByTestId('entry-code'))).y).toBeGreaterThan(
          (await box(gmail.getByTestId('entry-password'))).y,
        );
        for (const line of await rows(page).getByTestId('entry-key').all()) {
          expect(await line.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
            true,
          );
        }
        expect(await cutShort()).toEqual([]);
        await expectRowsApartAndWhole(page);

        await page.getByRole('button', { name: s.listOptions }).click();
        await expect(page.getByRole('menu')).toBeVisible();
        expect(await cutShort()).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menu')).toHaveCount(0);

        await page.getByRole('button', { name: s.entryActions(long) }).click();
        await page.getByRole('menuitem', { name: s.edit }).click();
        await expect(page.getByRole('combobox', { name: s.selectOrTypeUsername })).toHaveText(
          longName,
        );
        expect(await cutShort()).toEqual([]);
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
      }
    });
  }

  // The send screen opens the transfer's discovery port and broadcasts: on a host of its own.
  testOnOwnHost(
    'on a phone, what is cut short keeps its whole text, and labels are never cut',
    async ({ page, host }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const quillox = await open(page, [], host.netns);
      try {
        // nth(1) is GMAIL. The title carries the user name alone, without the label in front of
        // it.
        const user = rows(page).nth(1).getByText('User: ');
        await expect(user).toHaveAttribute('title', 'ana@example.com');
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Local Connection' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
        const label = page.locator('label').filter({ hasText: 'Key from the other device' });
        await expect(label).toBeVisible();
        expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
          true,
        );
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
      }
    },
  );
});
