import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { isoCBOR } from '@simplewebauthn/server/helpers';
import { hashPassword } from '../src/server/access/password-hash.js';
import { serializeCredential } from '../src/server/access/stored-credential.js';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { readSecureStore, seedSecureStore } from './support/seed.js';

/** Chromium's virtual platform authenticator: a fingerprint sensor that answers as told. */
interface Authenticator {
  cdp: CDPSession;
  id: string;
  setUserVerified(verified: boolean): Promise<void>;
}

async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return {
    cdp,
    id,
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified });
    },
  };
}

/** A credential as if registered earlier: its stored form, and its private half for Chromium. */
function registeredCredential() {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = keys.publicKey.export({ format: 'jwk' });
  const coseKey = isoCBOR.encode(
    new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x ?? '', 'base64url')],
      [-3, Buffer.from(jwk.y ?? '', 'base64url')],
    ]),
  );
  const id = randomBytes(16);
  return {
    stored: serializeCredential({
      id: id.toString('base64url'),
      publicKey: Buffer.from(coseKey).toString('base64url'),
      counter: 0,
      transports: ['internal'],
    }),
    virtual: {
      credentialId: id.toString('base64'),
      isResidentCredential: false,
      rpId: 'localhost',
      privateKey: keys.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
      signCount: 0,
    },
  };
}

async function startSeeded(values: Record<string, string>): Promise<QuilloxProcess> {
  const dataDir = await makeTempDir();
  await seedSecureStore(dataDir, values);
  return startQuillox({ dataDir });
}

const lockOn = async (password: string) => ({
  password_enabled: 'true',
  app_password: await hashPassword(password),
});

const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });
const entryList = (page: Page) => page.getByLabel('Search');
const invalidNotice = (page: Page) => page.getByText('Invalid password').first();

