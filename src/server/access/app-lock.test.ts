import { describe, expect, it } from 'vitest';
import { AppLock, type LockClock } from './app-lock.js';

/** A clock that moves only when told to, firing the timers that fall due. */
class ManualClock implements LockClock {
  private time = 0;
  private timers: { at: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const timer = { at: this.time + ms, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((each) => each !== timer);
    };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.task();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.length;
  }
}

const minute = 60_000;

function appLock() {
  const clock = new ManualClock();
  let allLocked = 0;
  const lock = new AppLock({
    clock,
    onAllLocked: async () => {
      allLocked += 1;
    },
  });
  return { clock, lock, allLocked: () => allLocked };
}

describe('AppLock', () => {
  it('locks every page at once, and says so once for the whole process', async () => {
    const { lock, allLocked } = appLock();
    const pages = [lock.session(), lock.session(), lock.session()];
    pages[0]!.unlock();
    pages[1]!.unlock();
    const told: number[] = [];
    pages.forEach((page, at) => page.onLock(() => told.push(at)));
    await lock.lockAll();
    expect(pages.map((page) => page.unlocked)).toEqual([false, false, false]);
    expect(told).toEqual([0, 1]);
    expect(allLocked()).toBe(1);
  });

  it.each([
    ['no input at all', [], 15 * minute],
    ['input now and then', [4 * minute, 9 * minute], 24 * minute],
  ])('locks after the idle time with %s', async (_, inputs, lockedAt) => {
    const { clock, lock, allLocked } = appLock();
    lock.setIdleMinutes(15);
    const page = lock.session();
    const other = lock.session();
    page.unlock();
    other.unlock();
    inputs.forEach((at, n) => {
      clock.advance(at - clock.now());
      // Input in either page counts for both.
      (n % 2 ? page : other).activity();
    });
    clock.advance(lockedAt - 1 - clock.now());
    expect(page.unlocked).toBe(true);
    clock.advance(1);
    expect([page.unlocked, other.unlocked]).toEqual([false, false]);
    expect(allLocked()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('does not count input of a page that is still at its lock screen', () => {
    const { clock, lock } = appLock();
    lock.setIdleMinutes(1);
    const page = lock.session();
    const locked = lock.session();
    page.unlock();
    clock.advance(50_000);
    locked.activity();
    clock.advance(10_000);
    expect(page.unlocked).toBe(false);
  });

  it('runs no timer with the idle lock off or no page in, and follows a new setting', () => {
    const { clock, lock } = appLock();
    const page = lock.session();
    lock.setIdleMinutes(5);
    expect(clock.pending).toBe(0);
    lock.setIdleMinutes(null);
    page.unlock();
    expect(clock.pending).toBe(0);
    clock.advance(120 * minute);
    expect(page.unlocked).toBe(true);
    lock.setIdleMinutes(1);
    expect(clock.pending).toBe(1);
    clock.advance(minute);
    expect(page.unlocked).toBe(false);
  });

  it('locks the process when the last page in closes, not before', async () => {
    const { lock, allLocked } = appLock();
    const [a, b, waiting] = [lock.session(), lock.session(), lock.session()];
    a.unlock();
    b.unlock();
    await lock.release(a);
    expect(allLocked()).toBe(0);
    await lock.release(waiting);
    expect(allLocked()).toBe(0);
    await lock.release(b);
    expect(allLocked()).toBe(1);
    await lock.release(b);
    expect(allLocked()).toBe(1);
  });

  it('checks again an unlock that a lock of the whole process overtook', async () => {
    const { lock } = appLock();
    const page = lock.session();
    const attempts: boolean[] = [];
    const granted = await lock.grant(page, async () => {
      if (attempts.length === 0) await lock.lockAll();
      attempts.push(true);
      return true;
    });
    expect(granted).toBe(true);
    expect(attempts).toHaveLength(2);
    expect(page.unlocked).toBe(true);
    expect(await lock.grant(lock.session(), async () => false)).toBe(false);
  });
});
