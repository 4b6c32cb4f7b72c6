import { describe, expect, it } from 'vitest';
import { compareVersions, latestFromTag } from './version-compare.js';

describe('compareVersions', () => {
  it.each([
    { a: '1.4.0', b: '1.3.2', sign: 1 },
    { a: '1.3.2', b: '1.3.2', sign: 0 },
    { a: '1.9.9', b: '1.10.0', sign: -1 },
    { a: '1.10', b: '1.9', sign: 1 },
    { a: '1.2.0', b: '1.2', sign: 1 },
    { a: '1.2', b: '1.2.0', sign: -1 },
    { a: '01.2', b: '1.2', sign: 0 },
    { a: '2', b: '1.99.99', sign: 1 },
    { a: '1.123456789012345678901', b: '1.123456789012345678900', sign: 1 },
  ])('compares $a with $b as $sign', ({ a, b, sign }) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each(['V1.4.0', '1.4.0-beta', '1..2', '1.2.', '', '1.a', ' 1.2', '+1.2', '-1.2'])(
    'fails for %j',
    (version) => {
      expect(() => compareVersions(version, '1.0')).toThrow(Error);
      expect(() => compareVersions('1.0', version)).toThrow(Error);
    },
  );
});

describe('latestFromTag', () => {
  it.each([
    { tag: 'v1.4.0', version: '1.4.0' },
    { tag: 'V1.4.0', version: 'V1.4.0' },
    { tag: 'vv1.v4', version: '1.4' },
    { tag: 2, version: '2' },
    { tag: null, version: 'null' },
  ])('turns $tag into $version', ({ tag, version }) => {
    expect(latestFromTag(tag)).toBe(version);
  });
});
