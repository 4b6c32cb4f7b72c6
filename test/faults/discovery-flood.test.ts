import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DiscoveryResponder,
  ReceiverDiscovery,
  type Receiver,
} from '../../src/server/exchange/discovery.js';
import { nodeRandomBytes } from '../../src/server/exchange/random-bytes.js';
import { deriveTransferSecrets } from '../../src/server/exchange/transfer-secrets.js';
import {
  closeUdp,
  LogLines,
  sendDatagram,
  testTransferKey,
  udpSocket,
  waitFor,
} from '../support/loopback.js';
import { runSeed, SeededRandom } from '../support/seeded-random.js';

const discoveryKey = deriveTransferSecrets(testTransferKey).discovery;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** Noise a stranger on the network might send: random bytes, broken UTF-8, near misses. */
function noise(random: SeededRandom): Uint8Array {
  switch (random.int(0, 4)) {
    case 0:
      return random.bytes(random.int(0, 1400));
    case 1:
      // Lone continuation bytes, an unfinished sequence and an overlong form.
      return Uint8Array.from([0x80, 0xbf, 0xe2, 0x82, 0xc0, 0xaf, 0xff]);
    case 2:
      return new TextEncoder().encode(
        random.pick([
          'DISCOVER_RECEIVERS',
          'discover_receivers:x',
          ' DISCOVER_RECEIVERS:',
          'RECEIVER',
        ]),
      );
    case 3:
      return new TextEncoder().encode(`DISCOVER_RECEIVERS:${'\n\r\u2028'.repeat(200)}`);
    default:
      return Uint8Array.from([...new TextEncoder().encode('DISCOVER_RECEIVERS:'), 0xff, 0xfe]);
  }
}

/**
 * Sends in bursts, letting the event loop turn between them: a send that completes at once
 * calls back without one, and a socket in this same process could then never read.
 */
async function sendAll(socket: dgram.Socket, port: number, datagrams: Uint8Array[]) {
  for (const [at, datagram] of datagrams.entries()) {
    await sendDatagram(socket, datagram, port).catch(() => {});
    if (at % 20 === 19 || at === datagrams.length - 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('discovery under a flood', () => {
  it('the responder survives 3000 stray datagrams and still answers a real request', async () => {
    const seed = runSeed();
    const random = new SeededRandom(seed);
    const log = new LogLines();
    const responder = await DiscoveryResponder.open({
      log: log.log,
      deviceName: async () => 'Receiver',
      port: 0,
      discoveryKey,
      randomBytes: nodeRandomBytes,
    });
    cleanups.push(() => responder.close());
    const port = await log.port('Discovery socket bound to ');
    const client = await udpSocket();
    cleanups.push(() => closeUdp(client));
    const replies: string[] = [];
    client.on('message', (message) => replies.push(message.toString('utf8')));

    await sendAll(
      client,
      port,
      Array.from({ length: 3000 }, () => noise(random)),
    );
    // Some of the flood may be lost by the system's buffers: the request is sent until answered.
    await waitFor(() => {
      void sendDatagram(client, 'DISCOVER_RECEIVERS:Sender', port);
      return replies.length > 0;
    }, `a reply after the flood (seed ${seed})`);
    expect(new Set(replies)).toEqual(new Set(['RECEIVER_HERE:Receiver']));
    expect(log.lines.every((line) => !/[\r\n\u2028]/.test(line))).toBe(true);
  });

  it('keeps one receiver per address and at most 256, whatever floods in', async () => {
    const seed = runSeed();
    const random = new SeededRandom(seed);
    const log = new LogLines();
    let receivers: readonly Receiver[] = [];
    const discovery = new ReceiverDiscovery(
      {
        log: log.log,
        deviceName: async () => 'Sender',
        interfaces: () => ({}),
        bindPort: 0,
        requestPort: 9,
        limitedBroadcast: '127.0.0.1',
        tickMs: 1000,
        windowMs: 60_000,
        discoveryKey,
        randomBytes: nodeRandomBytes,
      },
      {
        searching: () => {},
        receivers: (list) => (receivers = list),
        ended: () => {},
        setupFailed: (error) => {
          throw new Error(error);
        },
      },
    );
    cleanups.push(() => discovery.close());
    void discovery.search();
    const port = await log.port('Discovery socket bound to ');

    // 300 devices that answer, each many times and with noise between; one that only talks noise.
    const addresses = Array.from({ length: 300 }, (_, n) => `127.0.${1 + (n >> 8)}.${n % 256}`)
      .filter((address) => !address.endsWith('.0'))
      .slice(0, 300);
    const noisy = await udpSocket('127.0.9.9');
    cleanups.push(() => closeUdp(noisy));
    await sendAll(
      noisy,
      port,
      Array.from({ length: 500 }, () => noise(random)),
    );
    for (const address of addresses) {
      const socket = await udpSocket(address);
      await sendAll(socket, port, [
        new TextEncoder().encode(`RECEIVER_HERE:${address}`),
        noise(random),
        new TextEncoder().encode('RECEIVER_HERE:renamed'),
      ]);
      await closeUdp(socket);
    }

    const heardFrom = () =>
      new Set(
        log.lines
          .filter((line) => line.startsWith('Received discovery message: RECEIVER_HERE:'))
          .map((line) => /from ([\d.]+):\d+$/.exec(line)![1]),
      );
    // Sent one at a time on loopback, every answer arrives.
    await waitFor(() => heardFrom().size === addresses.length, `every answer (seed ${seed})`);
    expect(receivers).toHaveLength(256);
    expect(new Set(receivers.map((receiver) => receiver.address)).size).toBe(256);
    for (const receiver of receivers) {
      expect(addresses).toContain(receiver.address);
      // The first answer from an address names it; later ones change nothing.
      expect(receiver.name).toBe(receiver.address);
    }
  });
});
