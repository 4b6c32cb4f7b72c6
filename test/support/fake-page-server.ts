import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import {
  eventProtocol,
  secretHeader,
  secretProtocolPrefix,
  sessionHeader,
  type BootstrapReply,
  type ServerEvent,
} from '../../src/shared/api/api-types.js';
import { eventsPath, routes, type ApiRoute } from '../../src/shared/api/routes.js';

/** One request as the fake server took it. */
export interface TakenRequest {
  method: string;
  path: string;
  secret: string | undefined;
  session: string | undefined;
  body: unknown;
}

/** A reply of a route: its status and JSON body. */
export interface RouteReply {
  status?: number;
  body: unknown;
}

type Route = (request: TakenRequest, server: FakePageServer) => RouteReply | Promise<RouteReply>;

/** One event socket as the server holds it. */
export interface FakeSession {
  id: string;
  protocols: string[];
  socket: WebSocket;
  /** The messages the page sent on it, parsed. */
  heard: unknown[];
}

export const testBootstrap: BootstrapReply = {
  language: 'en',
  isDarkMode: null,
  version: '9.9.9',
  projectPageUrl: 'https://example.invalid/quillox',
  releasesPageUrl: 'https://example.invalid/quillox/releases',
  clipboardClearSeconds: 30,
  preferenceError: null,
  listView: { entrySort: 'starred', denseRows: false },
};

/**
 * The Node process as the page's state meets it, and no more: an event socket that names a
 * session and carries whatever events a test sends, and the routes a test gives, on loopback.
 * It can stop and start again on the same port, as a restarted process does.
 */
export class FakePageServer {
  readonly requests: TakenRequest[] = [];
  readonly sessions: FakeSession[] = [];
  /** Whether the event socket is refused, as a fresh run refuses an earlier run's secret. */
  refuseSockets = false;
  /** What the server answers a page's request for the whole vault with, if anything. */
  resyncReply: (() => ServerEvent) | null = null;
  private readonly routes = new Map<string, Route>();
  private readonly sockets = new WebSocketServer({
    noServer: true,
    handleProtocols: (offered) => (offered.has(eventProtocol) ? eventProtocol : false),
  });
  private http: http.Server | null = null;
  private port = 0;
  private sessionCount = 0;
  private readonly waiters = new Set<() => void>();

  constructor() {
    this.route(routes.bootstrap, () => ({ body: testBootstrap }));
    this.route(routes.lockState, () => ({
      body: { passwordEnabled: true, biometricEnabled: false, idleLockMinutes: 5 },
    }));
    this.route(routes.lockNow, (_request, server) => {
      server.broadcast({ type: 'locked' });
      return { body: { ok: true } };
    });
    this.route(routes.lockActivity, () => ({ body: { ok: true } }));
  }

  /** The page's address. */
  get address(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The sessions whose socket is still open. */
  get open(): FakeSession[] {
    return this.sessions.filter((session) => session.socket.readyState === WebSocket.OPEN);
  }

  /** The latest session. */
  get current(): FakeSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error('No page has connected.');
    return session;
  }

  /** Answers `route` with `reply` from now on. */
  route(route: ApiRoute, reply: Route): void {
    this.routes.set(`${route.method} ${route.path}`, reply);
  }

  /** The requests taken for `route`. */
  callsOf(route: ApiRoute): TakenRequest[] {
    return this.requests.filter(
      (request) => request.method === route.method && request.path === route.path,
    );
  }

  async start(): Promise<void> {
    const server = http.createServer((request, response) => void this.serve(request, response));
    server.on('upgrade', (request, socket, head) => {
      if (this.refuseSockets || request.url !== eventsPath) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(request, socket, head, (ws) => this.opened(ws, request));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.http = server;
  }

  /** Goes away as a stopped process does: every socket and connection ends at once. */
  async stop(): Promise<void> {
    const server = this.http;
    if (!server) return;
    this.http = null;
    for (const client of this.sockets.clients) client.terminate();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Sends `event` on the latest session's socket. */
  send(event: ServerEvent): void {
    this.current.socket.send(JSON.stringify(event));
  }

  broadcast(event: ServerEvent): void {
    for (const session of this.open) session.socket.send(JSON.stringify(event));
  }

  /** Resolves once `condition` holds; checked as each request or message comes. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private opened(socket: WebSocket, request: http.IncomingMessage): void {
    const protocols = (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((protocol) => protocol.trim());
    const session: FakeSession = {
      id: `session-${++this.sessionCount}`,
      protocols,
      socket,
      heard: [],
    };
    this.sessions.push(session);
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type?: unknown };
      session.heard.push(message);
      const reply = message.type === 'vault.resync' ? this.resyncReply?.() : undefined;
      if (reply) socket.send(JSON.stringify(reply));
      this.changed();
    });
    socket.on('close', () => this.changed());
    socket.send(JSON.stringify({ type: 'session', sessionId: session.id } satisfies ServerEvent));
    this.changed();
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const header = (name: string) => {
      const value = request.headers[name.toLowerCase()];
      return Array.isArray(value) ? value[0] : value;
    };
    const taken: TakenRequest = {
      method: request.method ?? 'GET',
      path,
      secret: header(secretHeader),
      session: header(sessionHeader),
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
    if (taken.method === 'HEAD') {
      response.writeHead(200).end();
      return;
    }
    this.requests.push(taken);
    const route = this.routes.get(`${taken.method} ${path}`);
    const reply: RouteReply = route
      ? await route(taken, this)
      : { status: 404, body: { error: 'notFound' } };
    response
      .writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
      .end(JSON.stringify(reply.body));
    this.changed();
  }
}

/** The secret the fake server's page holds. */
export const testSecret = 'test-secret';

/** The protocols a page that holds `testSecret` offers. */
export const offeredProtocols = [eventProtocol, `${secretProtocolPrefix}${testSecret}`];
