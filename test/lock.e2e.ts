/*
 * Tests the app lock end to end in Chromium: passing the lock screen, changing the lock's
 * settings, and locking an open page again. Most tests start a process on seeded settings and
 * drive the page through small helpers: unlockWith passes the lock screen, openPasswordSettings
 * leads to the switches, and answerCurrent and fillSetup work the dialogs. Where a setting should
 * have been stored or left alone, storedLock and opensWith look at the data folder itself. A wrong
 * password is followed by a wait, which submitPassword and waitOutWrongGuess deal with.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { waitOutWrongGuess } from './support/guess-delay.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { opensWith, seedSecureStore, storedLock } from './support/seed.js';
import { legacyPasswordHash } from './support/legacy-password-hash.js';

/**
 * Chromium's virtual platform authenticator: a fingerprint sensor that answers as told, and
 * gives PRF outputs (hmac-secret) unless told it cannot.
 */
interface Authenticator {
  cdp: CDPSession;
  id: string;
  /**
   * The setting lasts until the next call, over page reloads too.
   */
  setUserVerified(verified: boolean): Promise<void>;
}

/**
 * Tests add it before the app is opened, so that the page finds a platform authenticator when it
 * loads. It belongs to this page alone: another tab of the same browser has none.
 */
async function addAuthenticator(page: Page, hasPrf = true): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  // Has to come first: the other WebAuthn commands fail while the domain is not enabled.
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a platform authenticator, as a built-in sensor is. It starts
  // out accepting, since isUserVerified is true.
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf,
    },
  });
  return {
    cdp,
    id,
    // A refused fingerprint as an answer without the user-verified flag: with PRF on, the
    // virtual authenticator answers nothing at all once it has been told to fail verification.
    setUserVerified: async (isUserVerified) => {
      // The bit is the opposite of the argument: setUserVerified(false) sends isBadUV as true.
      await cdp.send('WebAuthn.setResponseOverrideBits', {
        authenticatorId: id,
        isBadUV: !isUserVerified,
      });
    },
  };
}

/**
 * The settings are written before the process starts, so that it finds them as if left by an
 * earlier run.
 */
async function startSeeded(values: Record<string, string>): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedSecureStore(dataDir, values);
  return startQuillox({ dataDir });
}

/**
 * Settings that turn the lock on. The flag has to be exactly the string "true", and the password
 * goes in as a hash.
 */
const lockOn = async (password: string) => ({
  password_enabled: 'true',
  app_password: await legacyPasswordHash(password),
});

/**
 * The raw text of the store. Two equal readings show that the steps between them left it
 * unchanged.
 */
const storeFile = (dataDir: string) => readFile(path.join(dataDir, 'secure-store.json'), 'utf8');

/**
 * Without exact, the label would also match longer ones such as "Confirm Password".
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });
/**
 * The search field stands for the whole list: finding it means that the page has passed the lock.
 */
const entryList = (page: Page) => page.getByLabel('Search');
const invalidNotice = (page: Page) => page.getByText('Invalid password').first();

/**
 * Submits the lock screen's field and gives the Node process's answer. A try that came too soon
 * after a wrong one is not checked; it is made again once the wait it was told has passed.
 */
async function submitPassword(page: Page, submit: 'Enter' | 'Login'): Promise<unknown> {
  // Ends with the first answer that has no retryInSeconds, which is one where the password was
  // checked. A value of 2 waits 2000 ms and submits again; the field is not refilled, so it has to
  // keep its text.
  for (;;) {
    // Set up before the key or the click, so that a quick answer is not missed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/auth/password'));
    if (submit === 'Enter') await passwordField(page).press('Enter');
    else await loginButton(page).click();
    const reply = (await (await checked).json()) as { retryInSeconds?: number };
    if (reply.retryInSeconds === undefined) return reply;
    await page.waitForTimeout(reply.retryInSeconds * 1000);
  }
}

