/*
 * Sends repeated, stale, malformed, altered and wrongly keyed messages over real loopback sockets
 * and checks how each side of a transfer reacts. The first group plays a peer against a receiver,
 * the second runs the real sender against receivers that refuse or stay silent, and the third
 * feeds a discovery window answers that do not prove the key. Each test opens its own endpoints
 * and registers their closing in `cleanups`. Log lines matter here beyond diagnosis: the tests
 * wait on them and read port numbers from them.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DiscoveryResponder,
  ReceiverDiscovery,
  type Receiver,
} from '../../src/server/exchange/discovery.js';
import { nodeCtrKeystream } from '../../src/server/exchange/aes-ctr.js';
import { nodeRandomBytes } from '../../src/server/exchange/random-bytes.js';
import { deriveTransferSecrets } from '../../src/server/exchange/transfer-secrets.js';
import { sendData } from '../../src/server/exchange/transfer-sender.js';
import { clockWindowMs } from '../../src/server/exchange/seen-messages.js';
import { nodeBase64 } from '../../src/server/platform/node-base64.js';
import { encryptText } from '../../src/shared/exchange/transfer-cipher.js';
import { buildEnvelope } from '../../src/shared/exchange/transfer-envelope.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import {
  closeUdp,
  LogLines,
  openTestReceiver,
  sendDatagram,
  testTransferKey,
  udpSocket,
  waitFor,
} from '../support/loopback.js';
import { exchangeSealed, sealEnvelope } from '../support/sealed-peer.js';

const secrets = deriveTransferSecrets(testTransferKey);
const otherKey = new TextEncoder().encode('543210zyxwvutsrqponmlkjihgfedcba');
const payload = '[{"key":"BANK","user":"ana","password":"pw","isStarred":true}]';

const cleanups: (() => Promise<void> | void)[] = [];
// Closes in reverse order of opening and empties the list, so no endpoint outlives its test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openReceiver(options: Parameters<typeof openTestReceiver>[0] = { limits: {} }) {
  const opened = await openTestReceiver(options);
  cleanups.push(opened.close);
  return opened;
}

/** Writes `bytes` on one connection and ends it, as an old-format sender does. */
function sendRaw(port: number, bytes: Uint8Array): Promise<void> {
  // Resolves on an error as well as on a close, so it tells only that the connection is over, not
  // that the message was accepted. Callers check the receiver's list or log for that.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
  });
}

