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
import { TransferReceiver } from './transfer-receiver.js';

const key = testTransferKey;
const otherKey = new TextEncoder().encode('543210zyxwvutsrqponmlkjihgfedcba');

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function openReceiver(overrides: { messageCap?: number; idleTimeoutMs?: number } = {}) {
  const opened = await openTestReceiver({
    messageCap: overrides.messageCap ?? 1024 * 1024,
    idleTimeoutMs: overrides.idleTimeoutMs ?? 60_000,
  });
  cleanups.push(opened.close);
  return opened;
}

/** Writes raw bytes on one connection; `end: false` leaves it open and idle. */
function rawMessage(port: number, bytes: Uint8Array, end = true): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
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
    const { log, incoming, port } = await openReceiver({ messageCap: 4096, idleTimeoutMs: 300 });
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
      messageCap: 1024,
      idleTimeoutMs: 1000,
      incoming: () => {},
    });
    await expect(receiver.open()).rejects.toThrow('EADDRINUSE');
    expect(log.has(/^Error in receive setup: .*EADDRINUSE/)).toBe(true);
    expect(log.has(/^Discovery socket bound/)).toBe(false);
  });
});
