import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict } from './utf8.js';

describe('decodeUtf8Strict', () => {
  it('reads every kind of sequence', () => {
    const text = 'aé€🔑';
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an over-long form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('throws at %s', (_what, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(TypeError);
  });

  it('drops a leading byte-order mark unless asked to keep it', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]);
    expect(decodeUtf8Strict(bytes)).toBe('[]');
    expect(decodeUtf8Strict(bytes, true)).toBe('\ufeff[]');
  });
});
