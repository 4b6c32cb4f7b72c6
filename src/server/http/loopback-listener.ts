import { lookup } from 'node:dns/promises';
import { isIP, type Server } from 'node:net';

/** The addresses this machine's resolver gives for "localhost". */
export type LocalhostLookup = () => Promise<string[]>;

const systemLookup: LocalhostLookup = async () =>
  (await lookup('localhost', { all: true, verbatim: true })).map(({ address }) => address);

// Browsers resolve "localhost" themselves, to both of these, whatever the hosts file says, and
// try [::1] first: an address of the two left to another program would receive the page.
const standardLoopback = ['127.0.0.1', '::1'];

// Tries of a fresh port when one address of a free port turns out to be taken on another.
const freePortTries = 20;

/** Refuses a name that the resolver maps to an address other programs reach from outside. */
export class LocalhostNotLoopbackError extends Error {
  constructor(readonly address: string) {
    super(
      `this machine's hosts file maps localhost to ${address}, which is not a loopback address. Quillox listens on loopback only; map localhost to 127.0.0.1 and ::1.`,
    );
  }
}

export interface LoopbackListening<S extends Server> {
  port: number;
  /** One listening server per address, in the order they were bound. */
  servers: S[];
  addresses: string[];
}

/** Every loopback address a browser or this machine's resolver may take "localhost" to. */
export async function localhostAddresses(
  resolve: LocalhostLookup = systemLookup,
): Promise<string[]> {
  const resolved = await resolve().catch(() => []);
  for (const address of resolved) {
    if (!isLoopback(address)) throw new LocalhostNotLoopbackError(address);
  }
  return [...new Set([...standardLoopback, ...resolved])];
}

/**
 * Listens on `port` (0: any free one) on every loopback address "localhost" may name, each
 * through a server of its own from `makeServer`. An address this machine does not have is left
 * out (nobody else can take it either); one that another program holds refuses the start with
 * the system's error (EADDRINUSE, with the address and port), as a whole: no server is left
 * listening.
 */
export async function listenOnLoopback<S extends Server>(
  makeServer: () => S,
  port: number,
  resolve: LocalhostLookup = systemLookup,
): Promise<LoopbackListening<S>> {
  const addresses = await localhostAddresses(resolve);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await listenOnAll(makeServer, port, addresses);
    } catch (error) {
      // A port picked free on the first address may be someone's on the next: pick again.
      const retry = port === 0 && (error as PartlyBound).afterFirst === true;
      if (!retry || attempt >= freePortTries) throw error;
    }
  }
}

interface PartlyBound extends NodeJS.ErrnoException {
  afterFirst?: boolean;
}

async function listenOnAll<S extends Server>(
  makeServer: () => S,
  wanted: number,
  addresses: readonly string[],
): Promise<LoopbackListening<S>> {
  const servers: S[] = [];
  const bound: string[] = [];
  let port = wanted;
  for (const address of addresses) {
    const server = makeServer();
    try {
      await listen(server, port, address);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') continue;
      await Promise.all(servers.map(closed));
      (error as PartlyBound).afterFirst = servers.length > 0;
      throw error;
    }
    servers.push(server);
    bound.push(address);
    if (port === 0) port = (server.address() as { port: number }).port;
  }
  if (servers.length === 0) {
    throw Object.assign(new Error('this machine has no loopback address to listen on'), {
      code: 'EADDRNOTAVAIL',
      syscall: 'listen',
    });
  }
  return { port, servers, addresses: bound };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen({ port, host }, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function isLoopback(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith('127.');
  const lower = address.toLowerCase();
  return lower === '::1' || lower.startsWith('::ffff:127.');
}
