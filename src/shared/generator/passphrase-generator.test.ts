import { describe, expect, it } from 'vitest';
import { chiSquare, tally } from '../../../test/support/chi-square.js';
import { effLargeWordlist } from './eff-large-wordlist.js';
import {
  generatePassphrase,
  passphraseEntropyBits,
  type PassphraseOptions,
} from './passphrase-generator.js';
import { InvalidArgumentError } from './password-generator.js';
import { randomizerFrom, type Randomizer } from './randomizer.js';

const secure = randomizerFrom((words) => crypto.getRandomValues(words));
const plain: PassphraseOptions = {
  words: 5,
  separator: ' ',
  capitalize: false,
  includeNumber: false,
};

describe('effLargeWordlist', () => {
  it('holds the 7,776 different words of five dice, from abacus to zoom', () => {
    expect(effLargeWordlist).toHaveLength(7776);
    expect(new Set(effLargeWordlist).size).toBe(7776);
    expect(effLargeWordlist[0]).toBe('abacus');
    expect(effLargeWordlist.at(-1)).toBe('zoom');
    for (const word of effLargeWordlist) expect(word).toMatch(/^[a-z]+(-[a-z]+)?$/);
  });
});

describe('generatePassphrase', () => {
  it('draws every word of the list equally often', () => {
    const passphrases = 20_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < passphrases; i += 1) {
      // A separator no word holds, so that hyphenated words stay whole.
      tally(
        generatePassphrase({ ...plain, separator: ' ' }, effLargeWordlist, secure).split(' '),
        counts,
      );
    }
    const expected = new Map(
      effLargeWordlist.map((word) => [word, (passphrases * plain.words) / effLargeWordlist.length]),
    );
    const fit = chiSquare(counts, expected);
    expect(fit.unexpected).toEqual([]);
    expect(fit.statistic).toBeLessThan(fit.critical);
  });

  it('fails the same check for a source with modulo bias, so the check can tell', () => {
    // Remainders of 16-bit draws: 2^16 = 8 × 7,776 + 3,328, so the first 3,328 words come
    // up 9 times in 2^16 draws and the others 8 times, an eighth more often.
    let state = 1;
    const biased: Randomizer = {
      uniformInt: (bound) => {
        state = (state * 1103515245 + 12345) >>> 0;
        return (state >>> 16) % bound;
      },
    };
    const counts = new Map<string, number>();
    for (let i = 0; i < 40_000; i += 1) {
      tally(generatePassphrase(plain, effLargeWordlist, biased).split(' '), counts);
    }
    const expected = new Map(
      effLargeWordlist.map((word) => [word, (40_000 * plain.words) / effLargeWordlist.length]),
    );
    expect(chiSquare(counts, expected).fits).toBe(false);
  });

  it.each([
    { words: 3, separator: '-', capitalize: false, includeNumber: false },
    { words: 20, separator: '', capitalize: true, includeNumber: true },
    { words: 6, separator: ' · ', capitalize: true, includeNumber: false },
    { words: 4, separator: '_', capitalize: false, includeNumber: true },
  ])('keeps every chosen option in every result: $words words, "$separator"', (options) => {
    // Words without hyphens, so that any separator splits them back apart (capitals do when
    // there is none).
    const list = ['apple', 'berry', 'cherry', 'damson'];
    for (let round = 0; round < 300; round += 1) {
      const passphrase = generatePassphrase(options, list, secure);
      const parts =
        options.separator === ''
          ? passphrase.match(/[A-Z][a-z]+\d?/g)!
          : passphrase.split(options.separator);
      expect(parts).toHaveLength(options.words);
      const withDigit = parts.filter((part) => /\d$/.test(part));
      expect(withDigit).toHaveLength(options.includeNumber ? 1 : 0);
      for (const part of parts) {
        const word = part.replace(/\d$/, '');
        expect(list).toContain(word.toLowerCase());
        expect(word[0] === word[0]!.toUpperCase()).toBe(options.capitalize);
      }
    }
  });

  it('puts the digit on each word and gives each digit about equally often', () => {
    const draws = 20_000;
    const places = new Map<string, number>();
    const digits = new Map<string, number>();
    for (let i = 0; i < draws; i += 1) {
      const parts = generatePassphrase(
        { ...plain, words: 4, includeNumber: true },
        ['ox', 'elk'],
        secure,
      ).split(' ');
      const at = parts.findIndex((part) => /\d$/.test(part));
      tally([String(at)], places);
      tally([parts[at]!.at(-1)!], digits);
    }
    const even = (keys: string[]) => new Map(keys.map((key) => [key, draws / keys.length]));
    expect(chiSquare(places, even(['0', '1', '2', '3'])).fits).toBe(true);
    expect(chiSquare(digits, even([...'0123456789'])).fits).toBe(true);
  });

  it.each([
    { name: 'two words', options: { ...plain, words: 2 }, text: 'from 3 to 20 words, not 2' },
    { name: 'twenty-one words', options: { ...plain, words: 21 }, text: 'not 21' },
    { name: 'a fraction of a word', options: { ...plain, words: 4.5 }, text: 'not 4.5' },
    {
      name: 'a long separator',
      options: { ...plain, separator: '-'.repeat(11) },
      text: 'at most 10 characters',
    },
  ])('refuses $name', ({ options, text }) => {
    const attempt = () => generatePassphrase(options, effLargeWordlist, secure);
    expect(attempt).toThrow(InvalidArgumentError);
    expect(attempt).toThrow(text);
  });
});

describe('passphraseEntropyBits', () => {
  it.each([
    { options: { ...plain, words: 3 }, bits: 38.77 },
    { options: { ...plain, words: 6 }, bits: 77.55 },
    { options: { ...plain, words: 6, capitalize: true }, bits: 77.55 },
    // The digit (10 choices) and the word it went to (6 choices).
    { options: { ...plain, words: 6, includeNumber: true }, bits: 77.55 + 3.32 + 2.58 },
    { options: { ...plain, words: 20 }, bits: 258.5 },
  ])('gives $bits bits for $options.words words', ({ options, bits }) => {
    expect(passphraseEntropyBits(options, 7776)).toBeCloseTo(bits, 1);
  });
});
