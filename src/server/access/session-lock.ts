/** What a page's lock reports to the process-wide lock. */
export interface LockKeeper {
  activity(): void;
  unlocked(): void;
}

/**
 * Whether one page (session) is in. It starts locked; the lock screen's decision unlocks it;
 * "Lock now", the idle time or a lock of the whole process locks it again, and its listeners
 * tell the page. Made by `AppLock.session`.
 */
export class SessionLock {
  private _unlocked = false;
  private readonly listeners = new Set<() => void>();
  private readonly unlockListeners = new Set<() => void>();

  constructor(private readonly keeper: LockKeeper) {}

  get unlocked(): boolean {
    return this._unlocked;
  }

  /** Lets the page in; its unlock listeners hear of it when it was locked before. */
  unlock(): void {
    const opening = !this._unlocked;
    this._unlocked = true;
    this.keeper.unlocked();
    if (opening) for (const listener of [...this.unlockListeners]) listener();
  }

  /** Locks the page; its listeners hear of it once. */
  lock(): void {
    if (!this._unlocked) return;
    this._unlocked = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** The page's user did something; counts only while the page is in. */
  activity(): void {
    if (this._unlocked) this.keeper.activity();
  }

  onLock(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onUnlock(listener: () => void): () => void {
    this.unlockListeners.add(listener);
    return () => this.unlockListeners.delete(listener);
  }
}
