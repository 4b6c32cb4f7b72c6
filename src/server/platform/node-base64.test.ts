/*
 * Checks the Node codec against known pairs and against a second codec, then runs the strict
 * decoder over both. The strict decoder takes the codec as an argument, so each refusal must hold
 * whichever one does the decoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from '../../shared/encoding/base64.js';
import { webBase64 } from '../../../test/support/web-base64.js';
import { nodeBase64 } from './node-base64.js';

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

describe('nodeBase64', () => {
  // The lengths cover each remainder by three: one byte over gives two padding characters, two
  // over give one, none over gives none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %j as %j and reads it back', (plain, encoded) => {
    expect(nodeBase64.encode(ascii(plain))).toBe(encoded);
    expect([...decodeBase64Strict(encoded, nodeBase64)!]).toEqual([...ascii(plain)]);
  });

  it('agrees with the browser built-in on every byte value, and encodes only the view given', () => {
    // As 7 is odd, each run of 256 steps hits every byte value once; the 769th byte leaves one
    // over, so padding is covered too.
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    expect(nodeBase64.encode(all)).toBe(webBase64.encode(all));
    // The view shares the larger buffer from offset 7: bytes 49, 56, 63 must give "MTg/", not the
    // encoding of the whole buffer.
    expect(nodeBase64.encode(all.subarray(7, 10))).toBe(webBase64.encode(all.subarray(7, 10)));
  });
});

describe('decodeBase64Strict', () => {
  // "Zh==" carries the same byte as "Zg==", but its last four bits are 0001 and would be dropped
  // silently.
  it.each([
    ['a missing padding', 'Zg'],
    ['a length that is not a multiple of four', 'Zm9vY'],
    ['a character outside the alphabet', 'Zm9*'],
    ['a letter outside ASCII whose low byte is in the alphabet', 'ŁAAA'],
    ['the URL-safe alphabet', 'Zm-_'],
    ['a line break', 'Zm9v\nZm9v'],
    ['a space', 'Zm9 '],
    ['padding in the middle', 'Zg==Zm9v'],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['spare bits that are not zero', 'Zh=='],
    ['spare bits that are not zero before one padding', 'Zm9='],
  ])('refuses a text with %s, with either codec', (_name, text) => {
    expect(decodeBase64Strict(text, nodeBase64)).toBeUndefined();
    expect(decodeBase64Strict(text, webBase64)).toBeUndefined();
  });

  it('accepts exactly the texts that the codec writes back unchanged', () => {
    // Whole valid groups are mixed in with single characters, since random characters alone would
    // seldom form an acceptable text.
    const unit = fc.constantFrom(...'AQgwZh09+/=-_ \n*Łé'.split(''), 'Zm9v', 'Zg==', 'Zm8=');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), (text) => {
        for (const codec of [nodeBase64, webBase64]) {
          const bytes = decodeBase64Strict(text, codec);
          let written: string | undefined;
          try {
            written = codec.encode(codec.decode(text));
          } catch {
            // A codec that throws, as `nodeBase64` does on "Ł", has written nothing back, so the
            // strict decoder must refuse too.
            written = undefined;
          }
          expect(bytes !== undefined).toBe(written === text);
          if (bytes !== undefined) expect(codec.encode(bytes)).toBe(text);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
