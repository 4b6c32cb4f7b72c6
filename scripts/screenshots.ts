// Takes the README's pictures: the built program on a throw-away data folder holding a few
// made-up entries, driven by headless Chromium. Run with `npm run screenshots`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { SecureStore } from '../src/server/secure-store/secure-store.js';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { findChromium } from './find-chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = path.join(root, 'docs', 'screenshots');

const entries: PasswordEntryJson[] = [
  { key: 'GITHUB', user: 'sam.rivera', password: 'tQ7#vLp2!mZ9', isStarred: true },
  { key: 'HOME BANK', user: 'sam.rivera@example.com', password: 'Rk4$wN8@eJ1x', isStarred: true },
  { key: 'EMAIL', user: 'sam.rivera@example.com', password: 'uB3&hY6*cD0q', isStarred: false },
  { key: 'MUSIC STREAM', user: 'samr', password: 'pL9!aS2#kF5w', isStarred: false },
  { key: 'NEWS SITE', user: 'sam.rivera', password: 'Gz8%tM1^vX4n', isStarred: false },
  { key: 'TRAVEL', user: 'samr', password: 'Wq5@jE7&bH3y', isStarred: false },
];

/** Starts the built Node process and gives its printed address. */
function startServer(dataDir: string, downloadsDir: string): Promise<[ChildProcess, string]> {
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'dist', 'server', 'main.js'),
      ...['--data-dir', dataDir, '--downloads-dir', downloadsDir, '--port', '0', '--no-open'],
      // Nobody listens there: no update prompt over the pictures.
      ...['--release-feed-url', 'http://127.0.0.1:9/releases/latest'],
    ],
    { env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: string) => {
      output += chunk;
      const match = /Open (http:\/\/\S+)/.exec(output);
      if (match) resolve([child, match[1]!]);
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`Quillox exited with ${code}:\n${output}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // No tooltip of the last button pressed over the picture.
  await page.mouse.move(0, 0);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  console.log(`Saved ${path.relative(root, file)}`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'quillox-screenshots-'));
  const dataDir = path.join(work, 'data');
  const downloadsDir = path.join(work, 'downloads');
  await mkdir(downloadsDir, { recursive: true });
  const store = await SecureStore.open(dataDir);
  await store.write('password_entries', JSON.stringify(entries));
  await store.write('usernames', JSON.stringify(['sam.rivera', 'samr']));
  await mkdir(outDir, { recursive: true });

  const [server, url] = await startServer(dataDir, downloadsDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 900, height: 620 },
      colorScheme: 'light',
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('GITHUB', { exact: true }).waitFor();
    await shoot(page, 'list-light');

    // The list's own view: by name with its count, dense rows, a search that finds nothing.
    const listMenu = async (item: string) => {
      await page.getByRole('button', { name: 'List options' }).click();
      await page.getByRole('menu').getByText(item, { exact: true }).click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    };
    await listMenu('Name (A–Z)');
    await shoot(page, 'list-sorted');
    await listMenu('Dense rows');
    await shoot(page, 'list-dense');
    await listMenu('Dense rows');
    await listMenu('Starred first, then as added');
    await page.getByLabel('Search', { exact: true }).fill('bank account');
    await page.getByTestId('list-empty').waitFor();
    await shoot(page, 'list-no-match');
    await page.getByLabel('Search', { exact: true }).fill('');

    // Recently Deleted, with the entry a delete put there.
    const travel = page.getByTestId('entry-row').filter({ hasText: 'TRAVEL' });
    await travel.getByRole('button', { name: 'Actions for' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await shoot(page, 'undo');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'List options' }).click();
    await page.getByRole('menuitem', { name: 'Recently Deleted' }).click();
    await page.getByTestId('deleted-row').waitFor();
    await shoot(page, 'recently-deleted');
    await page.getByRole('button', { name: 'Restore TRAVEL' }).click();
    await page.getByText('Nothing was deleted in the last 30 days.').waitFor();
    await page.goBack();
    await page.getByText('TRAVEL', { exact: true }).waitFor();
    // The restored entry's notice is sent away before the next picture.
    await page.keyboard.press('Escape');

    const row = page.getByTestId('entry-row').filter({ hasText: 'EMAIL' });
    await row.getByRole('button', { name: 'Actions for' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Entry' }).waitFor();
    await shoot(page, 'editor');
    await page.goBack();

    await page.getByRole('button', { name: 'Add new entry' }).click();
    await page.getByRole('heading', { name: 'Add Entry' }).waitFor();
    await page.getByLabel('Identifier').fill('NEW SITE');
    await page.getByRole('button', { name: 'Generate Random Password' }).click();
    await page.getByRole('button', { name: 'Advanced Password Options' }).click();
    // Tall enough for every option down to the length.
    await page.setViewportSize({ width: 900, height: 1040 });
    await shoot(page, 'generator');
    await page.setViewportSize({ width: 900, height: 620 });
    await page.goBack();
    // What was typed is not saved: leaving asks first.
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await shoot(page, 'settings');

    await page.getByRole('button', { name: 'Local Connection' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Receive' }).click();
    await page.getByRole('heading', { name: 'Local Connection' }).waitFor();
    await shoot(page, 'local-connection');
    await page.goBack();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await page.goBack();
    await page.getByText('GITHUB', { exact: true }).waitFor();
    await shoot(page, 'list-dark');

    await page.setViewportSize({ width: 390, height: 844 });
    await shoot(page, 'list-phone');
    await page.setViewportSize({ width: 900, height: 620 });

    // Last, as it locks the vault: the lock screen of the next page load.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Password Settings' }).click();
    await page.getByRole('switch', { name: 'Enable Password' }).click();
    const setup = page.getByRole('dialog');
    await setup.getByLabel('Password', { exact: true }).fill('made-up password');
    await setup.getByLabel('Confirm Password').fill('made-up password');
    await setup.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Change Password' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await shoot(page, 'lock');
  } finally {
    await browser.close();
    await stopServer(server);
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`The screenshots could not be taken: ${error.message}`);
  process.exit(1);
});
