import { describe, expect, it } from 'vitest';
import { randomizerFrom } from './randomizer.js';

/** A fill that hands out the given words in order, then zeros. */
function scripted(words: readonly number[]): (target: Uint32Array<ArrayBuffer>) => void {
  let at = 0;
  return (target) => {
    for (let i = 0; i < target.length; i += 1) target[i] = words[at++] ?? 0;
  };
}

describe('randomizerFrom', () => {
  it.each([
    // 2^32 mod 3 = 1, so only 0xffffffff is thrown away.
    { bound: 3, words: [0xffffffff, 4, 5], results: [1, 2] },
    // Just above half the range: nearly half of all words are thrown away.
    { bound: 2 ** 31 + 1, words: [2 ** 31 + 1, 0xffffffff, 7, 2 ** 31], results: [7, 2 ** 31] },
    // A power of two divides the range: nothing is thrown away.
    { bound: 2 ** 32, words: [0xffffffff, 0], results: [0xffffffff, 0] },
    { bound: 1, words: [0xffffffff, 12], results: [0, 0] },
  ])('draws below $bound, throwing away words that would bias it', ({ bound, words, results }) => {
    const randomizer = randomizerFrom(scripted(words));
    expect(results.map(() => randomizer.uniformInt(bound))).toEqual(results);
  });

  it('keeps drawing across refills of its buffer', () => {
    const words = Array.from({ length: 200 }, (_, i) => i);
    const randomizer = randomizerFrom(scripted(words));
    expect(words.map(() => randomizer.uniformInt(1000))).toEqual(words);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('rejects the bound %s', (bound) => {
    const randomizer = randomizerFrom((target) => crypto.getRandomValues(target));
    expect(() => randomizer.uniformInt(bound)).toThrow(RangeError);
  });

  it('gives every value about equally often from a secure source', () => {
    const randomizer = randomizerFrom((target) => crypto.getRandomValues(target));
    const counts = new Array<number>(7).fill(0);
    for (let i = 0; i < 70_000; i += 1) counts[randomizer.uniformInt(7)]! += 1;
    // Expected 10,000 each with a standard deviation near 93: ±15% is over 15 deviations.
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(1_500);
  });
});
