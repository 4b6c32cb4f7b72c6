import type { LockStateReply, OkReply } from '../../shared/api/api-types';
import type { ApiClient } from '../api/api-client';
import type { EventStream, PageTimers } from '../api/event-stream';
import { StoreMirror } from './store-mirror';
import type { VaultMirrors } from './vault-mirrors';

export interface PageLockState {
  /** Whether this page has passed its lock screen. */
  unlocked: boolean;
  /** Whether the app lock is on, so that the page can be locked again. */
  lockOn: boolean;
}

const lockedPage: PageLockState = { unlocked: false, lockOn: false };

// The idle lock needs to know of input, not of every key: one report per few seconds at most.
const activityGapMs = 5_000;

/** The page's side of the app lock: whether it is let in, and what it asks of the lock. */
export class LockActions {
  readonly state = new StoreMirror<PageLockState>(lockedPage);
  private lastActivity = -Infinity;
  private readonly stop: (() => void)[];

  constructor(
    connection: EventStream,
    private readonly api: ApiClient,
    private readonly mirrors: VaultMirrors,
    private readonly timers: PageTimers,
  ) {
    this.stop = [
      // Each session of the page (the first, or one after the Node process came back) starts
      // locked.
      connection.on('session', () => this.state.set(lockedPage)),
      // The Node process locked this page (Lock now, the idle time), or locked and hands over
      // to a fresh process: whatever the page showed goes now.
      connection.on('locked', () => this.forgetUnlocked()),
      connection.on('restarting', () => this.forgetUnlocked()),
      // The password settings of any page switched the lock on or off.
      connection.on('lockSwitched', (event) =>
        this.state.set({ ...this.state.current, lockOn: event.passwordEnabled }),
      ),
    ];
  }

  /** Once the lock screen has let the user in: whether there is a lock to go back to. */
  async loadLockState(): Promise<void> {
    const { passwordEnabled } = await this.api.get<LockStateReply>('/api/lock');
    this.state.set({ unlocked: true, lockOn: passwordEnabled });
  }

  /** Locks every open page; each hears of it over its WebSocket. */
  lockNow(): Promise<OkReply> {
    return this.api.post<OkReply>('/api/lock/now');
  }

  /**
   * Tells the idle lock of the user's input, while there is a lock and this page is in;
   * resolves once told, or at once when there is nothing to tell. A report lost is no harm.
   */
  async reportActivity(): Promise<void> {
    const { unlocked, lockOn } = this.state.current;
    const now = this.timers.now();
    if (!unlocked || !lockOn || now - this.lastActivity < activityGapMs) return;
    this.lastActivity = now;
    await this.api.post<OkReply>('/api/lock/activity').catch(() => undefined);
  }

  close(): void {
    for (const stop of this.stop) stop();
  }

  /** This page was locked: it keeps nothing of what it showed. */
  private forgetUnlocked(): void {
    this.state.set({ ...this.state.current, unlocked: false });
    this.mirrors.forget();
  }
}
