import dgram from 'node:dgram';
import { networkInterfaces } from 'node:os';
import {
  calculateBroadcastAddress,
  isReply,
  isRequest,
  parseSealedReply,
  replyName,
  replyText,
  requestNonce,
  sealedReplyBody,
  sealedReplyText,
  sealedRequestText,
} from '../../shared/exchange/discovery-messages.js';
import type { RandomBytes } from '../../shared/exchange/transfer-cipher.js';
import { errorText } from '../../shared/error-text.js';
import { macOf, sameMac } from './transfer-secrets.js';

export const discoveryPort = 4568;
export const requestIntervalMs = 500;
export const discoveryWindowMs = 7000;

/**
 * What a receiver's answer proved: that it holds our transfer key (and so speaks the sealed
 * format), that it speaks the sealed format but holds another key, or nothing at all (an older
 * version, or anyone else answering in the old format).
 */
export type ReceiverTrust = 'verified' | 'lacksKey' | 'olderVersion';

/** One device that answered a request. */
export interface Receiver {
  readonly name: string;
  readonly address: string;
  readonly trust: ReceiverTrust;
  /** The receiver's own short name for this opening of its screen; sealed replies only. */
  readonly fingerprint?: string;
}

/** The versions of the format a receiver of this build speaks. */
export const spokenVersions = '1,2';

// 32 upper-case letters and digits without look-alikes: five bits a character.
const fingerprintAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Eight characters from five random bytes, to tell two receivers of one name apart. */
export function makeReceiverFingerprint(randomBytes: RandomBytes): string {
  let text = '';
  let value = 0;
  let bits = 0;
  for (const byte of randomBytes(5)) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += fingerprintAlphabet[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return text;
}

/** The proof of a sealed reply: the window's nonce and the reply, under the discovery key. */
export function replyProof(discoveryKey: Uint8Array, nonce: string, body: string): string {
  return macOf(discoveryKey, 'discovery reply', nonce, body).toString('base64url');
}

/** One address of an interface, in the shape `os.networkInterfaces()` gives. */
export interface InterfaceAddress {
  readonly address: string;
  readonly family: string | number;
  readonly internal?: boolean;
}

/** The device's interfaces by name, loopback and link-local addresses already left out. */
export type InterfaceListing = () => Readonly<
  Record<string, readonly InterfaceAddress[] | undefined>
>;

type Log = (line: string) => void;

const linkLocal = /^(169\.254\.|fe[89ab][0-9a-f]:)/i;

/** Leaves out the addresses that cannot reach another device: loopback and link-local. */
export function usableInterfaces(
  raw: Readonly<Record<string, readonly InterfaceAddress[] | undefined>>,
): Record<string, InterfaceAddress[]> {
  const listing: Record<string, InterfaceAddress[]> = {};
  for (const [name, addresses] of Object.entries(raw)) {
    const usable = (addresses ?? []).filter(
      (entry) => !entry.internal && !linkLocal.test(entry.address),
    );
    if (usable.length > 0) listing[name] = usable;
  }
  return listing;
}

/** The device's own listing, as the discovery expects it. */
export const listInterfaces: InterfaceListing = () => usableInterfaces(networkInterfaces());

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Datagrams come from anyone on the network: never let one write lines of its own to the log. */
function forLog(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '\ufffd');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

/**
 * A UDP socket on 0.0.0.0 and `port` that shares the port with the device's other discovery
 * sockets (address reuse), broadcasts, and keeps its datagrams on the local segment.
 */
async function bindDiscoverySocket(port: number, log: Log): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, '0.0.0.0', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.setBroadcast(true);
    socket.setTTL(1);
    socket.setMulticastTTL(1);
  } catch (error) {
    await closeSocket(socket);
    throw error;
  }
  // Send failures arrive through their callbacks; this only keeps a stray error from
  // ending the process.
  socket.on('error', (error) => log(`Discovery socket error: ${error.message}`));
  const bound = socket.address();
  log(`Discovery socket bound to ${bound.address}:${bound.port}`);
  return socket;
}

function closeSocket(socket: dgram.Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve(); // never bound, or closed already
    }
  });
}

export interface DiscoveryOptions {
  log: Log;
  /** Never fails; see `safeDeviceName`. */
  deviceName: () => Promise<string>;
  interfaces: InterfaceListing;
  /** The port this side binds. */
  bindPort: number;
  /** Where requests go; the same as `bindPort` between two devices. */
  requestPort: number;
  /** "255.255.255.255" between devices; tests point it at loopback. */
  limitedBroadcast: string;
  tickMs: number;
  windowMs: number;
  /** Derived from the transfer key: what proves a receiver's answer. */
  discoveryKey: Uint8Array;
  randomBytes: RandomBytes;
}

