import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptText } from '../../shared/exchange/transfer-cipher.js';
import { buildEnvelope } from '../../shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../platform/node-base64.js';
import { nodeCtrKeystream } from './aes-ctr.js';
import { nodeRandomBytes } from './random-bytes.js';
import {
  bindBoth,
  LogLines,
  openTestReceiver,
  testTransferKey,
  waitFor,
} from '../../../test/support/loopback.js';
import { TransferReceiver, type ReceiverLimits } from './transfer-receiver.js';

const key = testTransferKey;
const otherKey = new TextEncoder().encode('543210zyxwvutsrqponmlkjihgfedcba');

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function openReceiver(limits: Partial<ReceiverLimits> = {}) {
  const opened = await openTestReceiver({ limits });
  cleanups.push(opened.close);
  return opened;
}

/**
 * Writes raw bytes on one connection from `from` (any 127.x.y.z address is this machine);
 * `end: false` leaves it open and idle.
 */
function rawMessage(
  port: number,
  bytes: Uint8Array,
  end = true,
  from = '127.0.0.1',
): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      if (end) socket.end(bytes);
      else socket.write(bytes);
      resolve(socket);
    });
    socket.on('error', () => {});
    cleanups.push(async () => void socket.destroy());
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const envelopeOf = (payload: string, withKey = key) =>
  buildEnvelope(
    encryptText(payload, withKey, nodeCtrKeystream, nodeRandomBytes),
    'Sender',
    nodeBase64,
  );