test.describe('lock screen', () => {
  // Settings that must not lock: none at all, a flag written "True" with a capital, and the
  // fingerprint switched on while the lock itself is off.
  for (const [name, values] of [
    ['no lock settings at all', {}],
    ['a flag that is not exactly "true"', { password_enabled: 'True', biometric_enabled: 'true' }],
    [
      'the fingerprint on with the lock off',
      { password_enabled: 'false', biometric_enabled: 'true' },
    ],
  ] as const) {
    test(`passes on after the wait with ${name}`, async ({ page }) => {
      const quillox = await startSeeded(values);
      try {
        await openQuillox(page, quillox);
        // The lock screen comes up even when there is nothing to ask, and then gives way to the
        // list.
        await expect(page.getByText('Authentication')).toBeVisible();
        await expect(entryList(page)).toBeVisible();
        await expect(passwordField(page)).toHaveCount(0);
      } finally {
        await quillox.stop();
      }
    });
  }

  test('stays shut with the reason and a Retry when the store cannot be read', async ({ page }) => {
    const dataDir = await makeTempDir();
    await seedSecureStore(dataDir, await lockOn('pw'));
    // Spoils the file after seeding. Whether a lock is set can then no longer be read from it, and
    // the page must not take that for "no lock".
    await writeFile(path.join(dataDir, 'secure-store.json'), 'not a store');
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByRole('alert')).toContainText('secure-store.json');
      await page.getByRole('button', { name: 'Retry' }).click();
      // The file is still spoiled, so the retry fails too and the button is offered again.
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(entryList(page)).toHaveCount(0);
      await expect(passwordField(page)).toHaveCount(0);
    } finally {
      await quillox.stop();
    }
  });

  test('asks for the password and takes only the exact one, by Enter or Login', async ({
    page,
  }) => {
    const quillox = await startSeeded(await lockOn('Secret pw'));
    try {
      await openQuillox(page, quillox);
      const field = passwordField(page);
      await expect(field).toBeFocused();
      await expect(field).toHaveAttribute('type', 'password');

      // A different text, one with another case in its first letter, and one with a space added at
      // the end: the check neither trims nor ignores case.
      for (const [typed, submit] of [
        ['nothing like it', 'Enter'],
        ['secret pw', 'Login'],
        ['Secret pw ', 'Enter'],
      ] as const) {
        await field.fill(typed);
        // From the second round on, the wait after the previous wrong try may apply, and
        // submitPassword sits it out.
        expect(await submitPassword(page, submit)).toEqual({ ok: false });
        await expect(invalidNotice(page)).toBeVisible();
        await expect(
          page.getByRole('status').filter({ hasText: 'Invalid password' }).first(),
        ).toHaveCSS('background-color', 'rgb(211, 47, 47)');
        // The field keeps the wrong text, so that it can be corrected.
        await expect(field).toHaveValue(typed);
        await expect(entryList(page)).toHaveCount(0);
      }
      // The right one straight after a typo is not turned away: it is held through the wait.
      await field.fill('Secret pw');
      // Not through submitPassword, which would repeat a try that came too soon and so hide it.
      // Here the very first answer has to be ok.
      const held = page.waitForResponse((r) => r.url().endsWith('/api/auth/password'));
      await field.press('Enter');
      expect(await (await held).json()).toEqual({ ok: true });
      await expect(entryList(page)).toBeVisible();

      // A reload is a new page: it starts at the lock screen again.
      await page.reload();
      await expect(passwordField(page)).toBeVisible();
      await passwordField(page).fill('Secret pw');
      await loginButton(page).click();
      await expect(entryList(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('lets nothing in when the lock is on but no password is stored', async ({ page }) => {
    const quillox = await startSeeded({ password_enabled: 'true' });
    try {
      await openQuillox(page, quillox);
      // With no password stored, an empty field must not count as a match, nor the text of the
      // flag itself.
      for (const typed of ['', 'true', 'password']) {
        await passwordField(page).fill(typed);
        expect(await submitPassword(page, 'Login')).toEqual({ ok: false });
      }
      await expect(invalidNotice(page)).toBeVisible();
      await expect(entryList(page)).toHaveCount(0);
    } finally {
      await quillox.stop();
    }
  });

  test('opens with an empty field when the empty password is the one set', async ({ page }) => {
    const quillox = await startSeeded(await lockOn(''));
    try {
      await openQuillox(page, quillox);
      // A wrong password first, to show that the lock does check and that an empty password is not
      // the same as no lock.
      await passwordField(page).fill('x');
      await loginButton(page).click();
      await expect(invalidNotice(page)).toBeVisible();
      await passwordField(page).fill('');
      expect(await submitPassword(page, 'Login')).toEqual({ ok: true });
      await expect(entryList(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('asks for the fingerprint: a refusal leaves the password, an accepted one opens', async ({
    page,
  }) => {
    // The fingerprint is not seeded but registered through the settings below, so that the store
    // and the virtual authenticator know the same credential.
    const quillox = await startSeeded(await lockOn('pw'));
    try {
      const authenticator = await addAuthenticator(page);
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      await fingerprintSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password', 'pw')).toBe(true);
      await noticeSeen(page, 'Biometric authentication enabled.');

      await authenticator.setUserVerified(false);
      // Shows that a fingerprint was really asked for after the reload. Without this, the password
      // field could be there because the page had not tried.
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/auth/biometric/options'));
      await page.reload();
      await asked;
      await expect(passwordField(page)).toBeVisible();
      // A refused fingerprint is silent. noticeSeen has already waited for the earlier notice to
      // go, so one found here would be new.
      await expect(page.getByRole('status')).toHaveCount(0);
      await unlockWith(page, 'pw');

      await authenticator.setUserVerified(true);
      await page.reload();
      await expect(entryList(page)).toBeVisible();
      await expect(passwordField(page)).toHaveCount(0);

      // Another tab of the same browser, with no authenticator of its own: the password.
      const other = await page.context().newPage();
      // The plain origin and not the launch address, which works once. The new tab shares the
      // browser profile with the first.
      await other.goto(`${quillox.origin}/`);
      await expect(passwordField(other)).toBeVisible();
      await unlockWith(other, 'pw');
    } finally {
      await quillox.stop();
    }
  });
});

/**
 * Needs an unlocked page. It ends on the heading, so that the switches can be used straight after.
 */
async function openPasswordSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Password Settings').click();
  await expect(page.getByRole('heading', { name: 'Password Settings' })).toBeVisible();
}

/**
 * For the right password alone: it waits for the list and does not look at the answer.
 */
async function unlockWith(page: Page, password: string): Promise<void> {
  await passwordField(page).fill(password);
  await passwordField(page).press('Enter');
  await expect(entryList(page)).toBeVisible();
}

const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'Enable Password' });
const fingerprintSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Enable Fingerprint Authentication' });
const changeRow = (page: Page) => page.getByRole('button', { name: 'Change Password' });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * hasText matches a part of the text, so a test can name a few words of a longer notice.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Waits until the notice has gone, so that the next step can show that it says nothing. */
async function noticeSeen(page: Page, text: string): Promise<void> {
  await expect(notice(page, text)).toBeVisible();
  await expect(notice(page, text)).toHaveCount(0);
}

/**
 * Fills the two fields and leaves the dialog open, so that the caller can submit it by button or
 * Enter, or dismiss it. Left out, confirmation equals password; a mismatch is made by giving both.
 */
async function fillSetup(page: Page, password: string, confirmation = password): Promise<void> {
  await expect(dialog(page).getByText('Set Password')).toBeVisible();
  await expect(dialog(page).getByLabel('Password', { exact: true })).toBeFocused();
  await dialog(page).getByLabel('Password', { exact: true }).fill(password);
  await dialog(page).getByLabel('Confirm Password').fill(confirmation);
}

/** Answers the current-password dialog and waits for the Node process to check the answer. */
async function answerCurrent(page: Page, title: string, password: string): Promise<boolean> {
  // Exact, since "Enter current password" is also the start of longer titles, such as the one for
  // switching the lock off.
  await expect(dialog(page).getByText(title, { exact: true })).toBeVisible();
  const field = dialog(page).getByLabel('Password', { exact: true });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(password);
  // The password goes to a different address depending on the setting being changed, so the wait
  // takes the first reply from one of these four. It is set up before Enter is pressed, so that a
  // quick reply is not missed.
  const checked = page.waitForResponse((r) =>
    /\/api\/lock\/(verify|disable|idle|biometric\/registration)$/.test(r.url()),
  );
  await field.press('Enter');
  // The dialog closes for a wrong password too, so its closing says nothing about the result; ok
  // does.
  await expect(dialog(page)).toHaveCount(0);
  return (await (await checked).json()).ok;
}

test.describe('password settings', () => {
  test('switches the lock on and off and changes the password; dismissed dialogs change nothing', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await expect(entryList(page)).toBeVisible();
    await openPasswordSettings(page);
    // With the lock off, the rows for changing the password and for the fingerprint are not there
    // at all.
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(changeRow(page)).toHaveCount(0);
    await expect(fingerprintSwitch(page)).toHaveCount(0);

    // Mismatch: the dialog stays with its texts; then Escape, then a click outside.
    await lockSwitch(page).click();
    await fillSetup(page, 'one', 'two');
    // Behind the open dialog the switch still shows its old position.
    await expect(
      page.getByRole('switch', { name: 'Enable Password', includeHidden: true }),
    ).not.toBeChecked();
    await expect(
      dialog(page).getByText(
        'Warning: If you forget the password, there is no way to recover your data.',
      ),
    ).toHaveCSS('color', 'rgb(211, 47, 47)');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page).getByText('Passwords do not match')).toBeVisible();
    await expect(dialog(page).getByLabel('Confirm Password')).toHaveValue('two');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await lockSwitch(page).click();
    await expect(dialog(page)).toBeVisible();
    // A point in the corner of the window, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await lockSwitch(page).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(lockSwitch(page)).not.toBeChecked();
    // Read from the folder and not from the page: a mismatch and three ways of dismissing the
    // dialog have stored nothing.
    expect(await storedLock(quillox.dataDir)).toEqual({ sealed: false, fingerprint: false });

    // On, confirmed by Enter in the second field.
    await lockSwitch(page).click();
    await fillSetup(page, 'first pw');
    await dialog(page).getByLabel('Confirm Password').press('Enter');
    await noticeSeen(page, 'Password set successfully.');
    await expect(lockSwitch(page)).toBeChecked();
    await expect(changeRow(page)).toBeVisible();
    await expect(fingerprintSwitch(page)).not.toBeChecked();
    expect(await storedLock(quillox.dataDir)).toEqual({ sealed: true, fingerprint: false });
    // Kept for the comparison further down, after a wrong and a dismissed attempt to change the
    // password.
    const first = await storeFile(quillox.dataDir);
    expect(first).not.toContain('first pw');
    expect(await opensWith(quillox.dataDir, 'first pw')).toBe(true);

    // Change: a wrong current password ends the flow silently; a dismissed one too.
    await changeRow(page).click();
    expect(await answerCurrent(page, 'Enter current password', 'First pw')).toBe(false);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    // Lets the wait after the wrong guess pass, so that it does not get in the way of the right
    // password below.
    await waitOutWrongGuess();
    await changeRow(page).click();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    expect(await storeFile(quillox.dataDir)).toBe(first);
    await changeRow(page).click();
    // The current password just opens the next dialog, where the new one is set.
    expect(await answerCurrent(page, 'Enter current password', 'first pw')).toBe(true);
    await fillSetup(page, 'second pw');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await noticeSeen(page, 'Password set successfully.');
    const second = await storeFile(quillox.dataDir);
    // The change replaces the old password: it no longer opens the store, and the new one does.
    expect(await opensWith(quillox.dataDir, 'first pw')).toBe(false);
    expect(await opensWith(quillox.dataDir, 'second pw')).toBe(true);

    // Off: the old password, then a dismissed dialog, leave it on; the right one switches it off.
    await lockSwitch(page).click();
    expect(await answerCurrent(page, 'Enter current password to disable', 'first pw')).toBe(false);
    await expect(lockSwitch(page)).toBeChecked();
    await expect(page.getByRole('status')).toHaveCount(0);
    await waitOutWrongGuess();
    await lockSwitch(page).click();
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect(lockSwitch(page)).toBeChecked();
    // Neither the old password nor the dismissed dialog has written to the store.
    expect(await storeFile(quillox.dataDir)).toBe(second);
    await lockSwitch(page).click();
    expect(await answerCurrent(page, 'Enter current password to disable', 'second pw')).toBe(true);
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(changeRow(page)).toHaveCount(0);
    await expect(fingerprintSwitch(page)).toHaveCount(0);
    expect(await storedLock(quillox.dataDir)).toEqual({ sealed: false, fingerprint: false });

    // Two empty fields would let an empty field in: refused in the dialog, which stays open.
    await lockSwitch(page).click();
    // The confirmation defaults to the same empty text, so the two match, and it is the check for
    // an empty password that refuses.
    await fillSetup(page, '');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText('Password cannot be empty.');
    await page.keyboard.press('Escape');
    await expect(lockSwitch(page)).not.toBeChecked();
    expect(await storedLock(quillox.dataDir)).toEqual({ sealed: false, fingerprint: false });
  });

  test('switches the fingerprint login on and off, each time after a fingerprint check', async ({
    page,
  }) => {
    const quillox = await startSeeded(await lockOn('pw'));
    try {
      const authenticator = await addAuthenticator(page);
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      await expect(fingerprintSwitch(page)).toBeEnabled();
      await expect(fingerprintSwitch(page)).not.toBeChecked();

      // A new fingerprint needs the app password first: a wrong one, or none, adds nothing.
      const registered: string[] = [];
      // Records the requests that would add a fingerprint. The app password is checked under
      // biometric/registration, which the $ after the group keeps out of the list, so a wrong
      // password has to leave it empty.
      page.on('request', (request) => {
        if (/\/api\/lock\/biometric\/(register|enable)$/.test(request.url())) {
          registered.push(request.url());
        }
      });
      await fingerprintSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password', 'PW')).toBe(false);
      await fingerprintSwitch(page).click();
      // Dismissed straight after the wrong guess: no password is sent here, so the wait can be
      // left until later.
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(registered).toEqual([]);
      await waitOutWrongGuess();

      await authenticator.setUserVerified(false);
      await fingerprintSwitch(page).click();
      // The password is accepted and the fingerprint is then refused. One without the other stores
      // nothing, as the check of the folder below shows.
      expect(await answerCurrent(page, 'Enter current password', 'pw')).toBe(true);
      await noticeSeen(page, 'Biometric authentication failed.');
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toEqual({ sealed: true, fingerprint: false });

      await authenticator.setUserVerified(true);
      await fingerprintSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password', 'pw')).toBe(true);
      await noticeSeen(page, 'Biometric authentication enabled.');
      await expect(fingerprintSwitch(page)).toBeChecked();
      expect(await storedLock(quillox.dataDir)).toEqual({ sealed: true, fingerprint: true });

      // The next page is let in by the fingerprint alone.
      await page.reload();
      await expect(entryList(page)).toBeVisible();
      await expect(passwordField(page)).toHaveCount(0);
      await openPasswordSettings(page);
      await expect(fingerprintSwitch(page)).toBeChecked();

      // Switching off asks for the fingerprint and not for the password, so there is no dialog to
      // answer. A refusal leaves the switch on.
      await authenticator.setUserVerified(false);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication failed.');
      await expect(fingerprintSwitch(page)).toBeChecked();
      await authenticator.setUserVerified(true);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication disabled.');
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toEqual({ sealed: true, fingerprint: false });

      // On again, then the lock off: the fingerprint goes with it and stays off after.
      await fingerprintSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password', 'pw')).toBe(true);
      await noticeSeen(page, 'Biometric authentication enabled.');
      await lockSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password to disable', 'pw')).toBe(true);
      await expect(lockSwitch(page)).not.toBeChecked();
      // Switching the lock off has also cleared the fingerprint, so the lock set up next begins
      // without one.
      expect(await storedLock(quillox.dataDir)).toEqual({ sealed: false, fingerprint: false });
      await lockSwitch(page).click();
      await fillSetup(page, 'pw2');
      await dialog(page).getByRole('button', { name: 'Submit' }).click();
      await expect(lockSwitch(page)).toBeChecked();
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      await page.reload();
      // The authenticator would still accept, so the password field shows that the new lock does
      // not open by fingerprint.
      await expect(passwordField(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('disables the fingerprint switch where no platform authenticator is', async ({ page }) => {
    const quillox = await startSeeded(await lockOn('pw'));
    try {
      // No authenticator is added before the page opens; that is the whole setup of this case.
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      await expect(fingerprintSwitch(page)).toBeDisabled();
      await expect(page.getByText('No biometrics registered')).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });
});

test.describe('locking again', () => {
  // BANK is the text the tests look for: once a page is locked it must be gone from the document,
  // not just covered.
  const secretEntry = { key: 'BANK', user: 'ana', password: 'Locked-Away-9f1', isStarred: false };

  async function startLockedVault(): Promise<QuilloxProcess> {
    return startSeeded({
      ...(await lockOn('pw')),
      password_entries: JSON.stringify([secretEntry]),
    });
  }

  test('"Lock now" in the title bar and Alt+L lock every open page at once', async ({ page }) => {
    const quillox = await startLockedVault();
    try {
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      const other = await page.context().newPage();
      await other.goto(`${quillox.origin}/`);
      await unlockWith(other, 'pw');
      // One page is left on the list and the other in the settings, so the lock has to reach a
      // page wherever it stands.
      await openPasswordSettings(other);

      const lockNow = page.getByRole('button', { name: 'Lock now' });
      await lockNow.hover();
      await expect(page.getByRole('tooltip')).toHaveText('Lock now (Alt+L)');
      await lockNow.click();
      for (const each of [page, other]) {
        await expect(passwordField(each)).toBeVisible();
        await expect(each.getByText('BANK')).toHaveCount(0);
        await expect(each.getByRole('button', { name: 'Lock now' })).toHaveCount(0);
      }
      // Each page asks for itself.
      await unlockWith(other, 'pw');
      await expect(other.getByText('BANK')).toBeVisible();
      await expect(passwordField(page)).toBeVisible();

      // The shortcut is pressed in the page that was just unlocked; the first one is still locked
      // from before.
      await other.keyboard.press('Alt+L');
      await expect(passwordField(other)).toBeVisible();
      await expect(other.getByText('BANK')).toHaveCount(0);
    } finally {
      await quillox.stop();
    }
  });

  test('goes from "Lock now" straight to the lock screen of a fresh Node process, at the same address', async ({
    page,
  }) => {
    const quillox = await startLockedVault();
    try {
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await expect(page.getByText('BANK')).toBeVisible();
      // Whatever the page shows on the way, the stopped notice is not among it.
      await page.evaluate(() => {
        // A notice shown for a moment would be missed by a look at the end, so an observer checks
        // the text after changes to the document. The flag is not set back, so one sighting is
        // enough.
        const seen = { stopped: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.body.textContent?.includes('Quillox has stopped')) seen.stopped = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const address = page.url();
      await page.getByRole('button', { name: 'Lock now' }).click();
      await expect(page.getByText('BANK')).toHaveCount(0);
      await expect(passwordField(page)).toBeVisible();
      // A reload on the way would have dropped window.seen and made the comparison fail, so this
      // also shows that the page is still the same document.
      expect(
        await page.evaluate(() => (window as unknown as { seen: { stopped: boolean } }).seen),
      ).toEqual({ stopped: false });
      expect(page.url()).toBe(address);
      // The change of servers is read from the process's output, since the address in the page
      // stays the same.
      expect(quillox.output()).toMatch(/a fresh server took over in \d+ ms/);
      await unlockWith(page, 'pw');
      await expect(page.getByText('BANK')).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('offers "Lock now" in every open page once the lock is switched on in one', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await expect(entryList(page)).toBeVisible();
    const other = await page.context().newPage();
    await other.goto(`${quillox.origin}/`);
    await expect(entryList(other)).toBeVisible();
    // The starting point: with no lock set, the second page has no button. It is not reloaded
    // below, so the button has to turn up there by itself.
    await expect(other.getByRole('button', { name: 'Lock now' })).toHaveCount(0);

    await openPasswordSettings(page);
    await lockSwitch(page).click();
    await fillSetup(page, 'pw');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(lockSwitch(page)).toBeChecked();
    await other.getByRole('button', { name: 'Lock now' }).click();
    await expect(passwordField(other)).toBeVisible();
    await expect(passwordField(page)).toBeVisible();
  });

  test('locks by itself after the idle time set on the password settings', async ({ page }) => {
    // Makes room for a real minute of waiting, with up to 100 seconds allowed for the lock screen
    // to appear.
    test.setTimeout(150_000);
    const quillox = await startLockedVault();
    try {
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      const idle = page.getByRole('combobox', { name: 'Lock after inactivity' });
      await expect(idle).toHaveText('15 minutes');
      await idle.click();
      await expect(page.getByRole('option')).toHaveText([
        'Never',
        '1 minute',
        '5 minutes',
        '15 minutes',
        '30 minutes',
        '60 minutes',
      ]);
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/lock/idle'));
      await page.getByRole('option', { name: '1 minute', exact: true }).click();
      expect((await saved).status()).toBe(200);
      await expect(idle).toHaveText('1 minute');
      // Taken after the setting is saved. The page gets no input from here until it locks, so the
      // minute runs undisturbed. The lower limit of 50 seconds leaves 10 of slack and still tells
      // an idle lock from one that came at once.
      const setAt = Date.now();
      await expect(passwordField(page)).toBeVisible({ timeout: 100_000 });
      expect(Date.now() - setAt).toBeGreaterThan(50_000);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      // The choice is still there after the lock and the new login.
      await expect(page.getByRole('combobox', { name: 'Lock after inactivity' })).toHaveText(
        '1 minute',
      );
    } finally {
      await quillox.stop();
    }
  });

  test('never locks after inactivity only once the app password is given', async ({ page }) => {
    const quillox = await startLockedVault();
    try {
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      const idle = page.getByRole('combobox', { name: 'Lock after inactivity' });
      // Picks the option and leaves the password dialog it opens to the caller, who dismisses it
      // or answers it.
      const never = async () => {
        await idle.click();
        await page.getByRole('option', { name: 'Never' }).click();
      };
      const title = 'Enter current password to never lock after inactivity';
      // Dismissed, or a wrong password: the idle lock stays as it was.
      await never();
      await expect(dialog(page).getByText(title, { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      // The box shows the old value again, not the one just picked.
      await expect(idle).toHaveText('15 minutes');
      await never();
      expect(await answerCurrent(page, title, 'PW')).toBe(false);
      await expect(idle).toHaveText('15 minutes');
      await never();
      expect(await answerCurrent(page, title, 'pw')).toBe(true);
      await expect(idle).toHaveText('Never');
      // After a reload the page has to fetch the value anew, so this shows that it was saved and
      // not just displayed.
      await page.reload();
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      await expect(page.getByRole('combobox', { name: 'Lock after inactivity' })).toHaveText(
        'Never',
      );
    } finally {
      await quillox.stop();
    }
  });

  test('says so when the authenticator gives no PRF output, and keeps the password', async ({
    page,
  }) => {
    const quillox = await startSeeded(await lockOn('pw'));
    try {
      // With hasPrf false the authenticator still verifies the user but has no PRF output to give.
      await addAuthenticator(page, false);
      await openQuillox(page, quillox);
      await unlockWith(page, 'pw');
      await openPasswordSettings(page);
      await fingerprintSwitch(page).click();
      // The password is accepted, so the failure that follows comes from the authenticator.
      expect(await answerCurrent(page, 'Enter current password', 'pw')).toBe(true);
      await expect(notice(page, 'it has no WebAuthn PRF')).toBeVisible();
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toEqual({ sealed: true, fingerprint: false });
      await page.reload();
      // The failed attempt has not touched the password: it still opens the page.
      await unlockWith(page, 'pw');
    } finally {
      await quillox.stop();
    }
  });
});
