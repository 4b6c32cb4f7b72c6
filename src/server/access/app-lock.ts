import type { IdleLockMinutes } from '../../shared/api/api-types.js';
import { monotonicClock } from './challenge-book.js';
import { SessionLock } from './session-lock.js';

/** Time for the lock: a monotonic clock in milliseconds, and one-shot timers. */
export interface LockClock {
  now(): number;
  /** Runs `task` once after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

const systemLockClock: LockClock = {
  now: monotonicClock.now,
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    // A pending idle lock never keeps the process alive on its own.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface AppLockOptions {
  clock?: LockClock;
  /**
   * Runs whenever no page is in any more (every page locked, or the last one in has closed):
   * drops what the process holds of the vault, when the app lock is on.
   */
  onAllLocked: () => Promise<void>;
}

/**
 * The lock of the whole process: one `SessionLock` per page, "Lock now" for all of them, and
 * the idle lock, which locks them all once no page has seen its user's input for the set time.
 */
export class AppLock {
  private readonly clock: LockClock;
  private readonly locks = new Set<SessionLock>();
  private idleMs: number | null = null;
  private lastActivity: number;
  private cancelIdle: (() => void) | null = null;
  // Counts whole-process locks, so that an unlock that was under way meanwhile can tell.
  private epoch = 0;

  constructor(private readonly options: AppLockOptions) {
    this.clock = options.clock ?? systemLockClock;
    this.lastActivity = this.clock.now();
  }

  /** The lock of a new page; `release` it when the page goes. */
  session(): SessionLock {
    const lock = new SessionLock({
      activity: () => {
        this.lastActivity = this.clock.now();
      },
      unlocked: () => {
        this.lastActivity = this.clock.now();
        this.armIdle();
      },
    });
    this.locks.add(lock);
    return lock;
  }

  /** Forgets a page that has closed; when it was the last one in, the process locks too. */
  async release(lock: SessionLock): Promise<void> {
    if (!this.locks.delete(lock)) return;
    const wasIn = lock.unlocked;
    lock.lock();
    if (wasIn && !this.anyUnlocked()) await this.allLocked();
  }

  /**
   * Lets `lock`'s page in when `attempt` (the password or fingerprint check) succeeds. A lock
   * of the whole process that lands during the check would leave the page in with nothing
   * open, so the check is made again after one.
   */
  async grant(lock: SessionLock, attempt: () => Promise<boolean>): Promise<boolean> {
    for (;;) {
      const epoch = this.epoch;
      if (!(await attempt())) return false;
      if (epoch === this.epoch) {
        lock.unlock();
        return true;
      }
    }
  }

  /** Locks every page at once. */
  async lockAll(): Promise<void> {
    for (const lock of this.locks) lock.lock();
    await this.allLocked();
  }

  /** Whether any page is in now. */
  anyUnlocked(): boolean {
    for (const lock of this.locks) if (lock.unlocked) return true;
    return false;
  }

  /** The idle time, or null for no idle lock. */
  setIdleMinutes(minutes: IdleLockMinutes): void {
    this.idleMs = minutes === null ? null : minutes * 60_000;
    this.disarmIdle();
    this.armIdle();
  }

  private async allLocked(): Promise<void> {
    this.epoch += 1;
    this.disarmIdle();
    await this.options.onAllLocked();
  }

  // One timer at a time, set for the moment the idle time would run out; input meanwhile only
  // moves `lastActivity`, and the timer sets itself again for what is left when it fires.
  private armIdle(): void {
    if (this.cancelIdle !== null || this.idleMs === null || !this.anyUnlocked()) return;
    const idleMs = this.idleMs;
    const left = Math.max(0, this.lastActivity + idleMs - this.clock.now());
    this.cancelIdle = this.clock.after(left, () => {
      this.cancelIdle = null;
      if (this.clock.now() - this.lastActivity >= idleMs) void this.lockAll();
      else this.armIdle();
    });
  }

  private disarmIdle(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
  }
}