test.describe('lock screen', () => {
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
    await writeFile(path.join(dataDir, 'secure-store.json'), 'not a store');
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByRole('alert')).toContainText('secure-store.json');
      await page.getByRole('button', { name: 'Retry' }).click();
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

      for (const [typed, submit] of [
        ['nothing like it', 'Enter'],
        ['secret pw', 'Login'],
        ['Secret pw ', 'Enter'],
      ] as const) {
        await field.fill(typed);
        const checked = page.waitForResponse((r) => r.url().endsWith('/api/auth/password'));
        if (submit === 'Enter') await field.press('Enter');
        else await loginButton(page).click();
        expect(await (await checked).json()).toEqual({ ok: false });
        await expect(invalidNotice(page)).toBeVisible();
        await expect(
          page.getByRole('status').filter({ hasText: 'Invalid password' }).first(),
        ).toHaveCSS('background-color', 'rgb(211, 47, 47)');
        await expect(field).toHaveValue(typed);
        await expect(entryList(page)).toHaveCount(0);
      }
      await field.fill('Secret pw');
      await field.press('Enter');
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
      for (const typed of ['', 'true', 'password']) {
        await passwordField(page).fill(typed);
        const [reply] = await Promise.all([
          page.waitForResponse((r) => r.url().endsWith('/api/auth/password')),
          loginButton(page).click(),
        ]);
        expect(await reply.json()).toEqual({ ok: false });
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
      await passwordField(page).fill('x');
      await loginButton(page).click();
      await expect(invalidNotice(page)).toBeVisible();
      await passwordField(page).fill('');
      await loginButton(page).click();
      await expect(entryList(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('asks for the fingerprint: a refusal leaves the password, an accepted one opens', async ({
    page,
  }) => {
    const credential = registeredCredential();
    const quillox = await startSeeded({
      ...(await lockOn('pw')),
      biometric_enabled: 'true',
      biometric_credential: credential.stored,
    });
    try {
      const authenticator = await addAuthenticator(page);
      await authenticator.cdp.send('WebAuthn.addCredential', {
        authenticatorId: authenticator.id,
        credential: credential.virtual,
      });
      await authenticator.setUserVerified(false);
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/auth/biometric/options'));
      await openQuillox(page, quillox);
      await asked;
      await expect(passwordField(page)).toBeVisible();
      await expect(page.getByRole('status')).toHaveCount(0);
      await passwordField(page).fill('pw');
      await passwordField(page).press('Enter');
      await expect(entryList(page)).toBeVisible();

      await authenticator.setUserVerified(true);
      await page.reload();
      await expect(entryList(page)).toBeVisible();
      await expect(passwordField(page)).toHaveCount(0);
    } finally {
      await quillox.stop();
    }
  });

  test('falls back to the password on a browser without a platform authenticator', async ({
    page,
  }) => {
    const credential = registeredCredential();
    const quillox = await startSeeded({
      ...(await lockOn('pw')),
      biometric_enabled: 'true',
      biometric_credential: credential.stored,
    });
    try {
      await openQuillox(page, quillox);
      await expect(passwordField(page)).toBeVisible();
      await passwordField(page).fill('pw');
      await loginButton(page).click();
      await expect(entryList(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });
});

const storedLock = async (dataDir: string) => {
  const values: Record<string, string | null> = {};
  for (const key of [
    'password_enabled',
    'app_password',
    'biometric_enabled',
    'biometric_credential',
  ]) {
    values[key] = await readSecureStore(dataDir, key);
  }
  return values;
};

async function openPasswordSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Password Settings').click();
  await expect(page.getByRole('heading', { name: 'Password Settings' })).toBeVisible();
}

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
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Waits until the notice has gone, so that the next step can show that it says nothing. */
async function noticeSeen(page: Page, text: string): Promise<void> {
  await expect(notice(page, text)).toBeVisible();
  await expect(notice(page, text)).toHaveCount(0);
}

async function fillSetup(page: Page, password: string, confirmation = password): Promise<void> {
  await expect(dialog(page).getByText('Set Password')).toBeVisible();
  await expect(dialog(page).getByLabel('Password', { exact: true })).toBeFocused();
  await dialog(page).getByLabel('Password', { exact: true }).fill(password);
  await dialog(page).getByLabel('Confirm Password').fill(confirmation);
}

/** Answers the current-password dialog and waits for the Node process to check the answer. */
async function answerCurrent(page: Page, title: string, password: string): Promise<boolean> {
  await expect(dialog(page).getByText(title, { exact: true })).toBeVisible();
  const field = dialog(page).getByLabel('Password', { exact: true });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(password);
  const checked = page.waitForResponse((r) => /\/api\/lock\/(verify|disable)$/.test(r.url()));
  await field.press('Enter');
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
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await lockSwitch(page).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(lockSwitch(page)).not.toBeChecked();
    expect(await storedLock(quillox.dataDir)).toMatchObject({
      password_enabled: null,
      app_password: null,
    });

    // On, confirmed by Enter in the second field.
    await lockSwitch(page).click();
    await fillSetup(page, 'first pw');
    await dialog(page).getByLabel('Confirm Password').press('Enter');
    await noticeSeen(page, 'Password set successfully.');
    await expect(lockSwitch(page)).toBeChecked();
    await expect(changeRow(page)).toBeVisible();
    await expect(fingerprintSwitch(page)).not.toBeChecked();
    const first = await storedLock(quillox.dataDir);
    expect(first.password_enabled).toBe('true');
    expect(first.app_password).toMatch(/^scrypt\$/);
    expect(first.app_password).not.toContain('first pw');

    // Change: a wrong current password ends the flow silently; a dismissed one too.
    await changeRow(page).click();
    expect(await answerCurrent(page, 'Enter current password', 'First pw')).toBe(false);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    await changeRow(page).click();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedLock(quillox.dataDir)).app_password).toBe(first.app_password);
    await changeRow(page).click();
    expect(await answerCurrent(page, 'Enter current password', 'first pw')).toBe(true);
    await fillSetup(page, 'second pw');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await noticeSeen(page, 'Password set successfully.');
    const second = await storedLock(quillox.dataDir);
    expect(second.app_password).not.toBe(first.app_password);
    expect(second.password_enabled).toBe('true');

    // Off: the old password, then a dismissed dialog, leave it on; the right one switches it off.
    await lockSwitch(page).click();
    expect(await answerCurrent(page, 'Enter current password to disable', 'first pw')).toBe(false);
    await expect(lockSwitch(page)).toBeChecked();
    await expect(page.getByRole('status')).toHaveCount(0);
    await lockSwitch(page).click();
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect(lockSwitch(page)).toBeChecked();
    expect(await storedLock(quillox.dataDir)).toEqual(second);
    await lockSwitch(page).click();
    expect(await answerCurrent(page, 'Enter current password to disable', 'second pw')).toBe(true);
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(changeRow(page)).toHaveCount(0);
    await expect(fingerprintSwitch(page)).toHaveCount(0);
    expect(await storedLock(quillox.dataDir)).toEqual({
      password_enabled: 'false',
      app_password: null,
      biometric_enabled: null,
      biometric_credential: null,
    });

    // Two empty fields set the empty password; the lock screen then takes an empty field.
    await lockSwitch(page).click();
    await fillSetup(page, '');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(lockSwitch(page)).toBeChecked();
    await page.reload();
    await expect(passwordField(page)).toBeVisible();
    await loginButton(page).click();
    await expect(entryList(page)).toBeVisible();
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

      await authenticator.setUserVerified(false);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication failed.');
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toMatchObject({
        biometric_enabled: null,
        biometric_credential: null,
      });

      await authenticator.setUserVerified(true);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication enabled.');
      await expect(fingerprintSwitch(page)).toBeChecked();
      expect((await storedLock(quillox.dataDir)).biometric_enabled).toBe('true');

      // The next page is let in by the fingerprint alone.
      await page.reload();
      await expect(entryList(page)).toBeVisible();
      await expect(passwordField(page)).toHaveCount(0);
      await openPasswordSettings(page);
      await expect(fingerprintSwitch(page)).toBeChecked();

      await authenticator.setUserVerified(false);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication failed.');
      await expect(fingerprintSwitch(page)).toBeChecked();
      await authenticator.setUserVerified(true);
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication disabled.');
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toMatchObject({
        biometric_enabled: 'false',
        biometric_credential: null,
      });

      // On again, then the lock off: the fingerprint goes with it and stays off after.
      await fingerprintSwitch(page).click();
      await noticeSeen(page, 'Biometric authentication enabled.');
      await lockSwitch(page).click();
      expect(await answerCurrent(page, 'Enter current password to disable', 'pw')).toBe(true);
      await expect(lockSwitch(page)).not.toBeChecked();
      expect(await storedLock(quillox.dataDir)).toMatchObject({
        biometric_enabled: null,
        biometric_credential: null,
      });
      await lockSwitch(page).click();
      await fillSetup(page, 'pw2');
      await dialog(page).getByRole('button', { name: 'Submit' }).click();
      await expect(lockSwitch(page)).toBeChecked();
      await expect(fingerprintSwitch(page)).not.toBeChecked();
      await page.reload();
      await expect(passwordField(page)).toBeVisible();
    } finally {
      await quillox.stop();
    }
  });

  test('disables the fingerprint switch where no platform authenticator is', async ({ page }) => {
    const quillox = await startSeeded(await lockOn('pw'));
    try {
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
