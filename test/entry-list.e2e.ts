/*
 * Exercises the main list from the lock screen onwards: order, search, copying, starring and
 * deleting, then start-up language, colour scheme, damaged data and refused requests. Most checks
 * go through a real page, and several tests stop the process and read its files to confirm what
 * was kept. The last test leaves the browser out and sends plain HTTP requests, because it needs
 * ones that a page could not make.
 */
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { readSecureStore, sampleEntries, seedSecureStore, seedVault } from './support/seed.js';

test.describe('entry list', () => {
  test('opens past the lock screen after a second and lists the vault, starred first', async ({
    page,
  }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, sampleEntries);
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByText('Authentication')).toBeVisible();
      await expect(page.getByRole('progressbar')).toBeVisible();
      // The clock starts when the lock screen has already been seen, so part of its second may be
      // gone. The limit of 900 ms leaves room for that.
      const waitStarted = Date.now();
      await expect(page.getByText('Quillox', { exact: true })).toBeVisible();
      expect(Date.now() - waitStarted).toBeGreaterThanOrEqual(900);
      // BANK is starred and leads; the others keep their stored order.
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'GMAIL', 'MyGmail', 'SHOP']);

      // The lock screen replaced itself: back leaves the program instead of showing it again.
      await page.goBack();
      expect(page.url()).not.toContain(quillox.origin);
    } finally {
      await quillox.stop();
    }
    // Nothing of the vault is readable in the store file.
    const raw = await readFile(path.join(dataDir, 'secure-store.json'), 'utf8');
    for (const entry of sampleEntries) {
      expect(raw).not.toContain(entry.user);
      // SHOP has an empty password, and every string contains the empty string, so checking it
      // would fail for no reason.
      if (entry.password) expect(raw).not.toContain(entry.password);
    }
  });

  test('searches keys as you type, reveals, copies, stars and deletes', async ({ page }) => {
    const dataDir = await makeTempDir();
    await seedVault(dataDir, sampleEntries);
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      const search = page.getByLabel('Search', { exact: true });
      await expect(search).toBeVisible();
      await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);

      await search.fill('gm');
      // Matching ignores case and may start anywhere in the key: 'gm' finds GMAIL and also the
      // middle of MyGmail.
      await expect.poll(() => keysShown(page)).toEqual(['GMAIL', 'MyGmail']);
      await search.fill('mail');
      // User names are searched too: SHOP's user "mailman" matches.
      await expect.poll(() => keysShown(page)).toEqual(['GMAIL', 'MyGmail', 'SHOP']);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await expect(search).toHaveValue('');
      await expect.poll(() => keysShown(page)).toHaveLength(4);

      const passwords = page.getByTestId('entry-password');
      // All four rows show the same seven stars, including SHOP with its empty password, so the
      // mask gives away neither the length nor whether there is a password.
      await expect(passwords).toHaveText(Array(4).fill('Password: *******'));
      await page.getByRole('button', { name: 'Toggle password visibility' }).click();
      await expect(passwords.first()).toHaveText('Password: b-secret-22');
      await expect(passwords.last()).toHaveText('Password: ');
      await page.getByRole('button', { name: 'Toggle password visibility' }).click();
      await expect(passwords.first()).toHaveText('Password: *******');

      // Copying a hidden password puts the real one on the clipboard.
      const gmailRow = page.getByTestId('entry-row').filter({ hasText: 'GMAIL' }).first();
      await gmailRow.getByRole('button', { name: 'Copy the password' }).click();
      await expect(page.getByText('Password copied to clipboard!')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('g-secret-1');
      await gmailRow.getByRole('button', { name: 'Copy the username' }).click();
      await expect(page.getByText('Username copied to clipboard!')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ana@example.com');

      // Starring while a search is active keeps the row and moves it to the top group.
      await search.fill('gmail');
      await expect.poll(() => keysShown(page)).toEqual(['GMAIL', 'MyGmail']);
      await page
        .getByTestId('entry-row')
        .filter({ hasText: 'MyGmail' })
        .getByRole('button', { name: 'Star' })
        .click();
      await expect.poll(() => keysShown(page)).toEqual(['MyGmail', 'GMAIL']);
      // SHOP does not match 'gmail', so the search has to be emptied before its row can be used.
      await search.fill('');

      const shopRow = page.getByTestId('entry-row').filter({ hasText: 'SHOP' });
      await shopRow.getByRole('button', { name: 'Actions for' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(page.getByText('Are you sure you want to delete this entry?')).toBeVisible();
      // The button that destroys is told apart from Cancel by the error colour.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete' })).toHaveCSS(
        'color',
        'rgb(211, 47, 47)',
      );
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The browser's back button dismisses the dialog too, and stays on the list.
      await shopRow.getByRole('button', { name: 'Actions for' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
      // The dialog is dismissed in three ways, by Escape, by going back and by Cancel, and SHOP
      // must outlive them all before the real delete. Each round needs the menu opened again.
      await shopRow.getByRole('button', { name: 'Actions for' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => keysShown(page)).toContain('SHOP');
      await shopRow.getByRole('button', { name: 'Actions for' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // The search for the button is limited to the dialog, so that it confirms the question and
      // cannot hit anything else named Delete.
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => keysShown(page)).toEqual(['BANK', 'MyGmail', 'GMAIL']);
    } finally {
      await quillox.stop();
    }
    const stored = JSON.parse((await readSecureStore(dataDir, 'password_entries'))!);
    // Starring changes how the list is shown, not how it is stored: MyGmail moved above GMAIL on
    // screen but stays third here. That is why index 2 is the entry checked for its star.
    expect(stored.map((e: { key: string }) => e.key)).toEqual(['GMAIL', 'BANK', 'MyGmail']);
    expect(stored[2].isStarred).toBe(true);
  });

  // The region is Mexico, yet the choice stored is plain 'es', so the language part of the locale
  // decides. Preferences are read after the stop, from the folder the process was given.
  test('starts in Spanish on a Spanish system and keeps that choice', async ({ page }) => {
    const quillox = await startQuillox({ env: { LANG: 'es_MX.UTF-8' } });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByText('Autenticación')).toBeVisible();
      await expect(page.getByLabel('Buscar')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    } finally {
      await quillox.stop();
    }
    const prefs = JSON.parse(
      await readFile(path.join(quillox.dataDir, 'preferences.json'), 'utf8'),
    );
    expect(prefs.language).toBe('es');
  });

  test('follows a dark colour scheme while no theme is stored', async ({ page, quillox }) => {
    // Set before the page opens, so the first rendering already sees the dark preference.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openQuillox(page, quillox);
    await expect(page.getByLabel('Search', { exact: true })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(18, 18, 18)');
  });

  test('shows why a damaged vault is empty and never overwrites it', async ({ page }) => {
    const dataDir = await makeTempDir();
    // This is valid JSON of the wrong shape: isStarred is the text 'true' instead of a boolean.
    // The alert must name that field, which sets this case apart from text that cannot be parsed
    // at all.
    const damaged = JSON.stringify([{ key: 'A', user: 'u', password: 'p', isStarred: 'true' }]);
    await seedSecureStore(dataDir, { password_entries: damaged });
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      await expect(page.getByRole('alert')).toHaveText(
        /^Quillox cannot read its stored data\. The stored vault cannot be read .*isStarred/,
      );
      await expect(page.getByTestId('entry-row')).toHaveCount(0);
      // A change is refused with a clear error instead of replacing the stored text.
      const refused = await page.evaluate(async () => {
        const reply = await fetch('/api/vault/add', { method: 'POST' });
        return reply.status;
      });
      expect(refused).toBeGreaterThanOrEqual(400);
    } finally {
      await quillox.stop();
    }
    // Compared as a whole string, so even rewriting the same data in another form would fail.
    expect(await readSecureStore(dataDir, 'password_entries')).toBe(damaged);
  });

  test('refuses requests without the browser secret or from a foreign Host', async ({
    quillox,
  }) => {
    // This fetch runs in Node and not in the page, so it has none of the browser's cookies.
    const noSecret = await fetch(`${quillox.origin}/api/bootstrap`);
    expect(noSecret.status).toBe(401);
    // fetch will not send a foreign Host header; a plain request will, as a rebinding page does.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The connection goes to the local address and the right port; the Host header alone names
      // another site.
      http
        .get(
          {
            host: '127.0.0.1',
            port: quillox.port,
            path: '/',
            headers: { host: `evil.example:${quillox.port}` },
          },
          (reply) => {
            // The body is not needed, but Node holds an unread response open, so it is drained to
            // let the connection finish.
            reply.resume();
            resolve(reply.statusCode);
          },
        )
        .on('error', reject);
    });
    // 421 is the HTTP status for a misdirected request, so the refusal is about the host name and
    // differs from the 401 for a lacking secret.
    expect(status).toBe(421);
  });
});