export interface DiscoveryEvents {
  searching(isSearching: boolean): void;
  receivers(list: readonly Receiver[]): void;
  /** The window has ended; the list is what it found, maybe nothing. */
  ended(list: readonly Receiver[]): void;
  /** The socket could not be set up; no window runs. */
  setupFailed(error: string): void;
}

// A flood of forged replies must not grow the list without end; a /24 holds 254 hosts.
const maxReceivers = 256;

/** The sending side: discovery windows, one after another, on one screen. */
export class ReceiverDiscovery {
  private receivers: readonly Receiver[] = [];
  private isSearching = false;
  private socket: dgram.Socket | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private windowTimer: ReturnType<typeof setTimeout> | undefined;
  private endWait: (() => void) | undefined;
  private generation = 0;
  private closed = false;
  /** Fresh for each window, so that an answer recorded in another cannot be played back. */
  private nonce = '';

  constructor(
    private readonly options: DiscoveryOptions,
    private readonly events: DiscoveryEvents,
  ) {}

  /**
   * Runs one window: resolves when it has ended and its result has been reported, or
   * quietly when a newer window or closing cuts it short.
   */
  async search(): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.isSearching = true;
    this.receivers = [];
    this.nonce = Buffer.from(this.options.randomBytes(16)).toString('base64url');
    this.events.searching(true);
    this.events.receivers(this.receivers);
    // An earlier window's timers and socket go before the new socket takes the port.
    this.stopWindow();
    const previous = this.socket;
    this.socket = undefined;
    if (previous) await closeSocket(previous);
    if (this.isStale(generation)) return;

    let socket: dgram.Socket;
    try {
      socket = await bindDiscoverySocket(this.options.bindPort, this.options.log);
    } catch (error) {
      this.options.log(`Error in discovery setup: ${errorText(error)}`);
      if (this.isStale(generation)) return;
      this.isSearching = false;
      this.events.searching(false);
      this.events.setupFailed(errorText(error));
      return;
    }
    if (this.isStale(generation)) {
      await closeSocket(socket);
      return;
    }
    this.socket = socket;
    socket.on('message', (message, source) => this.onReply(socket, message, source));
    const ticker = setInterval(() => void this.tick(socket, ticker), this.options.tickMs);
    this.ticker = ticker;

