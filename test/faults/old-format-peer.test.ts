/*
 * Runs a TransferSession against a peer that speaks the old transfer format through the openssl
 * command, once with the session receiving and once with it sending. Both ends work on the
 * loopback address with one shared key. The session's events and log lines are collected in
 * arrays, and the tests wait on these before each next step. Sessions and peers register their own
 * closing, which the hook runs after each test.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { IncomingView, NoticeView } from '../../src/shared/api/api-types.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Receiver } from '../../src/server/exchange/discovery.js';
import { TransferSession, type VaultPort } from '../../src/server/exchange/transfer-session.js';
import { LogLines, waitFor } from '../support/loopback.js';
import { oldEnvelope, openOldReceiver } from '../support/openssl-peer.js';

const transferKey = 'Shared-Key_0123456789abcdefghij!';
/**
 * The peer takes the key as bytes and the session as text, so both must come from one string. It
 * is all ASCII: 32 characters give 32 bytes.
 */
const keyBytes = Buffer.from(transferKey, 'utf8');
/**
 * The first password holds a quote, a backslash, a line break, an umlaut and an emoji, so it needs
 * both JSON escapes and multi-byte UTF-8. The order of the members matters too, because the second
 * test compares the serialised text.
 */
const entries = [
  { key: 'BANK', user: 'ana', password: 'q"u\\o\nte ü 🔑', isStarred: true },
  { key: 'MAIL', user: 'ana@example.com', password: 'mail-pw', isStarred: false },
];

class MemoryVault implements VaultPort {
  entries: PasswordEntry[] = [];
  loadError: string | null = null;
  async mergeEntries(list: PasswordEntry[]) {
    // Merging here only appends, with no check for duplicates. The test starts from an empty
    // vault, so the result must equal the list sent.
    this.entries = [...this.entries, ...list];
  }
  async replaceEntries(list: PasswordEntry[]) {
    this.entries = [...list];
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking everything out of the list keeps a cleanup from running again after the next test. The
  // reversed order closes what was opened last first: the sending session goes before its peer.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function screen(
  isSender: boolean,
  vault: MemoryVault,
  ports: { discovery: number; transfer: number; discoveryTarget?: number },
) {
  const log = new LogLines();
  const seen = {
    notices: [] as NoticeView[],
    dialogs: [] as IncomingView[],
    selections: [] as (readonly Receiver[])[],
  };
  const connection = new TransferSession({
    isSender,
    vault,
    transferKey,
    log: log.log,
    deviceName: async () => 'Quillox Box',
    ports,
    network: {
      // With loopback as the sole interface and as the broadcast address, the search does not go
      // out to the network.
      interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }),
      limitedBroadcast: '127.0.0.1',
    },
    timings: { tickMs: 20, windowMs: 300 },
    events: {
      searching: () => {},
      receivers: () => {},
      selectReceiver: (list) => seen.selections.push(list),
      notice: (notice) => seen.notices.push(notice),
      receiving: () => {},
      incoming: (question) => seen.dialogs.push(question),
      lost: () => {},
      returnToList: () => {},
    },
  });
  cleanups.push(() => connection.close());
  // The spread copies references to the arrays, not their contents, so events recorded later show
  // up in the returned object.
  return { connection, log, ...seen };
}

/**
 * When the command cannot be started at all, status is null, which also differs from 0.
 */
const noOpenssl = spawnSync('openssl', ['version']).status !== 0;

// Skipped, and says so, where the openssl command is missing.
describe.skipIf(noOpenssl)('the openssl peer of the old format (needs the openssl command)', () => {
  it('sends to Quillox, which asks about it marked as the old format and merges it', async () => {
    const vault = new MemoryVault();
    const receiver = screen(false, vault, { discovery: 0, transfer: 0 });
    receiver.connection.start();
    // Port 0 lets the system pick a free port, so the real one has to be read from the log.
    const port = await receiver.log.port('Server listening on ');
    const bytes = await oldEnvelope(keyBytes, JSON.stringify(entries), 'Old Phone');
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
      socket.on('close', () => resolve());
    });
    await waitFor(() => receiver.dialogs.length === 1, 'the question');
    expect(receiver.dialogs[0]).toMatchObject({ deviceName: 'Old Phone', version: 1 });
    await receiver.connection.choose(receiver.dialogs[0]!.id, 'merge');
    expect(vault.entries.map((entry) => entry.toJson())).toEqual(entries);
  });

  it('opens what Quillox sends to a receiver that announces only the old format, byte for byte', async () => {
    const peer = await openOldReceiver(keyBytes, 'Old Phone');
    cleanups.push(peer.close);
    const vault = new MemoryVault();
    vault.entries = entries.map((entry) => PasswordEntry.fromJson(entry));
    // The search is aimed at the peer's own UDP port, since both ends share one address and cannot
    // listen on the same port.
    const sender = screen(true, vault, {
      discovery: 0,
      discoveryTarget: peer.udpPort,
      transfer: peer.tcpPort,
    });
    sender.connection.start();
    await waitFor(() => sender.selections.length === 1, 'the end of the search');
    expect(sender.selections[0]).toEqual([
      { name: 'Old Phone', address: '127.0.0.1', trust: 'olderVersion' },
    ]);
    sender.connection.send('127.0.0.1');
    // Counting failures as well ends the wait at once when the peer cannot open the message, and
    // the next line then shows why.
    await waitFor(() => peer.messages.length + peer.failures.length === 1, 'the message');
    expect(peer.failures).toEqual([]);
    const [message] = peer.messages;
    // The entries' compact JSON array, exactly, in the members' order.
    expect(message!.payload.equals(Buffer.from(JSON.stringify(entries), 'utf8'))).toBe(true);
    expect(message!.deviceName).toBe('Quillox Box');
    // The envelope is JSON within JSON: data is a string, so its inner quotes arrive escaped. The
    // 24 base64 characters of iv are the length that 16 bytes take.
    expect(message!.text).toMatch(
      /^\{"data":"\{\\"encryptedData\\":\\"[A-Za-z0-9+/=]+\\",\\"iv\\":\\"[A-Za-z0-9+/=]{24}\\"\}","deviceName":"Quillox Box"\}$/,
    );
    await waitFor(() => sender.notices.length === 1, 'the notice');
    expect(sender.notices).toEqual([{ key: 'dataSentSuccessfully' }]);
  });
});
