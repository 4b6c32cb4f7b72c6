import { createHmac } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { readImport } from '../src/shared/exchange/read-import.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { expect, keysShown, openQuillox, test } from './support/e2e-fixtures.js';
import { makeTempDir, startQuillox } from './support/quillox-process.js';
import { fixtureText, importFixtures } from './support/import-fixtures.js';
import { readSecureStore } from './support/seed.js';

const exportName = 'exported_passwords.csv';

/** RFC 6238 with SHA-1, written out here so that the page's code is checked against it. */
function rfc6238(base32: string, timeMs: number, digits = 6): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of base32.replace(/=+$/, '').toUpperCase()) {
    bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  }
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(timeMs / 1000 / 30)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}

async function storedEntries(dataDir: string): Promise<PasswordEntryJson[]> {
  return JSON.parse((await readSecureStore(dataDir, 'password_entries'))!) as PasswordEntryJson[];
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function importFile(page: Page, file: string, answer: 'Merge' | 'Replace'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Data' }).click();
  await (await chooser).setFiles(file);
  const question = page.getByRole('dialog', { name: 'Import Options' });
  await question.getByRole('button', { name: answer }).click();
  await expect(question).toBeHidden();
  await expect(
    page.getByRole('status').filter({ hasText: /Entries (added|replaced) successfully/ }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
}

async function exportAs(page: Page, format: string): Promise<void> {
  await page.getByRole('button', { name: 'Export Data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Options' });
  await dialog.getByRole('combobox', { name: 'File format' }).click();
  await page.getByRole('option', { name: format }).click();
  await dialog.getByRole('button', { name: 'Export' }).click();
  const overwrite = page.getByRole('dialog').getByRole('button', { name: 'Yes' });
  const done = page.getByRole('status').filter({ hasText: 'Data exported successfully.' });
  await expect(overwrite.or(done)).toBeVisible();
  if (await overwrite.isVisible()) await overwrite.click();
  await expect(done).toBeVisible();
  await page.keyboard.press('Escape');
}

const bitwarden = importFixtures.find((fixture) => fixture.format === 'Bitwarden')!;

test.describe('web addresses, notes and one-time codes', () => {
  test('arrive with an import, show the host and a live code, are searched, and export back equal', async ({
    page,
  }) => {
    const quillox = await startQuillox();
    const fresh = await startQuillox();
    const folder = await makeTempDir('quillox-files-');
    const file = path.join(folder, 'bitwarden.csv');
    await writeFile(file, fixtureText(bitwarden, '\n'));
    // A fixed time, so that the code on screen is the one of a known moment.
    const now = Date.UTC(2026, 11, 20, 18, 0, 7);
    await page.clock.setFixedTime(now);
    try {
      await openQuillox(page, quillox);
      await openSettings(page);
      await importFile(page, file, 'Replace');
      await page.getByRole('button', { name: 'Back' }).click();

      const bank = page.getByTestId('entry-row').filter({ hasText: 'BANK' });
      await expect(bank.getByTestId('entry-host')).toHaveText('bank.example');
      const code = rfc6238('JBSWY3DPEHPK3PXP', now);
      await expect(bank.getByTestId('entry-code')).toHaveText(`${code} · 23 s`);
      await bank.getByRole('button', { name: 'Copy the one-time code of BANK' }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await expect(
        bank.getByRole('link', { name: /Open the web address of BANK/ }),
      ).toHaveAttribute('rel', 'noopener noreferrer');

      const search = page.getByLabel('Search', { exact: true });
      for (const [query, keys] of [
        ['bank.example', ['BANK']],
        ['x.com', ['TWITTER']],
        ['bob', ['BANK']],
      ] as const) {
        await search.fill(query);
        await expect.poll(() => keysShown(page)).toEqual(keys);
      }
      await search.fill('');

      // Quillox's own export, read into another vault, gives the same entries.
      await openSettings(page);
      await exportAs(page, 'Quillox');
      const exported = path.join(quillox.downloadsDir, exportName);
      const own = await readFile(exported, 'utf8');
      await exportAs(page, 'Bitwarden (CSV)');
      const asBitwarden = await readFile(exported, 'utf8');
      await exportAs(page, 'Chrome (CSV)');
      const asChrome = await readFile(exported, 'utf8');
      await page.getByRole('button', { name: 'Back' }).click();

      await openQuillox(page, fresh);
      await openSettings(page);
      const copy = path.join(folder, 'quillox.csv');
      await writeFile(copy, own);
      await importFile(page, copy, 'Replace');

      expect(readImport(asBitwarden).entries).toEqual(bitwarden.entries);
      // Chrome holds one address and no star, nor a one-time code.
      expect(readImport(asChrome).entries).toEqual(
        bitwarden.entries.map(({ totp: _totp, ...entry }) => ({
          ...entry,
          isStarred: false,
          urls: entry.urls!.slice(0, 1),
        })),
      );
    } finally {
      await quillox.stop();
      await fresh.stop();
    }
    try {
      expect(await storedEntries(fresh.dataDir)).toEqual(bitwarden.entries);
      expect(await storedEntries(quillox.dataDir)).toEqual(bitwarden.entries);
    } finally {
      for (const dir of [
        quillox.dataDir,
        quillox.downloadsDir,
        fresh.dataDir,
        fresh.downloadsDir,
        folder,
      ]) {
        await rm(dir, { recursive: true, force: true });
      }
    }
  });
});
