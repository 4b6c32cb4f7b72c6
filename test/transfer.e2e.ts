import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import type { PasswordEntryJson } from '../src/shared/vault/password-entry.js';
import { removeFolders } from './support/cleanup.js';
import { openQuillox } from './support/e2e-fixtures.js';
import { startQuillox, makeTempDir, type QuilloxProcess } from './support/quillox-process.js';
import { seedVault } from './support/seed.js';
import {
  addAddresses,
  makeHosts,
  makeTwoHosts,
  hostsUnavailable,
  type HostNetwork,
  type TestHost,
} from './support/two-hosts.js';

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'];

const senderVault: PasswordEntryJson[] = [
  {
    key: 'BANK',
    user: 'ana',
    password: 'new "bank" \\ pass\nü',
    isStarred: true,
    // The optional members travel too; MAIL, without them, is sent as it always was.
    urls: ['https://bank.example/', 'https://m.bank.example/'],
    notes: 'PIN 1234\nBranch: Main St 🏦',
    totp: 'otpauth://totp/Bank:ana?secret=JBSWY3DPEHPK3PXP&issuer=Bank',
    modified: '2026-12-20T18:00:00.000Z',
  },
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

/** A request as the page's own code sends it: same secret, origin and session. */
async function callApi(device: Device, method: 'GET' | 'POST', path: string, body?: object) {
  return device.page.evaluate(
    async ({ method, path, body, session }) => {
      const reply = await fetch(path, {
        method,
        headers: {
          'x-quillox-secret': localStorage.getItem('quillox.secret') ?? '',
          'x-quillox-session': session,
          'content-type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: reply.status, json: (await reply.json()) as unknown };
    },
    { method, path, body, session: device.session },
  );
}

async function vaultOf(device: Device): Promise<PasswordEntryJson[]> {
  const { json } = await callApi(device, 'GET', '/api/vault');
  // Every member the entry holds, only the page's id left out.
  return (json as { entries: (PasswordEntryJson & { id: string })[] }).entries.map(
    ({ id: _id, ...entry }) => entry,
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
const fingerprint = /^Key fingerprint: [A-Z2-9]{4}( [A-Z2-9]{4}){3}$/;

/** Runs `script` with node in `netns` and waits until it prints `ready`. */
async function runIn(netns: string, args: string[], ready: string): Promise<ChildProcess> {
  const child = spawn('ip', ['netns', 'exec', netns, process.execPath, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.includes(ready)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function closeDevices(devices: Device[]): Promise<void> {
  for (const device of devices) {
    await device.browser.close();
    await device.quillox.stop();
    await removeFolders(device.quillox);
  }
}

test.describe('local connection between hosts', () => {
  test('finds the receiver, sends, and merges, replaces or drops what arrives', async () => {
    const reason = hostsUnavailable();
    test.skip(reason !== null, `two-host transfer skipped: ${reason}`);
    test.setTimeout(150_000);

    let network: HostNetwork | undefined;
    const devices: Device[] = [];
    let blocker: ChildProcess | undefined;
    try {
      network = await makeTwoHosts();
      const [senderHost, receiverHost] = network.hosts;
      const receiver = await openDevice(receiverHost.netns, receiverHost.chromium, receiverVault);
      devices.push(receiver);
      const sender = await openDevice(senderHost.netns, senderHost.chromium, senderVault);
      devices.push(sender);
      const incomingDialog = receiver.page.getByRole('dialog');
      const host = os.hostname();

      // Another program holds the port: the screen says so and offers Retry, never a wait.
      blocker = await runIn(
        receiverHost.netns,
        [
          '-e',
          "require('net').createServer().listen(4567, '0.0.0.0', () => console.log('listening'))",
        ],
        'listening',
      );
      await openLocalConnection(receiver.page, 'Receive');
      await expect(
        receiver.page.getByText(/^Port 4567 is in use by another program/),
      ).toBeVisible();
      await expect(receiver.page.getByText(/EADDRINUSE/)).toHaveCount(0);
      await expect(receiver.page.getByText('Waiting for a sender...')).toHaveCount(0);
      await stop(blocker);
      await receiver.page.getByRole('button', { name: 'Retry' }).click();

      // The receiver waits, says how the other device finds it, and offers its key to copy.
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      await expect(
        receiver.page.getByText(`This device: ${host} (${receiverHost.address})`),
      ).toBeVisible();
      await expect(receiver.page.getByText(/^On the other device, .* choose Send;/)).toBeVisible();
      const keyField = (device: Device) => device.page.getByLabel('Transfer Key', { exact: true });
      await expect(keyField(receiver)).toHaveValue(/^[A-HJ-NP-Za-km-z2-9]{32}$/);
      const receiverKey = await keyField(receiver).inputValue();
      await receiver.page.getByRole('button', { name: 'Copy Transfer Key' }).click();
      await notice(receiver.page, 'Transfer key copied to clipboard!');
      expect(await receiver.page.evaluate(() => navigator.clipboard.readText())).toBe(receiverKey);
      const receiverPrint = await receiver.page.getByText(fingerprint).textContent();

      // The sender searches at once; pasting the receiver's key is checked, then taken.
      await openLocalConnection(sender.page, 'Send');
      await expect(sender.page.getByText('Searching for receivers...')).toBeVisible();
      await expect(
        sender.page.getByText(/^On the other device, .* choose Receive\./),
      ).toBeVisible();
      await expect(sender.page.getByText(fingerprint)).not.toHaveText(receiverPrint!);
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
      // Two people compare these instead of reading the key aloud.
      await expect(sender.page.getByText(fingerprint)).toHaveText(receiverPrint!);

      // One discovery window finds the receiver by broadcast.
      const selection = sender.page.getByRole('dialog');
      await expect(selection.getByText('Select Receiver')).toBeVisible({ timeout: 20_000 });
      const row = selection.getByRole('button').filter({ hasText: receiverHost.address });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(host);
      // It proved that it holds the key, and shows the fingerprint its own screen shows.
      await expect(row).toContainText('Holds this key');
      const receiverFingerprint = await receiver.page
        .getByText(/^Receiver fingerprint: [A-Z2-9]{4} [A-Z2-9]{4}$/)
        .textContent();
      await expect(row).toContainText(receiverFingerprint!);
      await expect(selection.getByRole('button')).toHaveCount(1);
      // Under the dialog, which hides the rest of the page from assistive technology.
      await expect(
        sender.page.getByRole('button', { name: 'Retry', includeHidden: true }),
      ).toBeVisible();
      await row.click();
      await expect(selection).toHaveCount(0);
      await notice(sender.page, 'Data sent successfully.');

      // The question names the sender and says what each choice would do.
      const sentBy = `${host} (${senderHost.address}) sent data.`;
      await expect(incomingDialog.getByText('Import Options')).toBeVisible();
      await expect(incomingDialog.getByText(sentBy)).toBeVisible();
      await expect(incomingDialog.getByText('2 entries will arrive.')).toBeVisible();
      await expect(
        incomingDialog.getByText('Merge adds 1 new entry and overwrites 1 existing one.'),
      ).toBeVisible();
      await expect(
        incomingDialog.getByText('Replace removes all 2 current entries.'),
      ).toBeVisible();

      // A second message waits for its turn: one question at a time, none dropped.
      const sendTo = (address: string) =>
        callApi(sender, 'POST', '/api/transfer/send', { address });
      expect((await sendTo(receiverHost.address)).status).toBe(200);
      await expect.poll(() => count(receiver, / is waiting for the user$/)).toBe(2);
      await expect(incomingDialog).toHaveCount(1);

      // Dismissed: nothing changes, and the next question follows.
      await receiver.page.keyboard.press('Escape');
      await notice(receiver.page, 'Import cancelled.');
      expect(await vaultOf(receiver)).toEqual(receiverVault);
      await expect(incomingDialog.getByText(sentBy)).toBeVisible();
      await incomingDialog.getByRole('button', { name: 'Merge' }).click();
      await notice(receiver.page, 'Entries added successfully.');
      await expect(receiver.page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await vaultOf(receiver)).toEqual([receiverVault[0], senderVault[0], senderVault[1]]);

      // Back on the entry list both ports are free: the receive screen opens again at once.
      await openLocalConnection(receiver.page, 'Receive');
      await expect.poll(() => count(receiver, listening)).toBe(2);
      await sendTo(receiverHost.address);
      await expect(
        incomingDialog.getByText('Replace removes all 3 current entries.'),
      ).toBeVisible();
      await incomingDialog.getByRole('button', { name: 'Replace' }).click();
      await notice(receiver.page, 'Entries replaced successfully.');
      await expect(receiver.page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await vaultOf(receiver)).toEqual(senderVault);

      // Nobody listens there any more.
      await sendTo(receiverHost.address);
      await notice(sender.page, /^Error sending data: /);

      // Another key: the receiver cannot prove it, so the sender says so and sends nothing;
      // the receiver keeps waiting.
      await openLocalConnection(receiver.page, 'Receive');
      await expect.poll(() => count(receiver, listening)).toBe(3);
      await paste.fill('Another-Key_0123456789abcdefghi!');
      await useKey.click();
      await notice(sender.page, 'Transfer key replaced.');
      await sendTo(receiverHost.address);
      await notice(
        sender.page,
        'The receiver does not hold this transfer key. Give both devices the same key, then send again.',
      );
      await expect.poll(() => count(receiver, /^Transfer from .* dropped: /)).toBe(1);
      await expect(incomingDialog).toHaveCount(0);
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();

      // Leaving by the back button frees the ports too.
      await receiver.page.getByRole('button', { name: 'Back' }).click();
      await receiver.page.getByRole('button', { name: 'Local Connection' }).click();
      await receiver.page.getByRole('dialog').getByRole('button', { name: 'Receive' }).click();
      await expect.poll(() => count(receiver, listening)).toBe(4);
      expect(sender.quillox.output()).not.toContain(receiverKey);
    } finally {
      if (blocker) await stop(blocker);
      await closeDevices(devices);
      network?.remove();
    }
  });

  test('takes a real transfer within 5 s while a stranger holds 58 connections', async () => {
    const reason = hostsUnavailable();
    test.skip(reason !== null, `three-host transfer skipped: ${reason}`);
    test.setTimeout(120_000);

    let network: HostNetwork | undefined;
    const devices: Device[] = [];
    let hostile: ChildProcess | undefined;
    try {
      network = await makeHosts(3);
      const [receiverHost, hostileHost, senderHost] = network.hosts as [
        TestHost,
        TestHost,
        TestHost,
      ];
      const receiver = await openDevice(receiverHost.netns, receiverHost.chromium, receiverVault);
      devices.push(receiver);
      const sender = await openDevice(senderHost.netns, senderHost.chromium, senderVault);
      devices.push(sender);
      await openLocalConnection(receiver.page, 'Receive');
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      const { json } = await callApi(receiver, 'GET', '/api/transfer/key');
      const { key } = json as { key: string };

      // 50 connections that send nothing and 8 that send a byte a second, each opened again
      // the moment it is closed; the stranger has no key.
      hostile = await runIn(
        hostileHost.netns,
        [
          '--import',
          'tsx',
          'test/support/hostile-peer.ts',
          receiverHost.address,
          '4567',
          '50',
          '8',
        ],
        'holding',
      );
      await expect.poll(() => count(receiver, /^Transfer from .* refused: /)).toBeGreaterThan(0);
      await receiver.page.waitForTimeout(3000);

      expect((await callApi(sender, 'POST', '/api/transfer/key', { key })).status).toBe(200);
      const start = { role: 'send', screen: 'honest' };
      expect((await callApi(sender, 'POST', '/api/transfer/start', start)).status).toBe(200);
      const sentAt = Date.now();
      await callApi(sender, 'POST', '/api/transfer/send', { address: receiverHost.address });
      const question = receiver.page.getByRole('dialog');
      await expect(question.getByText(`(${senderHost.address}) sent data.`)).toBeVisible({
        timeout: 5000,
      });
      expect(Date.now() - sentAt).toBeLessThan(5000);
      await question.getByRole('button', { name: 'Replace' }).click();
      await notice(receiver.page, 'Entries replaced successfully.');
      expect(await vaultOf(receiver)).toEqual(senderVault);
      // Every connection past the stranger's 2 was closed, and the log was not flooded.
      expect(count(receiver, /refused: 2 messages from /)).toBeLessThan(20);
    } finally {
      if (hostile) await stop(hostile);
      await closeDevices(devices);
      network?.remove();
    }
  });

  test('takes an honest sealed send within 5 s while one host jams from five addresses', async () => {
    const reason = hostsUnavailable();
    test.skip(reason !== null, `three-host transfer skipped: ${reason}`);
    test.setTimeout(150_000);

    let network: HostNetwork | undefined;
    const devices: Device[] = [];
    let hostile: ChildProcess | undefined;
    try {
      network = await makeHosts(3);
      const [receiverHost, hostileHost, senderHost] = network.hosts as [
        TestHost,
        TestHost,
        TestHost,
      ];
      const strangers = [hostileHost.address, ...addAddresses(hostileHost, 4)];
      const receiver = await openDevice(receiverHost.netns, receiverHost.chromium, receiverVault);
      devices.push(receiver);
      const sender = await openDevice(senderHost.netns, senderHost.chromium, senderVault);
      devices.push(sender);
      await openLocalConnection(receiver.page, 'Receive');
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      await expect(receiver.page.getByText(/^Quillox senders use the sealed format/)).toBeVisible();
      const receiverKey = await receiver.page
        .getByLabel('Transfer Key', { exact: true })
        .inputValue();

      // From each of five addresses: 20 connections that send nothing and 4 that send an
      // old-format byte a second, each opened again the moment it is closed.
      hostile = await runIn(
        hostileHost.netns,
        [
          '--import',
          'tsx',
          'test/support/hostile-peer.ts',
          receiverHost.address,
          '4567',
          '20',
          '4',
          strangers.join(','),
        ],
        'holding',
      );
      await expect.poll(() => count(receiver, /^Transfer from .* refused: /)).toBeGreaterThan(0);

      // The honest user does what a user does: pastes the key, waits for the list, picks.
      await openLocalConnection(sender.page, 'Send');
      await expect(sender.page.getByText(/^Receivers marked as holding this key/)).toBeVisible();
      await sender.page.getByLabel('Key from the other device').fill(receiverKey);
      await sender.page.getByRole('button', { name: 'Use This Key' }).click();
      await notice(sender.page, 'Transfer key replaced.');
      const selection = sender.page.getByRole('dialog');
      await expect(selection.getByText('Select Receiver')).toBeVisible({ timeout: 20_000 });
      const row = selection.getByRole('button').filter({ hasText: receiverHost.address });
      await expect(row).toContainText('Holds this key');
      const pickedAt = Date.now();
      await row.click();
      const question = receiver.page.getByRole('dialog');
      await expect(question.getByText(`(${senderHost.address}) sent data.`)).toBeVisible({
        timeout: 5000,
      });
      expect(Date.now() - pickedAt).toBeLessThan(5000);
      await notice(sender.page, 'Data sent successfully.');
      // Sealed: the question carries no warning about its sender.
      await expect(question.getByText(/older format/)).toHaveCount(0);

      // One question is asked and three wait: the next send is refused, and the sender told.
      const sendTo = () =>
        callApi(sender, 'POST', '/api/transfer/send', { address: receiverHost.address });
      for (let i = 0; i < 3; i++) {
        await sendTo();
        await expect.poll(() => count(sender, /^Data sent successfully$/)).toBe(i + 2);
      }
      await sendTo();
      await notice(
        sender.page,
        'The receiver has too many transfers waiting for an answer. Send again once its user has answered them.',
      );
      expect(count(sender, /^Data sent successfully$/)).toBe(4);

      await question.getByRole('button', { name: 'Replace' }).click();
      await notice(receiver.page, 'Entries replaced successfully.');
      expect(await vaultOf(receiver)).toEqual(senderVault);
    } finally {
      if (hostile) await stop(hostile);
      await closeDevices(devices);
      network?.remove();
    }
  });

  test('asks about an old-format message once, marked as unable to prove its sender', async () => {
    const reason = hostsUnavailable();
    test.skip(reason !== null, `two-host transfer skipped: ${reason}`);
    test.setTimeout(90_000);

    let network: HostNetwork | undefined;
    const devices: Device[] = [];
    try {
      network = await makeTwoHosts();
      const [olderHost, receiverHost] = network.hosts;
      const receiver = await openDevice(receiverHost.netns, receiverHost.chromium, receiverVault);
      devices.push(receiver);
      await openLocalConnection(receiver.page, 'Receive');
      await expect(receiver.page.getByText('Waiting for a sender...')).toBeVisible();
      const { json } = await callApi(receiver, 'GET', '/api/transfer/key');
      const { key } = json as { key: string };

      const older = await runIn(
        olderHost.netns,
        [
          '--import',
          'tsx',
          'test/support/old-format-send.ts',
          receiverHost.address,
          '4567',
          key,
          JSON.stringify(senderVault),
        ],
        'sent twice',
      );
      await stop(older);
      const question = receiver.page.getByRole('dialog');
      await expect(question.getByText(`Old Phone (${olderHost.address}) sent data.`)).toBeVisible();
      await expect(
        question.getByText(
          'Sent in the older format, which cannot prove who sent it. Import it only if you expected it from that device.',
        ),
      ).toBeVisible();
      // The replay of the same bytes is refused, not asked about again.
      await expect.poll(() => count(receiver, /dropped: its IV was used before/)).toBe(1);
      await question.getByRole('button', { name: 'Merge' }).click();
      await notice(receiver.page, 'Entries added successfully.');
      await expect(receiver.page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(count(receiver, / is waiting for the user$/)).toBe(1);
    } finally {
      await closeDevices(devices);
      network?.remove();
    }
  });
});
