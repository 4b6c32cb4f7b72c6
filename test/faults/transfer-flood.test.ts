import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptText } from '../../src/shared/exchange/transfer-cipher.js';
import { buildEnvelope } from '../../src/shared/exchange/transfer-envelope.js';
import { nodeBase64 } from '../../src/server/platform/node-base64.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import { nodeCtrKeystream } from '../../src/server/exchange/aes-ctr.js';
import { nodeRandomBytes } from '../../src/server/exchange/random-bytes.js';
import { LogLines, openTestReceiver, testTransferKey, waitFor } from '../support/loopback.js';
import type {
  IncomingTransfer,
  ReceiverLimits,
} from '../../src/server/exchange/transfer-receiver.js';
import { sendData } from '../../src/server/exchange/transfer-sender.js';
import { runSeed, SeededRandom } from '../support/seeded-random.js';

const key = testTransferKey;
const otherKey = new TextEncoder().encode('543210zyxwvutsrqponmlkjihgfedcba');
const secret = 'flood-secret-Ω';
const entries = [new PasswordEntry('SITE', 'me', secret, true)];
const messageCap = 64 * 1024;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openReceiver(limits: Partial<ReceiverLimits>) {
  const opened = await openTestReceiver({ limits: { messageCap, ...limits } });
  cleanups.push(opened.close);
  return opened;
}

/**
 * Opens one connection from `from`, writes `bytes` and ends it, or leaves it open when `end` is
 * false. Resolves once it is connected; `closed` counts the connections the receiver closed.
 */
let closed = 0;
function connection(
  port: number,
  bytes: Uint8Array,
  end: boolean,
  from = '127.0.0.1',
): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('close', () => (closed += 1));
    cleanups.push(() => void socket.destroy());
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    socket.once('connect', () => {
      if (end) socket.end(bytes);
      else socket.write(bytes);
      resolve();
    });
  });
}

const envelope = (withKey: Uint8Array, payload = '[]') =>
  new TextEncoder().encode(
    buildEnvelope(
      encryptText(payload, withKey, nodeCtrKeystream, nodeRandomBytes),
      'Sender',
      nodeBase64,
    ),
  );

/** One bad message of each kind, chosen at random. */
function badMessage(random: SeededRandom): Uint8Array {
  const good = envelope(key, JSON.stringify(entries.map((entry) => entry.toJson())));
  switch (random.int(0, 5)) {
    case 0: {
      // Not the sealed format's first byte ("Q"): a sealed stranger's drops before the proof
      // are summed up per address, not logged one line each.
      const junk = random.bytes(random.int(1, 3000));
      if (junk[0] === 0x51) junk[0] = 0x52;
      return junk;
    }
    case 1:
      // At least a byte: a connection that sends nothing has sent no message to drop.
      return good.subarray(0, random.int(1, good.length - 1));
    case 2:
      return envelope(otherKey, JSON.stringify([{ key: 'K', user: 'u', password: secret }]));
    case 3:
      return new TextEncoder().encode(
        random.pick(['[]', '{}', '{"data":1}', '"x"', 'null', '{"data":"{}","deviceName":7}']),
      );
    case 4:
      return new Uint8Array(messageCap + random.int(1, 5000)).fill(0x7b);
    default:
      return envelope(key, JSON.stringify([{ key: 'K', user: 'u', password: secret, x: 1 }]));
  }
}

async function validTransferArrives(port: number, incoming: IncomingTransfer[]): Promise<void> {
  const before = incoming.length;
  const sender = new LogLines();
  const outcome = await sendData({
    address: '127.0.0.1',
    port,
    entries,
    key,
    keystream: nodeCtrKeystream,
    randomBytes: nodeRandomBytes,
    deviceName: async () => 'Sender',
    log: sender.log,
    idleTimeoutMs: 10_000,
  });
  expect(outcome).toEqual({ sent: true });
  await waitFor(() => incoming.length === before + 1, 'the valid transfer');
  expect(incoming.at(-1)!.entries.map((entry) => entry.toJson())).toEqual(
    entries.map((entry) => entry.toJson()),
  );
}

describe('the transfer receiver under a flood', () => {
  it('drops 200 bad messages read at once, each with a log line, and still takes a good one', async () => {
    const seed = runSeed();
    const random = new SeededRandom(seed);
    // All 200 come from one address at once: under load more of them can be accepted before
    // their first bytes are read than one address may hold before it begins a message.
    const { log, incoming, port } = await openReceiver({
      maxReading: 200,
      maxReadingPerSource: 200,
      maxUnprovedPerSource: 200,
    });
    await Promise.all(
      Array.from({ length: 200 }, () => connection(port, badMessage(random), true)),
    );
    await waitFor(() => log.count(/ dropped: /) === 200, `200 dropped lines (seed ${seed})`);
    expect(incoming).toEqual([]);
    await validTransferArrives(port, incoming);
    expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
    expect(log.lines.every((line) => !/[\r\n]/.test(line))).toBe(true);
  });

  it('reads 2 of 200 senders from one address that never finish, and takes a good one at once', async () => {
    const { log, incoming, port } = await openReceiver({ idleTimeoutMs: 60_000 });
    closed = 0;
    await Promise.all(
      Array.from({ length: 200 }, () =>
        connection(port, new TextEncoder().encode('{"data":"'), false, '127.0.0.2'),
      ),
    );
    await waitFor(() => closed === 198, 'the connections past the 2 being read');
    // The first refusal is written at once; a flood does not flood the log.
    expect(
      log.count(/^Transfer from 127\.0\.0\.2:\d+ refused: 2 messages from 127\.0\.0\.2 /),
    ).toBe(1);
    await validTransferArrives(port, incoming);
  });

  it('lets no number of idle, trickling or old-format connections starve a sealed sender', async () => {
    const { receiver, incoming, port } = await openReceiver({
      idleTimeoutMs: 60_000,
      deadlineMs: 60_000,
      handshakeTimeoutMs: 300,
      maxUnprovedPerSource: 8,
    });
    // Five addresses, each holding 20 idle and 4 trickling old-format connections, each
    // opened again the moment it is closed.
    let stopped = false;
    cleanups.push(() => void (stopped = true));
    const hold = (from: string, trickle: boolean) => {
      if (stopped) return;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      const timer = trickle ? setInterval(() => socket.write('{'), 100) : undefined;
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearInterval(timer);
        setTimeout(() => hold(from, trickle), 10);
      });
      cleanups.push(() => {
        clearInterval(timer);
        socket.destroy();
      });
    };
    const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    for (const from of strangers) {
      for (let i = 0; i < 20; i++) hold(from, false);
      for (let i = 0; i < 4; i++) hold(from, true);
    }
    await new Promise((resolve) => setTimeout(resolve, 800));
    // Unproved connections are bounded per address, whatever the stranger opens.
    expect(receiver.unprovedConnections).toBeLessThanOrEqual(strangers.length * 8);
    for (let i = 0; i < 3; i++) await validTransferArrives(port, incoming);
  });
});
