import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DiscoveryResponder,
  ReceiverDiscovery,
  usableInterfaces,
  type DiscoveryOptions,
  type Receiver,
} from './discovery.js';
import {
  closeUdp,
  LogLines,
  sendDatagram,
  testTransferKey,
  udpSocket,
  waitFor,
} from '../../../test/support/loopback.js';
import { nodeRandomBytes } from './random-bytes.js';
import { deriveTransferSecrets } from './transfer-secrets.js';

const discoveryKey = deriveTransferSecrets(testTransferKey).discovery;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function track<T extends { close(): Promise<void> }>(item: T): T {
  cleanups.push(() => item.close());
  return item;
}

/** A responder of this build, holding the same key, found by a search of this build. */
const provedPhone = {
  name: 'Phone 7',
  address: '127.0.0.1',
  trust: 'verified',
  fingerprint: expect.stringMatching(/^[A-Z2-9]{8}$/) as unknown,
};

const loopbackListing = () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] });

class Recorder {
  readonly order: string[] = [];
  receivers: readonly Receiver[] = [];
  ended: (readonly Receiver[])[] = [];
  failures: string[] = [];
  readonly events = {
    searching: (isSearching: boolean) => this.order.push(`searching ${isSearching}`),
    receivers: (list: readonly Receiver[]) => {
      this.receivers = list;
      this.order.push(`receivers ${list.length}`);
    },
    ended: (list: readonly Receiver[]) => {
      this.ended.push(list);
      this.order.push(`ended ${list.length}`);
    },
    setupFailed: (error: string) => {
      this.failures.push(error);
      this.order.push('setupFailed');
    },
  };
}

function discovery(overrides: Partial<DiscoveryOptions>, log: LogLines, recorder: Recorder) {
  return track(
    new ReceiverDiscovery(
      {
        log: log.log,
        deviceName: async () => 'Sender',
        interfaces: () => ({}),
        bindPort: 0,
        requestPort: 9,
        limitedBroadcast: '127.0.0.1',
        tickMs: 10,
        windowMs: 150,
        discoveryKey,
        randomBytes: nodeRandomBytes,
        ...overrides,
      },
      recorder.events,
    ),
  );
}

async function responder(name = 'Phone 7') {
  const log = new LogLines();
  const opened = track(
    await DiscoveryResponder.open({
      log: log.log,
      deviceName: async () => name,
      port: 0,
      discoveryKey,
      randomBytes: nodeRandomBytes,
    }),
  );
  return { responder: opened, log, port: await log.port('Discovery socket bound to ') };
}

describe('usableInterfaces', () => {
  it('leaves out loopback and link-local addresses, and interfaces left empty', () => {
    expect(
      usableInterfaces({
        lo: [
          { address: '127.0.0.1', family: 'IPv4', internal: true },
          { address: '::1', family: 'IPv6', internal: true },
        ],
        eth0: [
          { address: '192.168.1.23', family: 'IPv4', internal: false },
          { address: '169.254.10.1', family: 'IPv4', internal: false },
          { address: 'fe80::1', family: 'IPv6', internal: false },
          { address: 'fd00::2', family: 'IPv6', internal: false },
        ],
        wlan0: undefined,
      }),
    ).toEqual({
      eth0: [
        { address: '192.168.1.23', family: 'IPv4', internal: false },
        { address: 'fd00::2', family: 'IPv6', internal: false },
      ],
    });
  });
});