describe('a recorded message', () => {
  it('of the old format is asked about once; its replay is refused', async () => {
    const { incoming, log, port } = await openReceiver();
    // Encrypted once and sent twice, so both copies share an IV. Encrypting again would draw new
    // random bytes and would no longer be a replay.
    const recorded = new TextEncoder().encode(
      buildEnvelope(
        encryptText(payload, testTransferKey, nodeCtrKeystream, nodeRandomBytes),
        'Old',
        nodeBase64,
      ),
    );
    await sendRaw(port, recorded);
    await waitFor(() => incoming.length === 1, 'the first copy');
    expect(incoming[0]!.version).toBe(1);
    await sendRaw(port, recorded);
    // Waiting for the drop line first gives the count below its meaning: by then the second copy
    // has been handled, not merely delayed.
    await waitFor(() => log.has(/dropped: its IV was used before \(a replay\)$/), 'the replay');
    expect(incoming).toHaveLength(1);
  });

  it('of the sealed format is taken once; its replay is refused and the sender told', async () => {
    const { incoming, log, port } = await openReceiver();
    const recorded = sealEnvelope(secrets, payload);
    expect((await exchangeSealed(port, secrets, recorded)).answers).toEqual(['ready', 'taken']);
    // The replay still gets 'ready', so the refusal comes later in the exchange. The verdict
    // arrives on the connection, which is why the log can be checked without waiting.
    expect((await exchangeSealed(port, secrets, recorded)).answers).toEqual(['ready', 'refused']);
    expect(log.has(/dropped: it was received before \(a replay\)$/)).toBe(true);
    expect(incoming).toHaveLength(1);
    expect(incoming[0]).toMatchObject({ version: 2, deviceName: 'Recorded Sender' });
  });

  // Each time lies one minute outside the allowed window. The margin matters most for the future
  // date, which moves closer to the window while the test runs.
  it.each([
    ['sent long ago', -clockWindowMs - 60_000],
    ['dated in the future', clockWindowMs + 60_000],
  ])('of the sealed format %s is refused', async (_name, offset) => {
    const { incoming, log, port } = await openReceiver();
    const old = sealEnvelope(secrets, payload, { time: Date.now() + offset });
    expect((await exchangeSealed(port, secrets, old)).answers).toEqual(['ready', 'refused']);
    expect(log.has(/minutes away from this device's clock$/)).toBe(true);
    expect(incoming).toEqual([]);
  });

  // These messages are sealed under the right key, so it is their content that gets them refused.
  // In the first row 0xff, a byte that never occurs in UTF-8, sits between square brackets. In the
  // second, the mark must reach the JSON parser, which does not accept it as whitespace.
  it.each([
    ['bytes that are not UTF-8', Uint8Array.of(0x5b, 0xff, 0x5d), /not valid UTF-8/],
    ['a byte-order mark before the JSON', '\ufeff[]', /not valid JSON/],
    ['an object, not a list', '{"key":"K"}', /must be a JSON array/],
    ['an entry without its star', '[{"key":"K","user":"u","password":"p"}]', /"isStarred"/],
  ])('of the sealed format holding %s is refused', async (_name, plain, reason) => {
    const { incoming, log, port } = await openReceiver();
    const sealed = sealEnvelope(secrets, plain);
    expect((await exchangeSealed(port, secrets, sealed)).answers).toEqual(['ready', 'refused']);
    expect(log.has(reason)).toBe(true);
    expect(incoming).toEqual([]);
  });

  // Makes one exchange per byte of head and body. The short handshake timeout limits how long an
  // attempt can hang when a flip stalls the handshake.
  it('of the sealed format is never taken with any one byte flipped', async () => {
    const { incoming, port } = await openReceiver({ limits: { handshakeTimeoutMs: 500 } });
    const good = sealEnvelope(secrets, payload);
    const whole = Buffer.concat([good.head, good.body]);
    for (let at = 0; at < whole.length; at++) {
      // A fresh copy each round keeps the flips from adding up. XOR with 0x01 changes just the
      // lowest bit, so 0x50 becomes 0x51, and the byte always differs from the original.
      const flipped = Buffer.from(whole);
      flipped[at]! ^= 0x01;
      // Cuts at the original head length, so a position below it alters the head and any other the
      // body. `header` stays the unaltered one.
      const envelope = {
        head: flipped.subarray(0, good.head.length),
        body: flipped.subarray(good.head.length),
        header: good.header,
      };
      const { answers } = await exchangeSealed(port, secrets, envelope);
      // Only 'taken' is ruled out, so an exchange that ends without a verdict passes as well as a
      // refused one.
      expect(answers, `byte ${at}`).not.toContain('taken');
    }
    expect(incoming).toEqual([]);
    // The same message unchanged is taken: the flips, not the message, were refused.
    expect((await exchangeSealed(port, secrets, good)).answers).toEqual(['ready', 'taken']);
  });

  it('under another key is not taken, and that receiver cannot prove the key', async () => {
    const { incoming, port } = await openReceiver();
    // Handshake and message use the same wrong key, so they agree with each other and disagree
    // only with the receiver. The empty answers show that the exchange does not even reach
    // 'ready'.
    const stranger = deriveTransferSecrets(otherKey);
    const result = await exchangeSealed(port, stranger, sealEnvelope(stranger, payload));
    expect(result.receiverProved).toBe(false);
    expect(result.answers).toEqual([]);
    expect(incoming).toEqual([]);
  });
});

describe('the sealed sender', () => {
  const entries = [new PasswordEntry('BANK', 'ana', 'pw', true)];
  const send = (port: number, key = testTransferKey) =>
    sendData({
      address: '127.0.0.1',
      port,
      entries,
      key,
      keystream: nodeCtrKeystream,
      randomBytes: nodeRandomBytes,
      deviceName: async () => 'Sender',
      log: () => undefined,
      idleTimeoutMs: 5000,
    });

  // Each row gives the receiver's limits, the answer forced on it and the outcome the sender must
  // report. A cap of 40 is too small for the message, and `maxReading: 0` leaves no slot for even
  // one.
  it.each([
    ['the receiver has the message', {}, undefined, { sent: true }],
    ['the question queue is full', {}, 'queueFull', { sent: false, key: 'transferQueueFull' }],
    ['it is too large', { messageCap: 40 }, undefined, { sent: false, key: 'transferTooLarge' }],
    ['no slot is free', { maxReading: 0 }, undefined, { sent: false, key: 'transferReceiverBusy' }],
  ] as const)('is told when %s', async (_name, limits, answer, outcome) => {
    // Without a forced answer this passes undefined rather than a function, so the test receiver
    // answers as it does by default.
    const { port } = await openReceiver({ limits, answer: answer && (() => answer) });
    expect(await send(port)).toMatchObject(outcome);
  });

  it('is told that a receiver under another key does not hold its key, before sending', async () => {
    // The sender must stop at the key check: the log line looked for below would mean that a
    // message had got through to the user's question.
    const { port, log } = await openReceiver();
    expect(await send(port, otherKey)).toMatchObject({
      sent: false,
      key: 'transferReceiverLacksKey',
    });
    expect(log.has(/is waiting for the user/)).toBe(false);
  });

  it('reports no success from a listener that never answers (an old receiver)', async () => {
    // Accepts the connection and drops it at the first bytes. The sender has then connected and
    // written, and must still not take that for a delivery.
    const server = net.createServer((socket) => socket.on('data', () => socket.destroy()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const outcome = await send((server.address() as net.AddressInfo).port);
    expect(outcome).toMatchObject({
      sent: false,
      error: expect.stringMatching(/without answering/),
    });
  });
});

describe('discovery answered by a stranger', () => {
  it('lists only the holder of the key as verified', async () => {
    // Port 0 lets the system choose, so the port actually bound is read back from the responder's
    // log line.
    const responder = async (key: Uint8Array) => {
      const log = new LogLines();
      const opened = await DiscoveryResponder.open({
        log: log.log,
        deviceName: async () => 'Phone',
        port: 0,
        discoveryKey: deriveTransferSecrets(key).discovery,
        randomBytes: nodeRandomBytes,
      });
      cleanups.push(() => opened.close());
      return log.port('Discovery socket bound to ');
    };
    // The stranger answers this window's own requests, under another key.
    const strangerPort = await responder(otherKey);
    const realPort = await responder(testTransferKey);

    const log = new LogLines();
    let found: readonly Receiver[] = [];
    // Requests go to the stranger's port only, so the real responder is not asked by this window.
    // The 60-second window stays open while the test sends further answers by hand; the cleanup
    // closes it.
    const discovery = new ReceiverDiscovery(
      {
        log: log.log,
        deviceName: async () => 'Sender',
        interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }),
        bindPort: 0,
        requestPort: strangerPort,
        limitedBroadcast: '127.0.0.1',
        tickMs: 20,
        windowMs: 60_000,
        discoveryKey: secrets.discovery,
        randomBytes: nodeRandomBytes,
      },
      {
        searching: () => {},
        receivers: (list) => (found = list),
        ended: () => {},
        setupFailed: () => {},
      },
    );
    cleanups.push(() => discovery.close());
    // Not awaited, because the answers below have to arrive while the search is still running.
    void discovery.search();
    const port = await log.port('Discovery socket bound to ');

    // A real receiver's answer recorded in another window.
    const asker = await udpSocket();
    cleanups.push(() => closeUdp(asker));
    const recorded: string[] = [];
    asker.on('message', (message) => recorded.push(message.toString('utf8')));
    // Asks the real responder with a nonce of the asker's own. The proof that comes back belongs
    // to that nonce, not to the one the discovery window sent.
    await sendDatagram(
      asker,
      `DISCOVER_RECEIVERS:Sender\nquillox/2 nonce=${'A'.repeat(21)}w`,
      realPort,
    );
    await waitFor(() => recorded.length === 1, 'the recorded answer');
    // Sends each answer from its own loopback address, so that it is listed as a separate
    // receiver.
    const from = async (address: string, text: string) => {
      const socket = await udpSocket(address);
      await sendDatagram(socket, text, port);
      await closeUdp(socket);
    };
    await from('127.0.0.2', recorded[0]!);
    await from('127.0.0.3', recorded[0]!.replace(/proof=.{4}/, 'proof=AAAA'));
    await from('127.0.0.4', 'RECEIVER_HERE:Phone');
    await waitFor(() => found.length === 4, 'four answers');
    // Keyed by address, so the order in which the answers arrive does not matter.
    expect(Object.fromEntries(found.map(({ address, trust }) => [address, trust]))).toEqual({
      '127.0.0.1': 'lacksKey',
      '127.0.0.2': 'lacksKey',
      '127.0.0.3': 'lacksKey',
      '127.0.0.4': 'olderVersion',
    });
  });
});
