import { afterEach, describe, expect, it } from 'vitest';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import { nodeCtrKeystream } from './aes-ctr.js';
import { nodeRandomBytes } from './random-bytes.js';
import {
  LogLines,
  openTestReceiver,
  testTransferKey,
  unusedTcpPort,
  waitFor,
} from '../../../test/support/loopback.js';
import { sendData, type SendOptions } from './transfer-sender.js';

const key = testTransferKey;
const secret = 'pa"ss\\wo\nrd ü 🔑';
const entries = [
  new PasswordEntry('SITE', 'me@example.org', secret, true),
  new PasswordEntry('OTHER', 'you', 'x', false),
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function openReceiver() {
  const opened = await openTestReceiver({ limits: {} });
  cleanups.push(opened.close);
  return opened;
}

function send(port: number, log: LogLines, overrides: Partial<SendOptions> = {}) {
  return sendData({
    address: '127.0.0.1',
    port,
    entries,
    key,
    keystream: nodeCtrKeystream,
    randomBytes: nodeRandomBytes,
    deviceName: async () => 'Sender',
    log: log.log,
    idleTimeoutMs: 60_000,
    ...overrides,
  });
}

describe('sendData', () => {
  it('delivers the entries, logging each step', async () => {
    const { incoming, port } = await openReceiver();
    const log = new LogLines();
    expect(await send(port, log)).toEqual({ sent: true });
    expect(log.lines).toEqual([
      `Connecting to 127.0.0.1:${port}`,
      'Connected, sending data...',
      'Data sent successfully',
    ]);
    await waitFor(() => incoming.length === 1, 'the transfer');
    expect(incoming[0]!.deviceName).toBe('Sender');
    expect(incoming[0]!.entries.map((entry) => entry.toJson())).toEqual(
      entries.map((entry) => entry.toJson()),
    );
  });

  it('reports a port that nobody listens on', async () => {
    const port = await unusedTcpPort();
    const log = new LogLines();
    const outcome = await send(port, log);
    expect(outcome.sent).toBe(false);
    const error = (outcome as { error: string }).error;
    expect(error).toMatch(/^Error sending data: .*ECONNREFUSED/);
    expect(log.lines).toEqual([`Connecting to 127.0.0.1:${port}`, error]);
  });
});
