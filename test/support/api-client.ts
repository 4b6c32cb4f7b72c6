import http from 'node:http';
import WebSocket from 'ws';
import {
  eventProtocol,
  secretHeader,
  secretProtocolPrefix,
  sessionHeader,
  vaultEventTypes,
  type EntryView,
  type ServerEvent,
  type VaultEvent,
} from '../../src/shared/api/api-types.js';
import { followVault, type VaultCopy } from '../../src/shared/api/vault-copy.js';

/** What a headless page needs to know of a running Node process. */
export interface ApiTarget {
  /** The printed address, launch token included. */
  url: string;
  origin: string;
  port: number;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface RawRequest {
  method?: string;
  path: string;
  /** Sent exactly as given; nothing is added but Content-Length. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** One HTTP request with exactly the headers given: no Host, Origin or secret is added. */
export function rawRequest(port: number, request: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: 'localhost',
        port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: request.headers ?? {},
        setHost: request.headers?.host === undefined ? false : undefined,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** The launch token of a launch address: what its fragment carries. */
export function launchToken(url: string): string {
  const token = new URLSearchParams(new URL(url).hash.slice(1)).get('token');
  if (token === null) throw new Error(`No launch token in ${url}`);
  return token;
}

const traded = new Map<string, Promise<string>>();

/**
 * Trades the printed address's token for a browser secret, as the page does; the token works
 * once, so the secret is kept and given again for the same address.
 */
export function launchSecret(target: ApiTarget): Promise<string> {
  let secret = traded.get(target.url);
  if (secret === undefined) {
    secret = rawRequest(target.port, {
      method: 'POST',
      path: '/api/launch',
      headers: {
        host: `localhost:${target.port}`,
        origin: target.origin,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ token: launchToken(target.url) }),
    }).then((reply) => {
      if (reply.status !== 200) throw new Error(`The launch token was refused: ${reply.text}`);
      return (JSON.parse(reply.text) as { secret: string }).secret;
    });
    traded.set(target.url, secret);
  }
  return secret;
}

export interface ApiReply<T = unknown> {
  status: number;
  body: T;
  text: string;
}

export interface SessionOptions {
  /** The browser secret to send; the one traded for the printed address when not given. */
  secret?: string;
  /** The Origin of the WebSocket upgrade; the server's own when not given. */
  origin?: string;
}

/**
 * A page without a browser: the browser secret, the WebSocket with its session id and every
 * event pushed over it, and requests carrying what the page's own requests carry.
 */
export class ApiSession {
  readonly events: ServerEvent[] = [];
  private readonly waiters = new Set<() => void>();
  private closedSocket = false;

  private constructor(
    readonly target: ApiTarget,
    readonly secret: string,
    readonly id: string,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data) => {
      this.events.push(JSON.parse(String(data)) as ServerEvent);
      for (const wake of [...this.waiters]) wake();
    });
    socket.on('close', () => {
      this.closedSocket = true;
      for (const wake of [...this.waiters]) wake();
    });
  }

