import { describe, expect, it } from 'vitest';
import { decodeUtf8OrWindows1252, decodeUtf8Strict } from './utf8.js';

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

describe('decodeUtf8OrWindows1252', () => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];

  it('keeps UTF-8 text as written and reads only the other bytes as Windows-1252', () => {
    // "café" written by an editor in UTF-8, "Müller" and the euro sign by a spreadsheet.
    const bytes = Uint8Array.from([
      ...utf8('café,'),
      0x4d,
      0xfc,
      0x6c,
      0x6c,
      0x65,
      0x72,
      0x2c,
      0x80,
      ...utf8(',🔑'),
    ]);
    const mixed = decodeUtf8OrWindows1252(bytes);
    expect(mixed.text).toBe('café,Müller,€,🔑');
    expect([...mixed.windows1252].sort()).toEqual(['ü', '€']);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80], 'a€'],
    ['a cut sequence at the end', [0xe2, 0x82], 'â‚'],
    ['an over-long form', [0xc0, 0xaf], 'À¯'],
    ['a surrogate', [0xed, 0xa0, 0x80], 'í\u00a0€'],
    ['a lead byte before ASCII', [0xe9, 0x2c, 0x61], 'é,a'],
  ])('reads %s byte by byte', (_what, bytes, text) => {
    expect(decodeUtf8OrWindows1252(Uint8Array.from(bytes)).text).toBe(text);
  });

  it('drops a leading byte-order mark and keeps one inside', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xe9, 0xef, 0xbb, 0xbf]);
    expect(decodeUtf8OrWindows1252(bytes).text).toBe('aé\ufeff');
  });
});