describe('TransferReceiver', () => {
  it('drops every bad message with a log line and still takes a good one', async () => {
    const { log, incoming, unreadable, port } = await openReceiver({
      messageCap: 4096,
      idleTimeoutMs: 300,
    });
    const good = utf8(envelopeOf('[]'));
    const cases: [string, Uint8Array, RegExp][] = [
      ['random bytes', Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 13) % 256), /UTF-8/],
      ['a truncated envelope', good.subarray(0, good.length - 5), /not valid JSON/],
      ['an array', utf8('[1,2]'), /must be a JSON object/],
      ['a numeric "data"', utf8('{"data":5,"deviceName":"x"}'), /"data" must be a string/],
      ['no "deviceName"', utf8(JSON.stringify({ data: '{}' })), /"deviceName"/],
      ['an empty package', utf8('{"data":"{}","deviceName":"x"}'), /"encryptedData"/],
      ['another key', utf8(envelopeOf('[]', otherKey)), /pad block|not valid JSON/],
      [
        'an entry without "isStarred"',
        utf8(envelopeOf(`[{"key":"K","user":"u","password":"${'s3cr3t'}"}]`)),
        /"isStarred"/,
      ],
      ['a message over the cap', new Uint8Array(8192).fill(0x20), /larger than 4096 bytes/],
    ];
    for (const [name, bytes, reason] of cases) {
      const before = log.count(/dropped: /);
      await rawMessage(port, bytes);
      await waitFor(() => log.count(/dropped: /) === before + 1, name);
      expect(log.lines.at(-1), name).toMatch(reason);
    }
    await rawMessage(port, utf8('{"data":'), false);
    await waitFor(() => log.has(/dropped: nothing arrived for 0\.3 seconds$/), 'the idle timeout');
    expect(incoming).toEqual([]);
    // Only whole envelopes that did not open are worth telling the user about: the one under
    // another key, and the one whose entries are not entries.
    expect(unreadable).toEqual(['127.0.0.1', '127.0.0.1']);

    await rawMessage(port, good);
    await waitFor(() => incoming.length === 1, 'the good transfer');
    expect(log.lines.some((line) => line.includes('s3cr3t'))).toBe(false);
  });

  it('closes at once, freeing its ports and dropping connections being read', async () => {
    const { receiver, log, port } = await openReceiver();
    const udpPort = await log.port('Discovery socket bound to ');
    const reading = await rawMessage(port, utf8('{"data":'), false);
    const closed = new Promise((resolve) => reading.once('close', resolve));
    await receiver.close();
    await closed;
    await bindBoth(port, udpPort);
  });

  it('reports a listener that cannot be opened, and leaves nothing open', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    cleanups.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const { port } = blocker.address() as net.AddressInfo;
    const log = new LogLines();
    const receiver = new TransferReceiver({
      port,
      responder: { log: log.log, deviceName: async () => 'R', port: 0 },
      key,
      keystream: nodeCtrKeystream,
      log: log.log,
      incoming: () => {},
      unreadable: () => {},
    });
    await expect(receiver.open()).rejects.toThrow('EADDRINUSE');
    expect(log.has(/^Error in receive setup: .*EADDRINUSE/)).toBe(true);
    expect(log.has(/^Discovery socket bound/)).toBe(false);
  });
  it('reads 2 messages per source address: the others are refused and logged at once', async () => {
    const { log, incoming, port } = await openReceiver({ maxReadingPerSource: 2 });
    const hostile = '127.0.0.2';
    const held = [
      await rawMessage(port, utf8('{'), false, hostile),
      await rawMessage(port, utf8('{'), false, hostile),
    ];
    const extra = await rawMessage(port, utf8('{'), false, hostile);
    await new Promise((resolve) => extra.once('close', resolve));
    expect(log.has(/^Transfer from 127\.0\.0\.2:\d+ refused: 2 messages from 127\.0\.0\.2 /)).toBe(
      true,
    );
    expect(held.every((socket) => !socket.destroyed)).toBe(true);

    await rawMessage(port, utf8(envelopeOf('[]')), true, '127.0.0.3');
    await waitFor(() => incoming.length === 1, 'the honest transfer');
    expect(incoming[0]!.address).toBe('127.0.0.3');
  });

  it('reads 8 messages at once in all, and frees a slot the moment a message is read', async () => {
    const { log, incoming, port } = await openReceiver({ maxReading: 3 });
    const first = await rawMessage(port, utf8('{'), false, '127.0.0.2');
    await rawMessage(port, utf8('{'), false, '127.0.0.3');
    await rawMessage(port, utf8('{'), false, '127.0.0.4');
    const extra = await rawMessage(port, utf8('{'), false, '127.0.0.5');
    await new Promise((resolve) => extra.once('close', resolve));
    expect(log.has(/refused: 3 messages are being read already$/)).toBe(true);

    // Ending a held message gives its slot back at once, and the receiver closes it.
    const closed = new Promise((resolve) => first.once('close', resolve));
    first.end(utf8('"x"}'));
    await closed;
    await rawMessage(port, utf8(envelopeOf('[]')), true, '127.0.0.5');
    await waitFor(() => incoming.length === 1, 'the transfer in the freed slot');
  });

  it('drops a message that takes too long, however steadily its bytes come', async () => {
    const { log, port } = await openReceiver({ deadlineMs: 300, idleTimeoutMs: 5000 });
    const trickle = await rawMessage(port, utf8('{'), false);
    const timer = setInterval(() => trickle.write(' '), 20);
    cleanups.push(async () => clearInterval(timer));
    await waitFor(() => log.has(/dropped: it took longer than 0\.3 seconds$/), 'the deadline');
  });

  it('holds at most the reading budget in all, and one message cap per source', async () => {
    const limits = { messageCap: 1000, readingBudget: 2500, maxReading: 8 };
    const { receiver, log, port } = await openReceiver(limits);
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, receiver.readingBytes)), 1);
    cleanups.push(async () => clearInterval(watch));
    const bytes = (size: number) => new Uint8Array(size).fill(0x20);
    await rawMessage(port, bytes(600), false, '127.0.0.2');
    await rawMessage(port, bytes(600), false, '127.0.0.2');
    await waitFor(() => log.count(/dropped: /) === 1, 'the one over its source cap');
    expect(log.lines.at(-1)).toMatch(/the messages from this address are larger than 1000 bytes$/);
    await rawMessage(port, bytes(600), false, '127.0.0.3');
    await rawMessage(port, bytes(600), false, '127.0.0.4');
    await waitFor(() => receiver.readingBytes === 1800, 'three messages held');
    await rawMessage(port, bytes(800), false, '127.0.0.5');
    await waitFor(() => log.count(/dropped: /) === 2, 'the one over the budget');
    expect(log.lines.at(-1)).toMatch(/the messages being read hold 2500 bytes already$/);
    expect(most).toBeLessThanOrEqual(limits.readingBudget);
    await receiver.close();
    await waitFor(() => receiver.readingBytes === 0, 'every byte given back');
  });

  it('writes the first refusal of an address at once, and the rest as one count', async () => {
    let now = 0;
    const log = new LogLines();
    const receiver = new TransferReceiver({
      port: 0,
      responder: { log: log.log, deviceName: async () => 'R', port: 0 },
      key,
      keystream: nodeCtrKeystream,
      log: log.log,
      limits: { maxReadingPerSource: 0 },
      now: () => now,
      incoming: () => {},
      unreadable: () => {},
    });
    await receiver.open();
    cleanups.push(() => receiver.close());
    const port = await log.port('Server listening on ');
    const refuse = async () => {
      const socket = await rawMessage(port, utf8('{'), false, '127.0.0.2');
      await new Promise((resolve) => socket.once('close', resolve));
    };
    for (let i = 0; i < 5; i++) await refuse();
    await waitFor(() => log.count(/refused: /) === 1, 'the first refusal');
    now = 10_000;
    await refuse();
    await waitFor(() => log.count(/refused: /) === 2, 'the next period');
    expect(log.lines.slice(-2)).toEqual([
      '4 more connections from 127.0.0.2 were refused',
      expect.stringMatching(/^Transfer from 127\.0\.0\.2:\d+ refused: /),
    ]);
  });
});
