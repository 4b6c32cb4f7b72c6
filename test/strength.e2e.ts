/*
 * Checks in the browser how Quillox makes and judges passwords: the generator's passphrases and
 * characters, the strength meter, the password health screen and the offer to set an app lock.
 * Tests that need a certain language or vault start a process of their own and clean it up in a
 * finally block; the others use the one the fixture provides. What should outlast a screen or a
 * reload is polled for in preferences.json before the page is left or loaded again.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { effLargeWordlist } from '../src/shared/generator/eff-large-wordlist.js';
import { messagesEn } from '../src/shared/l10n/messages-en.js';
import { messagesEs } from '../src/shared/l10n/messages-es.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { removeFolders } from './support/cleanup.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';

/**
 * Without exact, a name matches as a part of longer ones: 'Settings' would also find 'Password
 * Settings'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact for the same reason: 'Confirm Password' and other labels contain the word too.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

async function preferences(quillox: QuilloxProcess): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(quillox.dataDir, 'preferences.json'), 'utf8'));
}

/**
 * Must be called from the list, where the add button is. It returns once the heading shows, so
 * callers can use the form at once.
 */
async function openAddScreen(page: Page): Promise<void> {
  await button(page, 'Add new entry').click();
  await expect(page.getByRole('heading', { name: 'Add Entry' })).toBeVisible();
}

