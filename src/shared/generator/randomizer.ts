/** A source of exactly uniform whole numbers, fed by a platform's secure random words. */
export interface Randomizer {
  /** A whole number in [0, bound); `bound` is a whole number from 1 to 2^32. */
  uniformInt(bound: number): number;
}

const wordRange = 2 ** 32;
// Enough words for a whole password and its shuffle in one platform call.
const bufferWords = 64;

/**
 * Builds a randomizer over a fill function such as `crypto.getRandomValues`, so that the Node
 * process and the page each bring their own secure source.
 */
export function randomizerFrom(fill: (words: Uint32Array<ArrayBuffer>) => void): Randomizer {
  const buffer = new Uint32Array(bufferWords);
  let next = bufferWords;

  const nextWord = (): number => {
    if (next === bufferWords) {
      fill(buffer);
      next = 0;
    }
    const word = buffer[next]!;
    // A spent word is never left behind in memory for anyone to read later.
    buffer[next] = 0;
    next += 1;
    return word;
  };

  return {
    uniformInt(bound: number): number {
      if (!Number.isInteger(bound) || bound < 1 || bound > wordRange) {
        throw new RangeError(`The bound must be a whole number from 1 to 2^32, not ${bound}.`);
      }
      // Words at or above the largest multiple of `bound` would make the low results more
      // likely than the high ones, so they are thrown away and drawn again.
      const limit = wordRange - (wordRange % bound);
      for (;;) {
        const word = nextWord();
        if (word < limit) return word % bound;
      }
    },
  };
}