describe('ReceiverDiscovery', () => {
  it('ends a window on an empty network with nothing found', async () => {
    const log = new LogLines();
    const recorder = new Recorder();
    await discovery({}, log, recorder).search();
    expect(recorder.order).toEqual(['searching true', 'receivers 0', 'searching false', 'ended 0']);
    expect(log.has(/^Discovery socket bound to 0\.0\.0\.0:\d+$/)).toBe(true);
  });

  it('finds a responder once, by the directed broadcast on each tick', async () => {
    const target = await responder('Phone 7');
    const log = new LogLines();
    const recorder = new Recorder();
    // A window longer than any test, so that a busy machine's slow reply still falls in it.
    void discovery(
      { interfaces: loopbackListing, requestPort: target.port, windowMs: 60_000 },
      log,
      recorder,
    ).search();
    await waitFor(() => recorder.receivers.length > 0, 'the receiver');
    const sent = () => log.lines.filter((line) => line.startsWith('Sent discovery to')).length;
    const sentWhenFound = sent();
    await waitFor(() => sent() >= sentWhenFound + 3, 'three more ticks');
    expect(recorder.receivers).toEqual([provedPhone]);
    expect(log.count('Adding receiver: Phone 7 at 127.0.0.1')).toBe(1);
    expect(log.has('Sent discovery to broadcast 127.0.0.255 on test0')).toBe(true);
    expect(
      log.has(
        /^Received discovery message: RECEIVER_HERE:Phone 7:\ufffdquillox\/2 .* from 127\.0\.0\.1:\d+$/,
      ),
    ).toBe(true);
    expect(
      target.log.has(
        /^Received message: DISCOVER_RECEIVERS:Sender\ufffdquillox\/2 nonce=[\w-]{22}$/,
      ),
    ).toBe(true);
  });

  it('sends nothing from loopback-named interfaces or IPv6 addresses', async () => {
    const target = await responder();
    const log = new LogLines();
    const recorder = new Recorder();
    await discovery(
      {
        interfaces: () => ({
          'Loopback Pseudo-Interface 1': [{ address: '127.0.0.1', family: 'IPv4' }],
          myLOOPBACK: [{ address: '127.0.0.1', family: 'IPv4' }],
          eth0: [{ address: 'fd00::2', family: 'IPv6' }],
        }),
        requestPort: target.port,
      },
      log,
      recorder,
    ).search();
    expect(recorder.ended).toEqual([[]]);
    expect(log.has(/^Sent discovery/)).toBe(false);
    expect(log.has(/^Error sending/)).toBe(false);
    expect(target.log.has(/^Received message/)).toBe(false);
  });

  it('keeps sending the directed broadcast when the limited one fails', async () => {
    const target = await responder();
    const log = new LogLines();
    const recorder = new Recorder();
    void discovery(
      {
        interfaces: loopbackListing,
        // Refused at once by an IPv4 socket, as Windows refuses 255.255.255.255.
        limitedBroadcast: '::1',
        requestPort: target.port,
        windowMs: 60_000,
      },
      log,
      recorder,
    ).search();
    await waitFor(() => recorder.receivers.length > 0, 'the receiver');
    expect(log.has(/^Error sending to interface test0: /)).toBe(true);
    expect(recorder.receivers).toEqual([provedPhone]);
  });

  it('logs a failed interface listing and tries again on the next tick', async () => {
    const log = new LogLines();
    let calls = 0;
    let triedAgain!: () => void;
    const secondTry = new Promise<void>((resolve) => (triedAgain = resolve));
    // A window far longer than a tick, ended once the second listing is asked for: a busy
    // machine may let fewer ticks than planned into a short one.
    const searcher = discovery(
      {
        interfaces: () => {
          if (++calls === 2) triedAgain();
          throw new Error('no interfaces');
        },
        windowMs: 60_000,
      },
      log,
      new Recorder(),
    );
    const searching = searcher.search();
    await secondTry;
    await searcher.close();
    await searching;
    expect(calls).toBeGreaterThan(1);
    expect(log.has('Error in discovery broadcast: no interfaces')).toBe(true);
  });

  it('takes replies by the reply rule, one receiver per address, and ignores the rest', async () => {
    const log = new LogLines();
    const recorder = new Recorder();
    const search = discovery({ windowMs: 60_000 }, log, recorder);
    void search.search();
    const port = await log.port('Discovery socket bound to ');
    const from = async (address: string, ...texts: (string | Uint8Array)[]) => {
      const socket = await udpSocket(address);
      for (const text of texts) await sendDatagram(socket, text, port);
      await closeUdp(socket);
    };

    await from(
      '127.0.0.5',
      'HELLO',
      'DISCOVER_RECEIVERS:Other',
      Uint8Array.from([0xff, 0xfe, 0x00, 0x80]),
      Uint8Array.from([0xc3, ...Buffer.from('RECEIVER_HERE:Bad')]),
      Uint8Array.from({ length: 2000 }, (_, i) => (i * 31) % 256),
    );
    await waitFor(
      () => log.count(/^Received discovery message: .* from 127\.0\.0\.5:/) === 5,
      'noise',
    );
    expect(recorder.receivers).toEqual([]);

    await from('127.0.0.2', 'RECEIVER_HERE');
    await from('127.0.0.3', 'RECEIVER_HERE:My:Phone');
    await from('127.0.0.4', 'RECEIVER_HERE:');
    await waitFor(() => recorder.receivers.length === 3, 'three receivers');
    await from('127.0.0.2', ...new Array(10).fill('RECEIVER_HERE:Renamed'));
    await from('127.0.0.6', Buffer.concat([Buffer.from('RECEIVER_HERE:Ph'), Buffer.from([0xff])]));
    await waitFor(() => recorder.receivers.length === 4, 'the fourth receiver');
    expect(recorder.receivers).toEqual([
      { name: '127.0.0.2', address: '127.0.0.2', trust: 'olderVersion' },
      { name: 'My', address: '127.0.0.3', trust: 'olderVersion' },
      { name: '', address: '127.0.0.4', trust: 'olderVersion' },
      { name: 'Ph\ufffd', address: '127.0.0.6', trust: 'olderVersion' },
    ]);
    expect(log.count(/^Received discovery message: RECEIVER_HERE:Renamed from 127\.0\.0\.2:/)).toBe(
      10,
    );
    // Nothing sent by a stranger reaches the log as a line of its own.
    expect(log.lines.every((line) => !/[\n\r]/.test(line))).toBe(true);
  });

  it('empties the list and replaces the socket for a new window', async () => {
    const target = await responder();
    const log = new LogLines();
    const recorder = new Recorder();
    const search = discovery(
      { interfaces: loopbackListing, requestPort: target.port, windowMs: 300 },
      log,
      recorder,
    );
    await search.search();
    expect(recorder.ended[0]).toHaveLength(1);
    recorder.order.length = 0;
    await search.search();
    expect(recorder.order.slice(0, 2)).toEqual(['searching true', 'receivers 0']);
    expect(recorder.ended[1]).toEqual([provedPhone]);
    expect(log.count(/^Discovery socket bound to /)).toBe(2);
  });

  it('reports nothing once closed, and a setup failure as such', async () => {
    const log = new LogLines();
    const recorder = new Recorder();
    const search = discovery({ windowMs: 50 }, log, recorder);
    const running = search.search();
    await log.port('Discovery socket bound to ');
    await search.close();
    await running;
    expect(recorder.order).toEqual(['searching true', 'receivers 0']);

    // A socket that refuses to share its port makes the bind fail.
    const holder = await udpSocket('0.0.0.0');
    cleanups.push(() => closeUdp(holder));
    const failing = new Recorder();
    await discovery({ bindPort: holder.address().port }, log, failing).search();
    expect(failing.order).toEqual([
      'searching true',
      'receivers 0',
      'searching false',
      'setupFailed',
    ]);
    expect(log.has(/^Error in discovery setup: /)).toBe(true);
  });
});

