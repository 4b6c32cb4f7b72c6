/*
 * Checks password inputs in the browser: their autocomplete hints, the form around them, masking
 * and the font of revealed text. The first test sets a password in the settings dialog and goes on
 * to the lock screen that asks for it after a reload, so its steps depend on their order. The
 * second sets no lock password and looks at the entry editor.
 */
import type { Page } from '@playwright/test';
import { expect, openQuillox, test } from './support/e2e-fixtures.js';
import { waitOutWrongGuess } from './support/guess-delay.js';

const dialog = (page: Page) => page.getByRole('dialog');

test.describe('password fields', () => {
  test('sit in forms with the right hints, show and hide what is typed, and end their notices with the lock screen', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Password Settings' }).click();
    await page.getByRole('switch', { name: 'Enable Password' }).click();
    for (const label of ['Password', 'Confirm Password']) {
      // Labels match by substring unless exact is set, so 'Password' alone would also find
      // 'Confirm Password'.
      const field = dialog(page).getByLabel(label, { exact: true });
      await expect(field).toHaveAttribute('autocomplete', 'new-password');
      expect(await field.evaluate((input: HTMLInputElement) => input.form !== null)).toBe(true);
    }
    await dialog(page).getByLabel('Password', { exact: true }).fill('open sesame');
    await dialog(page).getByLabel('Confirm Password').fill('open sesame');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    // Waits for the sign that the password is set; a reload before that could come too early to
    // meet the lock screen.
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();

    await page.reload();
    const field = page.getByLabel('Password', { exact: true });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('autocomplete', 'current-password');
    expect(await field.evaluate((input: HTMLInputElement) => input.form !== null)).toBe(true);
    // One letter short of 'open sesame', so submitting it below must be refused.
    await field.fill('open sesam');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveCSS('font-family', 'monospace');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(field).toHaveAttribute('type', 'password');

    // A wrong password's notice is the lock screen's: it does not outlive it.
    await field.press('Enter');
    // A locator is looked up afresh at each use, so this one serves to see the notice now and to
    // find it gone after the login.
    const notice = page.getByRole('status').filter({ hasText: 'Invalid password' });
    await expect(notice).toBeVisible();
    await waitOutWrongGuess();
    await field.fill('open sesame');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: 'Quillox' })).toBeVisible();
    // The short limit fails the test if the notice lingers after the login instead of ending with
    // the lock screen.
    await expect(notice).toHaveCount(0, { timeout: 1000 });
  });

  test('the editor keeps the browser out of vault fields and shows passwords in monospace', async ({
    page,
    quillox,
  }) => {
    await openQuillox(page, quillox);
    await page.getByRole('button', { name: 'Add new entry' }).click();
    for (const label of ['Identifier', 'Username', 'Password']) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', 'off');
    }
    await page.getByRole('button', { name: 'Generate Random Password' }).click();
    const password = page.getByLabel('Password', { exact: true });
    // The pattern has no anchors, so it asks for at least 16 characters, and the check retries
    // until the value has arrived.
    await expect(password).toHaveValue(/.{16}/);
    // Hidden as the other password fields are, until its eye shows it.
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveCSS('font-family', 'monospace');
  });
});
