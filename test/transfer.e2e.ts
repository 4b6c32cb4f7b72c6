import { rm } from 'node:fs/promises';
import os from 'node:os';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { openQuillox } from './support/e2e-fixtures.js';
import { startQuillox, makeTempDir, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';
import { makeTwoHosts, twoHostsUnavailable, type TwoHostNetwork } from './support/two-hosts.js';

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'];

const senderVault: PasswordEntryJson[] = [
  { key: 'BANK', user: 'ana', password: 'new "bank" \\ pass\nü', isStarred: true },
  { key: 'MAIL', user: 'ana@example.com', password: 'mail-pw', isStarred: false },
];
const receiverVault: PasswordEntryJson[] = [
  { key: 'NEWS', user: 'reader', password: 'news-pw', isStarred: false },
  { key: 'BANK', user: 'old', password: 'old-bank', isStarred: false },
];

/** One host's side: its Node process and the page the user looks at. */
interface Device {
  quillox: QuilloxProcess;
  browser: Browser;
  page: Page;
  /** The page's session, for the few steps driven through the API as the page would. */
  session: string;
}

async function openDevice(netns: string, chromiumPath: string, vault: PasswordEntryJson[]) {
  const dataDir = await makeTempDir();
  await seedVault(dataDir, vault);
  const quillox = await startQuillox({ dataDir, netns });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: launchArgs });
  const page = await browser.newPage();
  let session = '';
  page.on('request', (request) => {
    session ||= request.headers()['x-quillox-session'] ?? '';
  });
  await openQuillox(page, quillox);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible({ timeout: 15_000 });
  return {
    quillox,
    browser,
    page,
    get session() {
      return session;
    },
  } satisfies Device;
}

async function openLocalConnection(page: Page, role: 'Send' | 'Receive'): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Local Connection' }).click();
  await expect(page.getByRole('dialog').getByText('Select Role')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: role, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Local Connection' })).toBeVisible();
}