describe('DiscoveryResponder', () => {
  it('answers a request with its name, to the port it came from', async () => {
    const target = await responder('Box:One');
    const client = await udpSocket();
    cleanups.push(() => closeUdp(client));
    const replies: { text: string; port: number }[] = [];
    client.on('message', (message, source) =>
      replies.push({ text: message.toString(), port: source.port }),
    );
    await sendDatagram(client, 'HELLO', target.port);
    await sendDatagram(client, Uint8Array.from([0xff, 0x00, 0xfe]), target.port);
    await sendDatagram(client, 'DISCOVER_RECEIVERS', target.port);
    await waitFor(() => replies.length === 1, 'a reply');
    expect(replies).toEqual([{ text: 'RECEIVER_HERE:Box:One', port: target.port }]);
    expect(target.log.has('Received message: HELLO')).toBe(true);
    expect(target.log.count(/^Sending response: /)).toBe(1);
    expect(
      target.log.has(
        `Sending response: RECEIVER_HERE:Box:One to 127.0.0.1:${client.address().port}`,
      ),
    ).toBe(true);
  });

  it('frees its port when closed', async () => {
    const target = await responder();
    await target.responder.close();
    // Without address reuse this bind fails while another socket still holds the port.
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(target.port, '0.0.0.0', resolve);
    });
    await closeUdp(socket);
  });
});
