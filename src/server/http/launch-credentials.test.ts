import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.js';
import { LaunchCredentials, launchAddress, launchTokenLifetimeMs } from './launch-credentials.js';

describe('LaunchCredentials', () => {
  it('trades each launch token once, for a secret of its own that it then admits', () => {
    const credentials = new LaunchCredentials();
    const [first, second] = [credentials.issueToken(), credentials.issueToken()];
    const secret = credentials.redeem(first);
    expect(secret).toMatch(/^[\w-]{43}$/);
    expect(credentials.redeem(first)).toBeNull();
    expect(credentials.admits(secret)).toBe(true);
    const other = credentials.redeem(second);
    expect(other).not.toBe(secret);
    expect(credentials.admits(other)).toBe(true);
  });

  it.each([
    ['a guess', 'guess'],
    ['the empty text', ''],
    ['no text', undefined],
    ['a number', 42],
  ])('admits nothing and trades nothing for %s', (_name, candidate) => {
    const credentials = new LaunchCredentials();
    credentials.redeem(credentials.issueToken());
    expect(credentials.admits(candidate)).toBe(false);
    expect(credentials.redeem(candidate)).toBeNull();
    expect(credentials.controlMatches(candidate)).toBe(false);
  });

  it('neither admits a launch token nor trades a secret or the control key', () => {
    const credentials = new LaunchCredentials();
    const token = credentials.issueToken();
    expect(credentials.admits(token)).toBe(false);
    expect(credentials.admits(credentials.controlKey)).toBe(false);
    expect(credentials.redeem(credentials.controlKey)).toBeNull();
    expect(credentials.controlMatches(credentials.controlKey)).toBe(true);
    expect(credentials.redeem(token)).not.toBeNull();
  });

  it('keeps the last eight addresses asked for and never opened', () => {
    const credentials = new LaunchCredentials();
    const tokens = Array.from({ length: 9 }, () => credentials.issueToken());
    expect(credentials.redeem(tokens[0])).toBeNull();
    for (const token of tokens.slice(1)) expect(credentials.redeem(token)).not.toBeNull();
  });

  it.each([
    ['just issued', 0, true],
    ['at two minutes to the millisecond', launchTokenLifetimeMs, true],
    ['a millisecond past two minutes', launchTokenLifetimeMs + 1, false],
    ['ten minutes old', 10 * 60_000, false],
  ])('trades a token %s: %s', (_age, ms, trades) => {
    const clock = new ManualClock();
    const credentials = new LaunchCredentials(randomBytes, clock);
    const token = credentials.issueToken();
    clock.advance(ms);
    expect(credentials.redeem(token) !== null).toBe(trades);
  });

  it('lets a later token work when an earlier one has run out', () => {
    const clock = new ManualClock();
    const credentials = new LaunchCredentials(randomBytes, clock);
    const old = credentials.issueToken();
    clock.advance(launchTokenLifetimeMs);
    const fresh = credentials.issueToken();
    clock.advance(1);
    expect(credentials.redeem(old)).toBeNull();
    expect(credentials.redeem(fresh)).not.toBeNull();
  });
});

describe('launchAddress', () => {
  it('carries the token in the fragment, which no server receives', () => {
    const url = new URL(launchAddress('http://localhost:4321', 'abc'));
    expect([url.origin, url.pathname, url.search, url.hash]).toEqual([
      'http://localhost:4321',
      '/',
      '',
      '#token=abc',
    ]);
  });
});
