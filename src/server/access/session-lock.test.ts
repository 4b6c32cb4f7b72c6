import { describe, expect, it } from 'vitest';
import { SessionLock } from './session-lock.js';

function lockWithKeeper() {
  const heard: string[] = [];
  const lock = new SessionLock({
    activity: () => heard.push('activity'),
    unlocked: () => heard.push('unlocked'),
  });
  return { lock, heard };
}

describe('SessionLock', () => {
  it('starts locked, and tells its listeners once per lock', () => {
    const { lock, heard } = lockWithKeeper();
    let locks = 0;
    lock.onLock(() => (locks += 1));
    expect(lock.unlocked).toBe(false);
    lock.lock();
    expect(locks).toBe(0);
    lock.unlock();
    expect(lock.unlocked).toBe(true);
    lock.lock();
    lock.lock();
    expect(lock.unlocked).toBe(false);
    expect(locks).toBe(1);
    expect(heard).toEqual(['unlocked']);
  });

  it('passes on activity only while the page is in', () => {
    const { lock, heard } = lockWithKeeper();
    lock.activity();
    lock.unlock();
    lock.activity();
    lock.lock();
    lock.activity();
    expect(heard).toEqual(['unlocked', 'activity']);
  });

  it('tells its unlock listeners when the page comes in, not when it was in already', () => {
    const { lock } = lockWithKeeper();
    let unlocks = 0;
    lock.onUnlock(() => (unlocks += 1));
    lock.unlock();
    lock.unlock();
    lock.lock();
    lock.unlock();
    expect(unlocks).toBe(2);
  });

  it('stops telling a listener that has unsubscribed', () => {
    const { lock } = lockWithKeeper();
    let locks = 0;
    const off = lock.onLock(() => (locks += 1));
    off();
    lock.unlock();
    lock.lock();
    expect(locks).toBe(0);
  });
});
