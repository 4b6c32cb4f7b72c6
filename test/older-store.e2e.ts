/*
 * Checks what Quillox does on start when its secure store is an older copy than the one last in
 * use. The first test builds that state by hand: one run sets a password, the store's files are
 * copied, a second run changes the password and adds an entry, then the copy replaces the store.
 * The second test is the counterpart, a plain restart on the same folder, which must bring no
 * warning.
 */
import { cp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AuthResultReply } from '../src/shared/api/api-types.js';
import { messagesEn as en } from '../src/shared/l10n/messages-en.js';
import { ApiSession } from './support/api-client.js';
import { removeFolders } from './support/cleanup.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from './support/quillox-process.js';
import { sampleEntries, seedSecureStore } from './support/seed.js';

/** Runs `steps` against one start of Quillox on `dataDir`, unlocked with `password`. */
async function withRun(
  dataDir: string,
  password: string | undefined,
  steps: (page: ApiSession, quillox: QuilloxProcess) => Promise<void>,
): Promise<void> {
  const quillox = await startQuillox({ dataDir });
  try {
    const page = await ApiSession.open(quillox);
    await page.unlock(password);
    await steps(page, quillox);
    await page.close();
  } finally {
    // Awaited even when a step throws, so callers touch the store's files only after the stop has
    // finished.
    await quillox.stop();
  }
}

/** The secure store's files (snapshot and journal) of the data folder, copied to `to`. */
async function copyStore(from: string, to: string): Promise<void> {
  for (const name of await readdir(from)) {
    if (name.startsWith('secure-store')) await cp(path.join(from, name), path.join(to, name));
  }
}

/**
 * Run before copyStore: a copy overwrites only files of the same name, so a newer file with no
 * counterpart in the backup would otherwise stay beside the old ones.
 */
async function removeStore(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    if (name.startsWith('secure-store')) await rm(path.join(folder, name));
  }
}

test('an older copy of the vault put back is named on the lock screen, and opens only when chosen', async ({
  page,
}) => {
  const dataDir = await makeTempDir();
  const backup = await makeTempDir();
  await seedSecureStore(dataDir, { password_entries: JSON.stringify(sampleEntries) });
  await withRun(dataDir, undefined, async (api) => {
    expect((await api.post('/api/lock/enable', { password: 'old pw' })).status).toBe(200);
  });
  // Taken after the lock was enabled, so this copy opens with 'old pw' and holds nothing of the
  // run below.
  await copyStore(dataDir, backup);
  await withRun(dataDir, 'old pw', async (api) => {
    const changed = await api.post<AuthResultReply>('/api/lock/change', {
      current: 'old pw',
      password: 'new pw',
    });
    expect(changed.body).toEqual({ ok: true });
    // Exists only in the newer store, so its absence from the list at the end shows which copy was
    // opened.
    const entry = { key: 'AFTER', user: 'u', password: 'Later-Pw-3c', isStarred: false };
    expect((await api.post('/api/vault/add', { entry })).status).toBe(200);
  });
  // Someone who knew the old password puts the old copy back.
  await removeStore(dataDir);
  await copyStore(backup, dataDir);

  const quillox = await startQuillox({ dataDir });
  try {
    await openQuillox(page, quillox);
    await expect(page.getByRole('alert')).toHaveText(en.olderStoreWarning);
    // The alert is already showing, so a count of zero cannot be met by a page that has not
    // rendered yet.
    await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
    // Not by going round the page either: the old password opens nothing before the choice.
    const secret = await page.evaluate(() => localStorage.getItem('quillox.secret'));
    const other = await ApiSession.open(quillox, { secret: secret! });
    // 'old pw' is the right password for this copy, so the 409 comes from the pending choice and
    // not from a wrong guess.
    const early = await other.post('/api/auth/password', { password: 'old pw' });
    expect([early.status, early.body]).toEqual([409, { error: 'olderStore' }]);
    await other.close();

    await page.getByRole('button', { name: en.openOlderStore }).click();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill('old pw');
    await field.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    expect(await keysShown(page)).not.toContain('AFTER');
  } finally {
    await quillox.stop();
    await removeFolders(quillox);
    await rm(backup, { recursive: true, force: true });
  }
});

test('a vault saved since is no older copy: the lock screen asks as always', async ({
  page,
  quillox,
}) => {
  await openQuillox(page, quillox);
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
  await quillox.stop();
  const again = await startQuillox({ dataDir: quillox.dataDir });
  try {
    await page.goto(again.url);
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    await again.stop();
    await removeFolders(again);
  }
});