    await new Promise<void>((resolve) => {
      this.endWait = resolve;
      this.windowTimer = setTimeout(resolve, this.options.windowMs);
    });
    if (this.isStale(generation)) return;
    this.endWait = undefined;
    this.windowTimer = undefined;
    this.isSearching = false;
    this.events.searching(false);
    this.events.ended(this.receivers);
  }

  /** Stops everything at once; late timers and datagrams find it closed and do nothing. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopWindow();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) await closeSocket(socket);
  }

  private isStale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  private stopWindow(): void {
    clearInterval(this.ticker);
    clearTimeout(this.windowTimer);
    this.ticker = undefined;
    this.windowTimer = undefined;
    const endWait = this.endWait;
    this.endWait = undefined;
    endWait?.();
  }

  private async tick(socket: dgram.Socket, ticker: ReturnType<typeof setInterval>): Promise<void> {
    if (this.closed || !this.isSearching || this.socket !== socket) {
      clearInterval(ticker);
      return;
    }
    const { log } = this.options;
    const text = sealedRequestText(await this.options.deviceName(), this.nonce);
    let listing: ReturnType<InterfaceListing>;
    try {
      listing = this.options.interfaces();
    } catch (error) {
      log(`Error in discovery broadcast: ${errorText(error)}`);
      return;
    }
    if (this.socket !== socket) return;
    try {
      for (const [name, addresses] of Object.entries(listing)) {
        if (name.toLowerCase().includes('loopback')) continue;
        for (const entry of addresses ?? []) {
          if (entry.family !== 'IPv4' && entry.family !== 4) continue;
          // Each send stands alone: a refused limited broadcast (Windows) must not cost the
          // directed one.
          this.sendRequest(socket, text, this.options.limitedBroadcast, name, false);
          const directed = calculateBroadcastAddress(entry.address, log);
          if (directed === undefined) continue;
          this.sendRequest(socket, text, directed, name, true);
        }
      }
    } catch (error) {
      // A listing of an unexpected shape; the next tick lists again.
      log(`Error in discovery broadcast: ${errorText(error)}`);
    }
  }

  private sendRequest(
    socket: dgram.Socket,
    text: string,
    address: string,
    interfaceName: string,
    logSent: boolean,
  ): void {
    const { log } = this.options;
    const failed = (error: unknown) =>
      log(`Error sending to interface ${interfaceName}: ${errorText(error)}`);
    try {
      socket.send(text, this.options.requestPort, address, (error) => {
        if (error) failed(error);
        else if (logSent) log(`Sent discovery to broadcast ${address} on ${interfaceName}`);
      });
    } catch (error) {
      failed(error);
    }
  }

  private onReply(socket: dgram.Socket, message: Buffer, source: dgram.RemoteInfo): void {
    const text = decoder.decode(message);
    const { log } = this.options;
    log(`Received discovery message: ${forLog(text)} from ${source.address}:${source.port}`);
    // Our own requests come back here too, since we listen on the port we broadcast to.
    if (!isReply(text)) return;
    const receiver = this.judge(text, source.address);
    if (this.closed || this.socket !== socket) return;
    const at = this.receivers.findIndex((known) => known.address === source.address);
    if (at >= 0) {
      // Anyone can answer first from any address; a proof still counts when it comes later.
      if (receiver.trust !== 'verified' || this.receivers[at]!.trust === 'verified') return;
      log(`Receiver at ${source.address} proved the transfer key`);
      this.receivers = this.receivers.map((known, index) => (index === at ? receiver : known));
      this.events.receivers(this.receivers);
      return;
    }
    if (this.receivers.length >= maxReceivers) return;
    log(`Adding receiver: ${forLog(receiver.name)} at ${source.address}`);
    this.receivers = [...this.receivers, receiver];
    this.events.receivers(this.receivers);
  }

  private judge(text: string, address: string): Receiver {
    const sealed = parseSealedReply(text);
    if (!sealed || !sealed.versions.includes(2)) {
      return { name: replyName(text, address), address, trust: 'olderVersion' };
    }
    const expected = Buffer.from(replyProof(this.options.discoveryKey, this.nonce, sealed.body));
    const proved = sameMac(Buffer.from(sealed.proof), expected);
    return {
      name: sealed.name,
      address,
      trust: proved ? 'verified' : 'lacksKey',
      fingerprint: sealed.fingerprint,
    };
  }
}

export interface ResponderOptions {
  log: Log;
  /** Never fails; see `safeDeviceName`. */
  deviceName: () => Promise<string>;
  port: number;
}

export interface SealedResponderOptions extends ResponderOptions {
  /** Derived from the transfer key: what proves our answers to sealed requests. */
  discoveryKey: Uint8Array;
  randomBytes: RandomBytes;
}

/**
 * The receiving side: answers every request with this device's name while it is open; a
 * sealed request with the proof that it holds the key, an old one as an older device would.
 */
export class DiscoveryResponder {
  private closed = false;
  /** Announced in sealed answers and shown on the receive screen. */
  readonly fingerprint: string;

  private constructor(
    private readonly socket: dgram.Socket,
    private readonly options: SealedResponderOptions,
  ) {
    this.fingerprint = makeReceiverFingerprint(options.randomBytes);
    socket.on('message', (message, source) => void this.onRequest(message, source));
  }

  static async open(options: SealedResponderOptions): Promise<DiscoveryResponder> {
    return new DiscoveryResponder(await bindDiscoverySocket(options.port, options.log), options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await closeSocket(this.socket);
  }

  private async onRequest(message: Buffer, source: dgram.RemoteInfo): Promise<void> {
    const { log } = this.options;
    const text = decoder.decode(message);
    log(`Received message: ${forLog(text)}`);
    if (!isRequest(text)) return;
    try {
      const name = await this.options.deviceName();
      const nonce = requestNonce(text);
      let reply = replyText(name);
      if (nonce !== undefined) {
        const body = sealedReplyBody(name, spokenVersions, this.fingerprint);
        reply = sealedReplyText(body, replyProof(this.options.discoveryKey, nonce, body));
      }
      if (this.closed) return;
      log(`Sending response: ${forLog(reply)} to ${source.address}:${source.port}`);
      this.socket.send(reply, source.port, source.address, (error) => {
        if (error) log(`Error sending response: ${error.message}`);
      });
    } catch (error) {
      log(`Error sending response: ${errorText(error)}`);
    }
  }
}
