/*
 * Damages one file of a seeded data folder, starts the app on it and checks in the browser what
 * the user is told. A bad store or key has to keep the lock screen shut with the reason on it,
 * while a bad preference file only brings a notice and leaves the vault list open. Damage comes
 * before the start, and the file's bytes are compared after the stop.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { removeFolders } from '../support/cleanup.js';
import { expect, openQuillox, test } from '../support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { seedVault } from '../support/seed.js';

const vault = [{ key: 'BANK', user: 'ana', password: 'b-secret', isStarred: false }];

/**
 * Builds an intact folder for a test to damage afterwards. The language is set to English because
 * the button names and messages are matched in English.
 */
async function usedFolder(): Promise<string> {
  const dataDir = await makeTempDir('quillox-damaged-page-');
  await seedVault(dataDir, vault);
  await writeFile(path.join(dataDir, 'preferences.json'), '{"language":"en"}\n');
  return dataDir;
}

test.describe('damaged files, on the page', () => {
  for (const [name, file, damage, reason] of [
    [
      'a secure store file of random bytes',
      'secure-store.json',
      () => randomBytes(500),
      /The secure store file .* cannot be read \(it is not a JSON text\)\. It was left untouched and copied to /,
    ],
    [
      'a wrong store key',
      'store.key',
      () => randomBytes(32),
      /does not decrypt: a wrong key, or the file was altered/,
    ],
    [
      'a truncated store key',
      'store.key',
      () => randomBytes(7),
      /The store key in the key file .* has 7 bytes instead of 32/,
    ],
  ] as const) {
    test(`the lock screen says why with ${name}, lets nobody in, and writes nothing`, async ({
      page,
    }) => {
      const dataDir = await usedFolder();
      await writeFile(path.join(dataDir, file), damage());
      // Read after the damage, so the last check compares with the damaged bytes and not with the
      // seeded ones.
      const before = await readFile(path.join(dataDir, file));
      const quillox = await startQuillox({ dataDir });
      try {
        await openQuillox(page, quillox);
        await expect(page.getByRole('alert')).toHaveText(reason);
        await page.getByRole('button', { name: 'Retry' }).click();
        await expect(page.getByRole('alert')).toHaveText(reason);
        await expect(page.getByTestId('entry-row')).toHaveCount(0);
      } finally {
        // The app is stopped before the file is read again, so a write made while closing down
        // would show too.
        await quillox.stop();
      }
      expect(await readFile(path.join(dataDir, file))).toEqual(before);
      await removeFolders(quillox);
    });
  }

  test('a damaged preference file is named at start, and a theme switch says it was not kept', async ({
    page,
  }) => {
    const dataDir = await usedFolder();
    const prefs = path.join(dataDir, 'preferences.json');
    // The text breaks off inside a member name, so it cannot be parsed even though its first
    // member is complete.
    await writeFile(prefs, '{"language":"en","isDark');
    const quillox = await startQuillox({ dataDir });
    try {
      await openQuillox(page, quillox);
      const named = page
        .getByRole('status')
        .filter({ hasText: /The preference file .* cannot be read \(it is not a JSON text\)/ });
      await expect(named).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(named).toBeHidden();
      // The vault is in its own, sound file: the list is there.
      await expect(page.getByTestId('entry-key')).toHaveText(['BANK']);

      // Changing the theme makes the app try to save a preference, which has to be refused rather
      // than replace the damaged text.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: /preference file .* nothing was saved/ }),
      ).toBeVisible();
    } finally {
      await quillox.stop();
    }
    expect(await readFile(prefs, 'utf8')).toBe('{"language":"en","isDark');
    await removeFolders(quillox);
  });
});
