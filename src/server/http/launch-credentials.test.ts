import { describe, expect, it } from 'vitest';
import { LaunchCredentials, launchAddress } from './launch-credentials.js';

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