test.describe('passphrases', () => {
  test('has the chosen number of words and separator, and is remembered for next time', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await openAddScreen(page);
    await button(page, 'Advanced Password Options').click();
    await page.getByRole('radio', { name: 'Passphrase' }).check();
    await expect(page.getByText('Number of Words: 6')).toBeVisible();
    // The large EFF list has 7776 words, about 12.92 bits for each one drawn: 6 words give 77.5,
    // shown as 78, and the 4 words below give 51.7, shown as 52.
    await expect(page.getByText('Entropy: 78 bits')).toBeVisible();
    const words = page.getByRole('slider');
    await words.focus();
    // Home goes to the slider's lowest value, so one step right reaches 4 whatever number it
    // started from.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Number of Words: 4')).toBeVisible();
    await expect(page.getByText('Entropy: 52 bits')).toBeVisible();
    // A full stop, because some words in the list contain a hyphen and splitting on one would cut
    // them apart.
    await page.getByLabel('Word Separator').fill('.');

    const list = new Set(effLargeWordlist);
    const seen = new Set<string>();
    for (let round = 0; round < 3; round += 1) {
      await button(page, 'Generate Random Password').click();
      // Waits until the field differs from its last value, or the old passphrase could be read
      // again. A Set keeps insertion order, so at(-1) is the one from the round before; in round 0
      // the field only has to stop being empty. Two equal draws in a row would fail, at odds of
      // one in 7776 to the fourth power.
      await expect(passwordField(page)).not.toHaveValue(round === 0 ? '' : [...seen].at(-1)!);
      const passphrase = await passwordField(page).inputValue();
      seen.add(passphrase);
      const parts = passphrase.split('.');
      expect(parts, passphrase).toHaveLength(4);
      // Checking each part against the list also shows that no capital or digit is added before
      // those options are chosen.
      for (const part of parts) expect(list.has(part), part).toBe(true);
    }

    await page.getByLabel('Capitalize Words').check();
    await page.getByLabel('Add a Number').check();
    // The digit adds log2(10) = 3.3 bits and its place after one of 4 words log2(4) = 2, so 51.7
    // becomes 57.0. Capitals add nothing, as each word gets one.
    await expect(page.getByText('Entropy: 57 bits')).toBeVisible();
    await button(page, 'Generate Random Password').click();
    // Three words each followed by a full stop, then a fourth without. The digit is optional after
    // each word because its place is random; the next check demands that there is one somewhere.
    await expect(passwordField(page)).toHaveValue(/^([A-Z][a-z-]*\d?\.){3}[A-Z][a-z-]*\d?$/);
    await expect(passwordField(page)).toHaveValue(/\d/);

    // The choices were kept with the last press: the next opening starts from them.
    await expect.poll(async () => (await preferences(quillox)).generatorAddNumber).toBe(true);
    await button(page, 'Back').click();
    // The generated password was not saved, so leaving asks first. Discarding the entry must not
    // discard the generator's choices.
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    await openAddScreen(page);
    await button(page, 'Advanced Password Options').click();
    await expect(page.getByRole('radio', { name: 'Passphrase' })).toBeChecked();
    await expect(page.getByText('Number of Words: 4')).toBeVisible();
    await expect(page.getByLabel('Word Separator')).toHaveValue('.');
    await expect(page.getByLabel('Capitalize Words')).toBeChecked();

    // Back to characters: up to 128 of them, without look-alikes when asked.
    await page.getByRole('radio', { name: 'Characters' }).check();
    await page.getByLabel('Leave Out Look-alike Characters (0 O o 1 I l |)').check();
    await page.getByRole('slider').focus();
    // End jumps to the slider's highest value, which the text below shows to be 128.
    await page.keyboard.press('End');
    await expect(page.getByText('Password Length: 128')).toBeVisible();
    await button(page, 'Generate Random Password').click();
    // Exactly 128 characters, and besides the look-alikes named in the label no backtick or
    // quotation mark either.
    await expect(passwordField(page)).toHaveValue(/^[^0Oo1Il|`'"]{128}$/);
  });
});

test.describe('strength meter', () => {
  // One test per language. The expected texts come from the message tables, so the same steps run
  // under both.
  for (const { name, lang, s } of [
    { name: 'English', lang: 'en_US.UTF-8', s: messagesEn },
    { name: 'Spanish', lang: 'es_ES.UTF-8', s: messagesEs },
  ]) {
    test(`names a weak and a strong password in ${name}, in the editor and the lock set-up`, async ({
      page,
    }) => {
      // LANG has to be set before the process starts, so this test needs a process of its own. On
      // a first start the language is taken from the machine.
      const quillox = await startQuillox({ env: { LANG: lang } });
      try {
        await openQuillox(page, quillox);
        await button(page, s.addEntryTooltip).click();
        const field = page.getByLabel(s.passwordLabel, { exact: true });
        await field.fill('password');
        await expect(page.getByText(`${s.passwordStrength}: ${s.strengthVeryWeak}`)).toBeVisible();
        await expect(page.getByText(s.strengthWarningTopTen)).toBeVisible();
        // The rating is also given as aria-valuetext, so a screen reader speaks the word and not
        // just a number.
        await expect(page.getByRole('progressbar', { name: s.passwordStrength })).toHaveAttribute(
          'aria-valuetext',
          s.strengthVeryWeak,
        );
        await field.fill('k9#Vw2!qZr7$Lm4@Tx');
        await expect(
          page.getByText(`${s.passwordStrength}: ${s.strengthVeryStrong}`),
        ).toBeVisible();
        // A count of 0 is waited for, so the old warning has time to go after the new password is
        // rated.
        await expect(page.getByText(s.strengthWarningTopTen)).toHaveCount(0);
        // A generated password gets its word too.
        await button(page, s.generateRandomPassword).click();
        await expect(
          page.getByText(`${s.passwordStrength}: ${s.strengthVeryStrong}`),
        ).toBeVisible();
        await field.fill('');
        // An empty field has no meter at all; it is not rated as very weak.
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        // The field is empty again, so no Discard step is needed here as it was in the passphrase
        // test.
        await button(page, s.backButton).click();

        await button(page, s.settingsTooltip).click();
        await button(page, s.passwordSettings).click();
        // Turning the switch on only opens the dialog; the lock is not on until a password has
        // been submitted.
        await page.getByRole('switch', { name: s.enablePassword }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel(s.passwordLabel, { exact: true }).fill('qwerty');
        await expect(
          dialog.getByText(`${s.passwordStrength}: ${s.strengthVeryWeak}`),
        ).toBeVisible();
        await expect(dialog.getByText(s.weakAppPasswordWarning)).toBeVisible();
        // Lower-case words and hyphens alone reach the top rating, so the meter does not insist on
        // digits or symbols.
        await dialog
          .getByLabel(s.passwordLabel, { exact: true })
          .fill('crumb-unwired-sulfate-dorsal');
        await expect(
          dialog.getByText(`${s.passwordStrength}: ${s.strengthVeryStrong}`),
        ).toBeVisible();
        await expect(dialog.getByText(s.weakAppPasswordWarning)).toHaveCount(0);
        // Nothing typed at all is refused, whatever the confirmation.
        await dialog.getByLabel(s.passwordLabel, { exact: true }).fill('');
        await dialog.getByRole('button', { name: s.submitButton }).click();
        await expect(dialog.getByRole('alert')).toHaveText(s.passwordCannotBeEmpty);
        await page.keyboard.press('Escape');
        // Leaving the dialog after a refused submit must leave the lock off.
        await expect(page.getByRole('switch', { name: s.enablePassword })).not.toBeChecked();
      } finally {
        await quillox.stop();
        await removeFolders(quillox);
      }
    });
  }
});

test.describe('password health', () => {
  test('groups the entries that share a password and lists the weak ones, each opening', async ({
    page,
  }) => {
    // MAIL and SHOP share a short password, so they count as reused and as weak. NOTES has an
    // empty password and must appear in no list. BANK and FORUM are strong and differ in their
    // time of change: BANK's is long past, FORUM's is the moment of the test.
    const entries: PasswordEntryJson[] = [
      { key: 'MAIL', user: 'ana', password: 'hunter2', isStarred: false },
      {
        key: 'BANK',
        user: 'ana',
        password: 'Zq8#vL2!rT9@wX4$',
        isStarred: false,
        modified: '2024-03-01T09:00:00.000Z',
      },
      { key: 'SHOP', user: 'bob', password: 'hunter2', isStarred: true },
      { key: 'NOTES', user: '', password: '', isStarred: false },
      {
        key: 'FORUM',
        user: 'bob',
        password: 'crumb-unwired-sulfate-dorsal',
        isStarred: false,
        modified: new Date().toISOString(),
      },
    ];
    const dataDir = await makeTempDir();
    // The vault is written before the start, so the process finds the entries when it comes up.
    await seedVault(dataDir, entries);
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await button(page, 'Settings').click();
      // From here on the page checks the passwords by itself: it sends them nowhere.
      const asked: string[] = [];
      // Listening starts once the settings are open, so the requests that loaded the page are not
      // recorded. Only the path is kept, which is enough to tell an API call from a script or a
      // font.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await button(page, 'Password Health').click();
      await expect(page.getByRole('heading', { name: 'Password Health' })).toBeVisible();

      // The number here counts groups of equal passwords, while the list's name counts the entries
      // in the group.
      await expect(page.getByRole('heading', { name: 'Reused Passwords (1)' })).toBeVisible();
      const group = page.getByRole('list', { name: 'The same password in 2 entries' });
      // The patterns are anchored at the start only, since a button's text may go on after the
      // identifier. Count and order are checked as well.
      await expect(group.getByRole('button')).toHaveText([/^MAIL/, /^SHOP/]);

      // This number counts entries, not different passwords: the one password shared by MAIL and
      // SHOP makes 2.
      await expect(page.getByRole('heading', { name: 'Weak Passwords (2)' })).toBeVisible();
      const weak = page.getByRole('list', { name: 'Weak Passwords' });
      await expect(weak.getByRole('button')).toHaveText([/^MAIL/, /^SHOP/]);
      await expect(page.getByText(/Checking passwords/)).toHaveCount(0);
      // Only a time of change says how old a password is: the entries without one are not named.
      await expect(
        page.getByRole('heading', { name: 'Unchanged for Over a Year (1)' }),
      ).toBeVisible();
      const stale = page.getByRole('list', { name: 'Unchanged for Over a Year' });
      await expect(stale.getByRole('button')).toHaveText([/^BANK/]);
      // Checked after the lists are filled and the progress text is gone, so a request made during
      // the checking would be in the list by now.
      expect(asked.filter((url) => url.startsWith('/api/'))).toEqual([]);

      // The second entry of the group is opened, which tells a button that leads to its own entry
      // from one that leads to the first.
      await group.getByRole('button', { name: /^SHOP/ }).click();
      await expect(page.getByRole('heading', { name: 'Edit Entry' })).toBeVisible();
      await expect(page.getByLabel('Identifier')).toHaveValue('SHOP');
      await expect(passwordField(page)).toHaveValue('hunter2');
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });

  test('says so when no password is reused or weak', async ({ page }) => {
    const dataDir = await makeTempDir();
    // A single entry cannot be reused, its password is strong and it has no time of change, so all
    // three sections are empty.
    await seedVault(dataDir, [
      { key: 'BANK', user: 'ana', password: 'Zq8#vL2!rT9@wX4$', isStarred: false },
    ]);
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await button(page, 'Settings').click();
      await button(page, 'Password Health').click();
      await expect(page.getByText('No password is used in more than one entry.')).toBeVisible();
      await expect(page.getByText('No weak passwords.')).toBeVisible();
      await expect(page.getByText('No password has gone unchanged for over a year.')).toBeVisible();
    } finally {
      await quillox.stop();
      await removeFolders(quillox);
    }
  });
});

test.describe('app lock offer', () => {
  test('shows once on the list, leads to the set-up, and stays away once dismissed', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    // The locator is looked up again at each use, so it serves across changes of screen and the
    // reload.
    const offer = page.getByRole('region', { name: 'Protect your vault with an app password' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Set Up' }).click();
    await expect(page.getByRole('heading', { name: 'Password Settings' })).toBeVisible();
    await button(page, 'Back').click();
    // Visiting the set-up without finishing it does not count as dismissing the offer.
    await expect(offer).toBeVisible();

    await offer.getByRole('button', { name: 'Not Now' }).click();
    await expect(offer).toHaveCount(0);
    // Waits for the stored choice before reloading; the page starts afresh then and has to learn
    // of the dismissal from what was saved.
    await expect.poll(async () => (await preferences(quillox)).lockOfferDismissed).toBe(true);
    await page.reload();
    // The list must be there first: on a page still loading, a count of 0 would pass at once and
    // prove nothing.
    await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
    await expect(offer).toHaveCount(0);
  });

  test('is not shown while the app lock is on', async ({ page, quillox }) => {
    await openQuillox(page, quillox);
    const offer = page.getByRole('region', { name: 'Protect your vault with an app password' });
    // Seen before the lock is set, so its absence at the end can be put down to the lock.
    await expect(offer).toBeVisible();
    await button(page, 'Settings').click();
    await button(page, 'Password Settings').click();
    await page.getByRole('switch', { name: 'Enable Password' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Password', { exact: true }).fill('crumb-unwired-sulfate-dorsal');
    await dialog.getByLabel('Confirm Password').fill('crumb-unwired-sulfate-dorsal');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // This button shows that the password was accepted; going back earlier could leave before the
    // lock is on.
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    // As after the reload above, the list is awaited before the offer's absence is checked.
    await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
    await expect(offer).toHaveCount(0);
  });
});
