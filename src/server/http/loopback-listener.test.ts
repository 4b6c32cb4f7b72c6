import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  listenOnLoopback,
  localhostAddresses,
  LocalhostNotLoopbackError,
  type LocalhostLookup,
} from './loopback-listener.js';

const open: net.Server[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A plain server that counts as Quillox's: it says "mine" to whoever connects. */
function ours(): net.Server {
  const server = net.createServer((socket) => socket.end('mine'));
  open.push(server);
  return server;
}

/** Another program holding `host:port` (port 0: any free one); its port. */
async function squat(host: string, port = 0): Promise<number> {
  const server = net.createServer((socket) => socket.end('squatter'));
  open.push(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, resolve);
  });
  return (server.address() as net.AddressInfo).port;
}

/** What a client connecting to `host:port` is told. */
function greeting(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    net
      .connect({ host, port })
      .setEncoding('utf8')
      .on('data', (chunk: string) => (text += chunk))
      .on('end', () => resolve(text))
      .on('error', reject);
  });
}

const onlyIpv4: LocalhostLookup = async () => ['127.0.0.1'];

describe('listenOnLoopback', () => {
  it('listens on both loopback addresses on one port, even where the hosts file names only 127.0.0.1', async () => {
    const { port, addresses } = await listenOnLoopback(ours, 0, onlyIpv4);
    expect(addresses).toEqual(['127.0.0.1', '::1']);
    expect(await greeting('127.0.0.1', port)).toBe('mine');
    expect(await greeting('::1', port)).toBe('mine');
  });

  it.each([
    ['[::1]', '::1'],
    ['127.0.0.1', '127.0.0.1'],
    ['every IPv6 address', '::'],
    ['every IPv4 address', '0.0.0.0'],
  ])(
    'refuses a port that another program holds on %s, and leaves nothing listening',
    async (_where, host) => {
      const port = await squat(host);
      const refusal = listenOnLoopback(ours, port, onlyIpv4);
      await expect(refusal).rejects.toMatchObject({ code: 'EADDRINUSE', port });
      // Nothing of ours stayed behind on the address that was free.
      for (const other of ['127.0.0.1', '::1']) {
        const answer = await greeting(other, port).catch(() => 'nobody');
        expect(answer).not.toBe('mine');
      }
    },
  );

  it('names the address that is taken', async () => {
    const port = await squat('::1');
    await expect(listenOnLoopback(ours, port, onlyIpv4)).rejects.toMatchObject({
      address: '::1',
    });
  });

  it('also listens on a further loopback address that the hosts file gives localhost', async () => {
    const { port, addresses } = await listenOnLoopback(ours, 0, async () => [
      '127.0.1.1',
      '127.0.0.1',
    ]);
    expect(addresses).toEqual(['127.0.0.1', '::1', '127.0.1.1']);
    expect(await greeting('127.0.1.1', port)).toBe('mine');
  });
});

describe('localhostAddresses', () => {
  it('refuses a hosts file that sends localhost off this machine', async () => {
    await expect(localhostAddresses(async () => ['::1', '192.168.1.20'])).rejects.toThrow(
      LocalhostNotLoopbackError,
    );
  });

  it('takes the two standard loopback addresses when the resolver fails', async () => {
    const failing: LocalhostLookup = () => Promise.reject(new Error('no resolver'));
    expect(await localhostAddresses(failing)).toEqual(['127.0.0.1', '::1']);
  });
});
