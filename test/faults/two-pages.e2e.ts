/*
 * Drives one Quillox process from two tabs of a single browser context: what one tab adds, stars,
 * renames or deletes has to appear in the other without a reload. The types of the WebSocket
 * frames reaching the second tab are collected in `heard`, so the test checks both what the rows
 * show and which events brought it there. Each step waits for its effect in the opposite tab
 * before the next begins, which keeps the order of `heard` fixed.
 */
import { removeFolders } from '../support/cleanup.js';
import { expect, keysShown, openQuillox, test } from '../support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { seedVault } from '../support/seed.js';

test('two pages open at once show each other’s changes as they happen', async ({ page }) => {
  const dataDir = await makeTempDir('quillox-two-pages-');
  await seedVault(dataDir, [{ key: 'BANK', user: 'ana', password: 'b', isStarred: false }]);
  const quillox = await startQuillox({ dataDir });
  const secret = 'Mail-Secret-5e2e';
  const consoleLines: string[] = [];
  // Listening on the context rather than on `page` also catches the console of the tab opened
  // later.
  page.context().on('console', (message) => consoleLines.push(message.text()));
  try {
    await openQuillox(page, quillox);
    // A second tab of the same browser: it has the secret, and passes its own lock screen.
    const other = await page.context().newPage();
    const heard: string[] = [];
    // This has to be in place before `goto`, or the first frames, `session` among them, would go
    // unrecorded.
    other.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        heard.push((JSON.parse(String(payload)) as { type: string }).type);
      }),
    );
    await other.goto(`${quillox.origin}/`);
    await expect.poll(() => keysShown(page)).toEqual(['BANK']);
    await expect.poll(() => keysShown(other)).toEqual(['BANK']);

    await page.getByRole('button', { name: 'Add new entry' }).click();
    await page.getByLabel('Identifier').fill('mail');
    await page.getByLabel('Password', { exact: true }).fill(secret);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => keysShown(other)).toEqual(['BANK', 'MAIL']);
    // The vault came whole once, as the tab was let in; the new entry came alone.
    await expect
      .poll(() => heard)
      .toEqual(['session', 'vault.snapshot', 'usernames', 'vault.added']);

    const bank = other.getByTestId('entry-row').filter({ hasText: 'BANK' });
    await bank.getByRole('button', { name: 'Star' }).click();
    await expect(
      page
        .getByTestId('entry-row')
        .filter({ hasText: 'BANK' })
        .getByRole('button', { name: 'Star' }),
    ).toHaveAttribute('aria-pressed', 'true');
    const mail = page.getByTestId('entry-row').filter({ hasText: 'MAIL' });
    await mail.getByRole('button', { name: 'Actions for' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByLabel('Identifier').fill('post');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => keysShown(other)).toEqual(['BANK', 'POST']);
    await bank.getByRole('button', { name: 'Actions for' }).click();
    await other.getByRole('menuitem', { name: 'Delete' }).click();
    await other.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => keysShown(page)).toEqual(['POST']);
    // Dropping the three opening frames leaves one event per change. The star and the delete were
    // made in `other` itself, which hears of its own changes too.
    await expect
      .poll(() => heard.slice(3))
      .toEqual(['vault.added', 'vault.starred', 'vault.replaced', 'vault.removed']);
  } finally {
    await quillox.stop();
  }
  // Neither the pages' consoles nor the Node process's log ever held the password.
  expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
  // Read after the stop, so whatever the process wrote while shutting down is searched as well.
  expect(quillox.output()).not.toContain(secret);
  await removeFolders(quillox);
});
