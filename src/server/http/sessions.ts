import { randomBytes } from 'node:crypto';
import type { ServerEvent } from '../../shared/api/api-types.js';
import type { AppLock } from '../access/app-lock.js';
import type { SessionLock } from '../access/session-lock.js';

/**
 * What may wait unsent for one page, in characters of text, beyond the latest copy of the
 * stores whole that it was sent: a page that stops reading (a frozen tab, a stalled
 * connection) would otherwise hold every event and snapshot sent since in this process's
 * memory. Past it the page gets nothing more until it has read all it had; then it is sent
 * the stores whole again. So a page's unsent text stays below this plus one snapshot of the
 * vault (64 MB at the very most, about 15 MB at 100,000 entries).
 */
export const unsentLimit = 4 * 1024 * 1024;

const catchUpCheckMs = 200;

/**
 * One open page. A session lives as long as the page's WebSocket; reloading the page makes a
 * new one, which starts locked again.
 */
export class Session {
  readonly id = randomBytes(18).toString('base64url');
  private readonly closeHooks = new Set<() => void | Promise<void>>();
  private readonly catchUpHooks = new Set<() => void>();
  private catchUpTimer: NodeJS.Timeout | undefined;
  private lockedWhileBehind = false;
  /** The size of the latest copy of the stores whole sent to the page. */
  private wholeSize = 0;
  closed = false;

  constructor(
    private readonly sendText: (text: string) => void,
    /** Whether the page is in; a lock tells the page at once. */
    readonly lock: SessionLock,
    /** How much of what was sent the page has yet to read. */
    private readonly unsent: () => number = () => 0,
  ) {
    lock.onLock(() => {
      if (this.behind) this.lockedWhileBehind = true;
      this.send({ type: 'locked' });
    });
  }

  /** Whether the page fell behind: it is sent nothing until it has read what it had. */
  get behind(): boolean {
    return this.catchUpTimer !== undefined;
  }

  send(event: ServerEvent): void {
    this.deliver([JSON.stringify(event)], false);
  }

  /** Sends a text already serialised once for many sessions. */
  sendRaw(text: string): void {
    this.deliver([text], false);
  }

  /**
   * Sends texts that together give the page a store whole (a snapshot), all of them or, if
   * the page has fallen behind, none.
   */
  sendWhole(texts: readonly string[]): void {
    this.deliver(texts, true);
  }

  /** Runs `hook` each time the page has read all it had after it fell behind. */
  onCatchUp(hook: () => void): () => void {
    this.catchUpHooks.add(hook);
    return () => this.catchUpHooks.delete(hook);
  }

  onClose(hook: () => void | Promise<void>): () => void {
    this.closeHooks.add(hook);
    return () => this.closeHooks.delete(hook);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.catchUpTimer);
    this.catchUpTimer = undefined;
    const hooks = [...this.closeHooks];
    this.closeHooks.clear();
    this.catchUpHooks.clear();
    await Promise.allSettled(hooks.map(async (hook) => hook()));
  }

  private deliver(texts: readonly string[], whole: boolean): void {
    if (this.closed || this.behind) return;
    const size = texts.reduce((sum, text) => sum + text.length, 0);
    const waiting = this.unsent();
    const allowed = unsentLimit + Math.max(this.wholeSize, whole ? size : 0);
    if (waiting > 0 && waiting + size > allowed) {
      this.fallBehind();
      return;
    }
    if (whole) this.wholeSize = size;
    for (const text of texts) this.sendText(text);
  }

  private fallBehind(): void {
    // Polled, not told: nothing tells when a page has read, only how much is still unsent.
    this.catchUpTimer = setInterval(() => {
      if (this.unsent() > 0) return;
      clearInterval(this.catchUpTimer);
      this.catchUpTimer = undefined;
      if (this.lockedWhileBehind && !this.lock.unlocked) this.send({ type: 'locked' });
      this.lockedWhileBehind = false;
      for (const hook of [...this.catchUpHooks]) hook();
    }, catchUpCheckMs).unref();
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

  /** A page whose WebSocket sends with `sendText` and has `unsent` characters yet to go. */
  open(sendText: (text: string) => void, unsent?: () => number): Session {
    const session = new Session(sendText, this.appLock.session(), unsent);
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

  /** Sends one event to every open page, locked or not. */
  broadcast(event: ServerEvent): void {
    const text = JSON.stringify(event);
    for (const session of this.sessions.values()) session.sendRaw(text);
  }

  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.sessions.values()].map((s) => s.close()));
  }
}
