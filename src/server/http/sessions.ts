import { randomBytes } from 'node:crypto';
import type { ServerEvent } from '../../shared/api/api-types.js';
import type { AppLock } from '../access/app-lock.js';
import type { SessionLock } from '../access/session-lock.js';

/**
 * One open page. A session lives as long as the page's WebSocket; reloading the page makes a
 * new one, which starts locked again.
 */
export class Session {
  readonly id = randomBytes(18).toString('base64url');
  private readonly closeHooks = new Set<() => void | Promise<void>>();
  closed = false;

  constructor(
    private readonly sendText: (text: string) => void,
    /** Whether the page is in; a lock tells the page at once. */
    readonly lock: SessionLock,
  ) {
    lock.onLock(() => this.send({ type: 'locked' }));
  }

  send(event: ServerEvent): void {
    if (!this.closed) this.sendText(JSON.stringify(event));
  }

  /** Sends a text already serialised once for many sessions. */
  sendRaw(text: string): void {
    if (!this.closed) this.sendText(text);
  }

  onClose(hook: () => void | Promise<void>): () => void {
    this.closeHooks.add(hook);
    return () => this.closeHooks.delete(hook);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const hooks = [...this.closeHooks];
    this.closeHooks.clear();
    await Promise.allSettled(hooks.map(async (hook) => hook()));
  }
}

export class SessionRegistry {
  private readonly sessions = new Map<string, Session>();
  private readonly unlockHooks = new Set<(session: Session) => void>();

  constructor(private readonly appLock: AppLock) {}

  /** Runs `hook` each time a page is let in: when its lock screen opens, or opens again. */
  onUnlock(hook: (session: Session) => void): void {
    this.unlockHooks.add(hook);
  }

  open(sendText: (text: string) => void): Session {
    const session = new Session(sendText, this.appLock.session());
    session.lock.onUnlock(() => {
      if (session.closed) return;
      for (const hook of this.unlockHooks) hook(session);
    });
    this.sessions.set(session.id, session);
    session.onClose(() => {
      this.sessions.delete(session.id);
      return this.appLock.release(session.lock);
    });
    return session;
  }

  find(id: string | undefined): Session | undefined {
    return id === undefined ? undefined : this.sessions.get(id);
  }

  /** Sends one event to every page that has passed its lock screen. */
  broadcastUnlocked(event: ServerEvent): void {
    let text: string | undefined;
    for (const session of this.sessions.values()) {
      if (!session.lock.unlocked) continue;
      text ??= JSON.stringify(event);
      session.sendRaw(text);
    }
  }

  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.sessions.values()].map((s) => s.close()));
  }
}
