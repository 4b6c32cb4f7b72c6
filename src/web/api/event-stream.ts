import {
  eventProtocol,
  secretProtocolPrefix,
  type ServerEvent,
  type VaultResyncRequest,
} from '../../shared/api/api-types';
import { eventsPath } from '../../shared/api/routes';
import { S } from '../../shared/l10n/s';
import { browserSecret } from './browser-secret';

type EventOf<T extends ServerEvent['type']> = Extract<ServerEvent, { type: T }>;
type Listener = (event: ServerEvent) => void;

/**
 * Where the page stands with the Node process: `stopped` once the process has gone away,
 * `refused` when it runs again but no longer admits this page (it was started afresh, and this
 * page still carries the earlier run's credential), `restarting` while the process that locked
 * hands over to a fresh one. The page tries again on its own from each.
 */
export type ConnectionState = 'connected' | 'stopped' | 'refused' | 'restarting';

/** How often a page that lost the Node process looks for it again. */
const retryMs = 1000;

/** How often, and how long, a page looks for the fresh process after a lock. */
const restartRetryMs = 50;
const restartWaitMs = 10_000;

/** A request that could not be made: the Node process is not there. */
export class StoppedError extends Error {
  constructor() {
    super(S.current.quilloxStopped);
  }
}

/**
 * The page's one WebSocket to the Node process. Its first message names the page's session;
 * the session lives as long as the socket. When the socket drops, the page says so and
 * connects again by itself; the new socket is a new session, which starts at the lock screen.
 */
class EventStream {
  private readonly listeners = new Set<Listener>();
  private readonly stateListeners = new Set<() => void>();
  private socket: WebSocket | null = null;
  private sessionPromise: Promise<string> | null = null;
  private _state: ConnectionState = 'connected';
  private _sessions = 0;

  get state(): ConnectionState {
    return this._state;
  }

  /** How many sessions this page has had: a new one means everything starts again. */
  get sessions(): number {
    return this._sessions;
  }

  /** The current session's id; rejects at once while the Node process is away. */
  session(): Promise<string> {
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

  private async connect(): Promise<string> {
    // Read afresh each time: after a restart, another tab may have brought a new secret.
    const secret = await browserSecret();
    return new Promise((resolve, reject) => {
      const url = new URL(eventsPath, window.location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      // A browser's WebSocket can carry no header of its own: the secret rides as a subprotocol.
      const protocols = [eventProtocol];
      if (secret !== null) protocols.push(`${secretProtocolPrefix}${secret}`);
      const socket = new WebSocket(url, protocols);
      let opened = false;
      socket.onmessage = (message) => {
        const event = JSON.parse(String(message.data)) as ServerEvent;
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
        for (const listener of this.listeners) listener(event);
      };
      socket.onclose = () => {
        if (!opened) {
          reject(new Error('The connection to Quillox was refused.'));
          return;
        }
        if (this.socket !== socket) return;
        this.socket = null;
        this.sessionPromise = null;
        if (this._state === 'restarting') {
          this.awaitRestart(performance.now() + restartWaitMs);
          return;
        }
        this.setState('stopped');
        this.retry();
      };
    });
  }

  // The fresh process takes a moment to start; until then its port holds the connection.
  private awaitRestart(deadline: number): void {
    this.connect().catch(() => {
      if (performance.now() > deadline) {
        this.setState('stopped');
        this.retry();
        return;
      }
      setTimeout(() => this.awaitRestart(deadline), restartRetryMs);
    });
  }

  private retry(): void {
    setTimeout(() => {
      this.connect().catch(async () => {
        this.setState((await answers()) ? 'refused' : 'stopped');
        this.retry();
      });
    }, retryMs);
  }

  private setState(state: ConnectionState): void {
    if (state === this._state && state !== 'connected') return;
    this._state = state;
    for (const listener of this.stateListeners) listener();
  }
}

/** Whether a Node process answers at the page's address at all. */
async function answers(): Promise<boolean> {
  try {
    await fetch('/', { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

export const eventStream = new EventStream();
