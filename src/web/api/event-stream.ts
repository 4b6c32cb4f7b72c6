import {
  eventProtocol,
  secretProtocolPrefix,
  type ServerEvent,
  type VaultResyncRequest,
} from '../../shared/api/api-types';
import { eventsPath } from '../../shared/api/routes';
import { S } from '../../shared/l10n/s';

type EventOf<T extends ServerEvent['type']> = Extract<ServerEvent, { type: T }>;
type Listener = (event: ServerEvent) => void;

/**
 * Where the page stands with the Node process: `stopped` once the process has gone away,
 * `refused` when it runs again but no longer admits this page (it was started afresh, and this
 * page still carries the earlier run's credential), `restarting` while the process that locked
 * hands over to a fresh one. The page tries again on its own from each.
 */
export type ConnectionState = 'connected' | 'stopped' | 'refused' | 'restarting';

/** An open event socket: what the page sends on it, and how it ends it. */
export interface EventSocket {
  send(text: string): void;
  close(): void;
}

/** What an event socket reports: each message's text, and its end. */
export interface EventSocketHandlers {
  message(text: string): void;
  close(): void;
}

/** Opens a WebSocket to `url` offering `protocols`; the browser's, or another in tests. */
export type OpenEventSocket = (
  url: string,
  protocols: string[],
  handlers: EventSocketHandlers,
) => EventSocket;

/** Timers of the page: a monotonic time in milliseconds, and a callback after a delay. */
export interface PageTimers {
  now(): number;
  /** Runs `run` after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** How long the page waits between tries; the defaults suit a person, tests choose shorter. */
export interface RetryTiming {
  /** How often a page that lost the Node process looks for it again. */
  retryMs: number;
  /** How often, and how long, a page looks for the fresh process after a lock. */
  restartRetryMs: number;
  restartWaitMs: number;
}

export const defaultRetryTiming: RetryTiming = {
  retryMs: 1000,
  restartRetryMs: 50,
  restartWaitMs: 10_000,
};

export interface EventStreamSeams {
  /** The page's own address: the event socket lives at `/api/events` beside it. */
  address: string;
  openSocket: OpenEventSocket;
  /** The browser secret, read afresh on each connection. */
  secret(): Promise<string | null>;
  /** Whether a Node process answers at the page's address at all. */
  answers(): Promise<boolean>;
  timers: PageTimers;
  timing?: RetryTiming;
}

/** A request that could not be made: the Node process is not there. */
export class StoppedError extends Error {
  constructor() {
    super(S.current.quilloxStopped);
  }
}

/** The page's state was closed: nothing more goes out or comes in. */
export class PageClosedError extends Error {
  constructor() {
    super('The page has closed its connection.');
  }
}

/**
 * The page's one WebSocket to the Node process. Its first message names the page's session;
 * the session lives as long as the socket. When the socket drops, the page says so and
 * connects again by itself; the new socket is a new session, which starts at the lock screen.
 */
export class EventStream {
  private readonly listeners = new Set<Listener>();
  private readonly stateListeners = new Set<() => void>();
  private readonly timing: RetryTiming;
  private socket: EventSocket | null = null;
  /** Every socket opened and not yet ended, the one of the session or one still trying. */
  private readonly open = new Set<EventSocket>();
  private sessionPromise: Promise<string> | null = null;
  private _state: ConnectionState = 'connected';
  private _sessions = 0;
  private closed = false;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly seams: EventStreamSeams) {
    this.timing = seams.timing ?? defaultRetryTiming;
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** How many sessions this page has had: a new one means everything starts again. */
  get sessions(): number {
    return this._sessions;
  }

  /** The current session's id; rejects at once while the Node process is away. */
  session(): Promise<string> {
    if (this.closed) return Promise.reject(new PageClosedError());
    if (this._state !== 'connected') return Promise.reject(new StoppedError());
    this.sessionPromise ??= this.connect().catch((error: unknown) => {
      this.sessionPromise = null;
      throw error;
    });
    return this.sessionPromise;
  }

  on<T extends ServerEvent['type']>(type: T, listener: (event: EventOf<T>) => void): () => void {
    const wrapped: Listener = (event) => {
      if (event.type === type) listener(event as EventOf<T>);
    };
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  send(message: VaultResyncRequest): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** Ends the socket and every try to open one; no listener hears anything more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.listeners.clear();
    this.stateListeners.clear();
    this.socket = null;
    this.sessionPromise = null;
    for (const socket of [...this.open]) socket.close();
    this.open.clear();
  }

  private async connect(): Promise<string> {
    // Read afresh each time: after a restart, another tab may have brought a new secret.
    const secret = await this.seams.secret();
    if (this.closed) throw new PageClosedError();
    return new Promise((resolve, reject) => {
      const url = new URL(eventsPath, this.seams.address);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      // A browser's WebSocket can carry no header of its own: the secret rides as a subprotocol.
      const protocols = [eventProtocol];
      if (secret !== null) protocols.push(`${secretProtocolPrefix}${secret}`);
      let opened = false;
      const socket: EventSocket = this.seams.openSocket(url.href, protocols, {
        message: (text) => {
          if (this.closed) return;
          const event = JSON.parse(text) as ServerEvent;
          // Nothing more goes to this process: its socket closes, and the fresh one answers.
          if (event.type === 'restarting' && this.socket === socket) {
            this.sessionPromise = null;
            this.setState('restarting');
          }
          if (event.type === 'session') {
            opened = true;
            this.socket = socket;
            // Before anyone hears of the new session, so that their requests go out on it.
            this.sessionPromise = Promise.resolve(event.sessionId);
            this._sessions++;
            this.setState('connected');
            resolve(event.sessionId);
          }
          for (const listener of [...this.listeners]) listener(event);
        },
        close: () => {
          this.open.delete(socket);
          if (this.closed) {
            reject(new PageClosedError());
            return;
          }
          if (!opened) {
            reject(new Error('The connection to Quillox was refused.'));
            return;
          }
          if (this.socket !== socket) return;
          this.socket = null;
          this.sessionPromise = null;
          if (this._state === 'restarting') {
            this.awaitRestart(this.seams.timers.now() + this.timing.restartWaitMs);
            return;
          }
          this.setState('stopped');
          this.retry();
        },
      });
      this.open.add(socket);
    });
  }

  private later(ms: number, run: () => void): void {
    if (this.closed) return;
    this.cancelTimer = this.seams.timers.after(ms, () => {
      this.cancelTimer = null;
      if (!this.closed) run();
    });
  }

  // The fresh process takes a moment to start; until then its port holds the connection.
  private awaitRestart(deadline: number): void {
    this.connect().catch(() => {
      if (this.closed) return;
      if (this.seams.timers.now() > deadline) {
        this.setState('stopped');
        this.retry();
        return;
      }
      this.later(this.timing.restartRetryMs, () => this.awaitRestart(deadline));
    });
  }

  private retry(): void {
    this.later(this.timing.retryMs, () => {
      this.connect().catch(async () => {
        if (this.closed) return;
        const answers = await this.seams.answers();
        if (this.closed) return;
        this.setState(answers ? 'refused' : 'stopped');
        this.retry();
      });
    });
  }

  private setState(state: ConnectionState): void {
    if (state === this._state && state !== 'connected') return;
    this._state = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}
