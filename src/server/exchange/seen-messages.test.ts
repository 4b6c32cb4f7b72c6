import { describe, expect, it } from 'vitest';
import { clockWindowMs, SeenIvs, SeenMessages } from './seen-messages.js';

const id = (n: number) => new Uint8Array(16).fill(n);

describe('SeenMessages', () => {
  it('refuses an id taken before, until its time is out of the window anyway', () => {
    const seen = new SeenMessages();
    const now = 1_000_000_000;
    expect(seen.check(id(1), now, now)).toBeNull();
    expect(seen.check(id(1), now, now + 1000)).toMatch(/received before/);
    expect(seen.check(id(2), now, now + 1000)).toBeNull();
    // Once the time is out of the window, the time alone refuses it.
    expect(seen.check(id(1), now, now + clockWindowMs + 1)).toMatch(/minutes away/);
  });

  it.each([
    ['too old', -clockWindowMs - 1, /6 minutes away|5 minutes away/],
    ['from the future', clockWindowMs + 1, /minutes away/],
    ['just inside the window', clockWindowMs, null],
  ])('judges a time %s', (_name, offset, expected) => {
    const now = 2_000_000_000;
    const answer = new SeenMessages().check(id(3), now + offset, now);
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatch(expected);
  });
});

describe('SeenIvs', () => {
  it('tells a repeated IV, and forgets the oldest past its bound', () => {
    const ivs = new SeenIvs(2);
    expect(ivs.repeated(id(1))).toBe(false);
    expect(ivs.repeated(id(1))).toBe(true);
    expect(ivs.repeated(id(2))).toBe(false);
    expect(ivs.repeated(id(3))).toBe(false);
    expect(ivs.repeated(id(1))).toBe(false);
  });
});
