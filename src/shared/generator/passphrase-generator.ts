import { InvalidArgumentError } from './password-generator.js';
import type { Randomizer } from './randomizer.js';

/** The fewest and most words a passphrase may have. */
export const minPassphraseWords = 3;
export const maxPassphraseWords = 20;

/** The longest separator, counted in UTF-16 units as the stored setting is. */
export const maxSeparatorLength = 10;

export interface PassphraseOptions {
  /** How many words, from 3 to 20. */
  words: number;
  /** What stands between two words; any text, the empty one included. */
  separator: string;
  /** Start every word with a capital letter. */
  capitalize: boolean;
  /** Add one digit at the end of one of the words. */
  includeNumber: boolean;
}

function checkOptions(options: PassphraseOptions, list: readonly string[]): void {
  const { words } = options;
  if (!Number.isSafeInteger(words) || words < minPassphraseWords || words > maxPassphraseWords) {
    throw new InvalidArgumentError(
      `A passphrase has from ${minPassphraseWords} to ${maxPassphraseWords} words, not ${words}.`,
    );
  }
  if (options.separator.length > maxSeparatorLength) {
    throw new InvalidArgumentError(
      `The separator is at most ${maxSeparatorLength} characters long.`,
    );
  }
  if (list.length < 2) {
    throw new InvalidArgumentError('The word list must hold at least two words.');
  }
}

/**
 * A passphrase of `options.words` words, each drawn independently and uniformly from `list`
 * (the randomizer throws away draws that would favour some words). The added digit, when
 * asked for, is uniform too and goes to a uniformly chosen word.
 */
export function generatePassphrase(
  options: PassphraseOptions,
  list: readonly string[],
  randomizer: Randomizer,
): string {
  checkOptions(options, list);
  const words: string[] = [];
  for (let i = 0; i < options.words; i += 1) {
    const word = list[randomizer.uniformInt(list.length)]!;
    words.push(options.capitalize ? capitalized(word) : word);
  }
  if (options.includeNumber) {
    const at = randomizer.uniformInt(words.length);
    words[at] = `${words[at]!}${randomizer.uniformInt(10)}`;
  }
  return words.join(options.separator);
}

/**
 * How many bits of surprise a passphrase of these options holds against someone who knows the
 * list and the options: the words, and the digit and where it went. Capitals add nothing,
 * since every word gets one.
 */
export function passphraseEntropyBits(options: PassphraseOptions, listSize: number): number {
  const wordBits = options.words * Math.log2(listSize);
  const numberBits = options.includeNumber ? Math.log2(10) + Math.log2(options.words) : 0;
  return wordBits + numberBits;
}

function capitalized(word: string): string {
  const [first = ''] = word;
  return first.toUpperCase() + word.slice(first.length);
}