/** A request as the page's own code sends it: same cookie, origin and session. */
async function callApi(device: Device, method: 'GET' | 'POST', path: string, body?: object) {
  return device.page.evaluate(
    async ({ method, path, body, session }) => {
      const reply = await fetch(path, {
        method,
        headers: { 'x-quillox-session': session, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: reply.status, json: (await reply.json()) as unknown };
    },
    { method, path, body, session: device.session },
  );
}

async function vaultOf(device: Device): Promise<PasswordEntryJson[]> {
  const { json } = await callApi(device, 'GET', '/api/vault');
  return (json as { entries: (PasswordEntryJson & { id: string })[] }).entries.map(
    ({ key, user, password, isStarred }) => ({ key, user, password, isStarred }),
  );
}

const notice = (page: Page, text: string | RegExp) =>
  expect(page.getByText(text).first()).toBeVisible({ timeout: 15_000 });
const count = (device: Device, pattern: RegExp) =>
  device.quillox
    .output()
    .split('\n')
    .filter((line) => pattern.test(line)).length;
const listening = /^Server listening on /;

test.describe('local connection between two hosts', () => {
  test('finds the receiver, sends, and merges, replaces or drops what arrives', async () => {
    const reason = twoHostsUnavailable();
    test.skip(reason !== null, `two-host transfer skipped: ${reason}`);
    test.setTimeout(150_000);

    let network: TwoHostNetwork | undefined;
    const devices: Device[] = [];
    try {
      network = await makeTwoHosts();
      const [senderHost, receiverHost] = network.hosts;
      const receiver = await openDevice(receiverHost.netns, receiverHost.chromium, receiverVault);
      devices.push(receiver);
      const sender = await openDevice(senderHost.netns, senderHost.chromium, senderVault);
      devices.push(sender);
      const incomingDialog = receiver.page.getByRole('dialog');

      // The receiver waits, and offers its key to copy.
      await openLocalConnection(receiver.page, 'Receive');
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      const keyField = (device: Device) => device.page.getByLabel('Transfer Key', { exact: true });
      await expect(keyField(receiver)).toHaveValue(/^[A-Za-z0-9]{32}$/);
      const receiverKey = await keyField(receiver).inputValue();
      await receiver.page.getByRole('button', { name: 'Copy Transfer Key' }).click();
      await notice(receiver.page, 'Transfer key copied to clipboard!');
      expect(await receiver.page.evaluate(() => navigator.clipboard.readText())).toBe(receiverKey);

      // The sender searches at once; pasting the receiver's key is checked, then taken.
      await openLocalConnection(sender.page, 'Send');
      await expect(sender.page.getByText('Searching for receivers...')).toBeVisible();
      const paste = sender.page.getByLabel('Key from the other device');
      const useKey = sender.page.getByRole('button', { name: 'Use This Key' });
      await paste.fill('too short');
      await useKey.click();
      await expect(
        sender.page.getByText(
          'A transfer key is exactly 32 characters: letters, digits, punctuation marks or spaces.',
        ),
      ).toBeVisible();
      await paste.fill(receiverKey);
      await paste.press('Enter');
      await notice(sender.page, 'Transfer key replaced.');
      await expect(keyField(sender)).toHaveValue(receiverKey);
      await expect(paste).toHaveValue('');

      // One discovery window finds the receiver by broadcast.
      const selection = sender.page.getByRole('dialog');
      await expect(selection.getByText('Select Receiver')).toBeVisible({ timeout: 20_000 });
      const row = selection.getByRole('button').filter({ hasText: receiverHost.address });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(os.hostname());
      await expect(selection.getByRole('button')).toHaveCount(1);
      // Under the dialog, which hides the rest of the page from assistive technology.
      await expect(
        sender.page.getByRole('button', { name: 'Retry', includeHidden: true }),
      ).toBeVisible();
      await row.click();
      await expect(selection).toHaveCount(0);
      await notice(sender.page, 'Data sent successfully.');

      // Dismissed: nothing changes, and the same sender can send again.
      await expect(incomingDialog.getByText('Import Options')).toBeVisible();
      await expect(incomingDialog.getByText(`${os.hostname()} sent data.`)).toBeVisible();
      await receiver.page.keyboard.press('Escape');
      await notice(receiver.page, 'Import cancelled.');
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      expect(await vaultOf(receiver)).toEqual(receiverVault);

      const sendTo = (address: string) =>
        callApi(sender, 'POST', '/api/transfer/send', { address });
      expect((await sendTo(receiverHost.address)).status).toBe(200);
      await expect(incomingDialog.getByText(`${os.hostname()} sent data.`)).toBeVisible();
      await incomingDialog.getByRole('button', { name: 'Merge' }).click();
      await notice(receiver.page, 'Entries added successfully.');
      await expect(receiver.page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await vaultOf(receiver)).toEqual([receiverVault[0], senderVault[0], senderVault[1]]);

      // Back on the entry list both ports are free: the receive screen opens again at once.
      await openLocalConnection(receiver.page, 'Receive');
      await expect.poll(() => count(receiver, listening)).toBe(2);
      await sendTo(receiverHost.address);
      await incomingDialog.getByRole('button', { name: 'Replace' }).click();
      await notice(receiver.page, 'Entries replaced successfully.');
      await expect(receiver.page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await vaultOf(receiver)).toEqual(senderVault);

      // Nobody listens there any more.
      await sendTo(receiverHost.address);
      await notice(sender.page, /^Error sending data: /);

      // Another key: the sender reports success, the receiver drops the message unseen.
      await openLocalConnection(receiver.page, 'Receive');
      await expect.poll(() => count(receiver, listening)).toBe(3);
      await paste.fill('Another-Key_0123456789abcdefghi!');
      await useKey.click();
      await notice(sender.page, 'Transfer key replaced.');
      await sendTo(receiverHost.address);
      await notice(sender.page, 'Data sent successfully.');
      await expect.poll(() => count(receiver, /^Transfer from .* dropped: /)).toBe(1);
      await expect(incomingDialog).toHaveCount(0);
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();

      // Leaving by the back button frees the ports too.
      await receiver.page.getByRole('button', { name: 'back' }).click();
      await receiver.page.getByRole('button', { name: 'Local Connection' }).click();
      await receiver.page.getByRole('dialog').getByRole('button', { name: 'Receive' }).click();
      await expect.poll(() => count(receiver, listening)).toBe(4);
      expect(receiver.quillox.output()).not.toContain('Error in receive setup');
      expect(sender.quillox.output()).not.toContain(receiverKey);
    } finally {
      for (const device of devices) {
        await device.browser.close();
        await device.quillox.stop();
        await rm(device.quillox.dataDir, { recursive: true, force: true });
        await rm(device.quillox.downloadsDir, { recursive: true, force: true });
      }
      network?.remove();
    }
  });
});