  static async open(target: ApiTarget, options: SessionOptions = {}): Promise<ApiSession> {
    const secret = options.secret ?? (await launchSecret(target));
    const socket = new WebSocket(
      `ws://localhost:${target.port}/api/events`,
      [eventProtocol, `${secretProtocolPrefix}${secret}`],
      { headers: { origin: options.origin ?? target.origin } },
    );
    const first = await new Promise<ServerEvent>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data)) as ServerEvent));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`The WebSocket was refused with ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
    if (first.type !== 'session') throw new Error(`The first event was ${first.type}`);
    return new ApiSession(target, secret, first.sessionId, socket);
  }

  /** The headers of the page's own requests; `overrides` replace them, undefined drops one. */
  headers(overrides: Record<string, string | undefined> = {}): Record<string, string> {
    const all: Record<string, string | undefined> = {
      host: `localhost:${this.target.port}`,
      origin: this.target.origin,
      [secretHeader]: this.secret,
      [sessionHeader]: this.id,
      ...overrides,
    };
    return Object.fromEntries(
      Object.entries(all).filter((pair): pair is [string, string] => pair[1] !== undefined),
    );
  }

  get<T = unknown>(path: string): Promise<ApiReply<T>> {
    return this.send<T>({ method: 'GET', path });
  }

  post<T = unknown>(path: string, body: unknown = {}): Promise<ApiReply<T>> {
    return this.send<T>({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** A request with the page's headers, changed by `request.headers`. */
  async send<T = unknown>(
    request: Omit<RawRequest, 'headers'> & { headers?: Record<string, string | undefined> },
  ): Promise<ApiReply<T>> {
    const reply = await rawRequest(this.target.port, {
      ...request,
      headers: this.headers(request.headers),
    });
    let body: unknown = undefined;
    try {
      body = reply.text ? JSON.parse(reply.text) : undefined;
    } catch {
      body = reply.text;
    }
    return { status: reply.status, body: body as T, text: reply.text };
  }

  /** Gets past the lock screen: straight in when no lock is set, else with `password`. */
  async unlock(password?: string): Promise<void> {
    const start = await this.post<{ decision: string }>('/api/auth/start');
    if (start.status !== 200) throw new Error(`The lock screen failed: ${start.text}`);
    if (start.body.decision === 'open') return;
    if (password === undefined) throw new Error('The lock is on and no password was given.');
    const login = await this.post<{ ok: boolean }>('/api/auth/password', { password });
    if (!login.body.ok) throw new Error('The app password was refused.');
  }

  /** The first event of `type` at or after position `from` of `events` that passes `test`. */
  waitForEvent<T extends ServerEvent['type']>(
    type: T,
    test: (event: Extract<ServerEvent, { type: T }>) => boolean = () => true,
    { from = 0, timeoutMs = 10_000 }: { from?: number; timeoutMs?: number } = {},
  ): Promise<Extract<ServerEvent, { type: T }>> {
    return this.waitUntil(
      () =>
        this.events.find(
          (event, at): event is Extract<ServerEvent, { type: T }> =>
            at >= from && event.type === type && test(event as Extract<ServerEvent, { type: T }>),
        ),
      `a "${type}" event`,
      timeoutMs,
    );
  }

  /**
   * The page's copy of the vault after every event so far, built as the page builds it; null
   * before the first snapshot. An event that does not follow the copy fails the test.
   */
  vaultCopy(): VaultCopy | null {
    let copy: VaultCopy | null = null;
    for (const event of this.events) {
      if (!isVaultEvent(event)) continue;
      const next = followVault(copy, event);
      if (!next) throw new Error(`The ${event.type} event did not follow version ${copy?.version}`);
      copy = next;
    }
    return copy;
  }

  /** Waits until the page's copy of the vault passes `test`, and gives its entries. */
  waitForVault(
    test: (entries: readonly EntryView[]) => boolean,
    timeoutMs = 10_000,
  ): Promise<readonly EntryView[]> {
    return this.waitUntil(
      () => {
        const entries = this.vaultCopy()?.entries.items;
        return entries && test(entries) ? entries : undefined;
      },
      'the vault to pass the test',
      timeoutMs,
    );
  }

  private waitUntil<T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        let found: T | undefined;
        try {
          found = find();
        } catch (error) {
          done();
          reject(error as Error);
          return;
        }
        if (found !== undefined) {
          done();
          resolve(found);
        } else if (this.closedSocket) {
          done();
          reject(new Error(`The WebSocket closed before ${what}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`No ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Stops reading the page's WebSocket, as a frozen tab does: what is sent to it waits. */
  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  /** Sends a message on the page's WebSocket, as the page asks for the vault again. */
  sendOnSocket(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Closes the page's WebSocket, which ends its session on the server. */
  close(): Promise<void> {
    if (this.closedSocket) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

const vaultTypes: ReadonlySet<string> = new Set(vaultEventTypes);

function isVaultEvent(event: ServerEvent): event is VaultEvent {
  return vaultTypes.has(event.type);
}
