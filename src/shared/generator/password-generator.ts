import type { Randomizer } from './randomizer.js';

/** The symbols the editor offers until the user changes them. */
export const defaultCustomSymbols = '!@#$%^&*()-_+=<>?';

export interface PasswordOptions {
  /** The number of characters of the result, counted as the user sees them. */
  length: number;
  includeUppercase: boolean;
  includeLowercase: boolean;
  includeNumbers: boolean;
  includeSymbols: boolean;
  /** The symbols class, duplicates included; used only when `includeSymbols` is set. */
  customSymbols: string;
}

/** A caller passed options that cannot give a password. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';

  /** The form shown to the user. */
  get text(): string {
    return `Invalid argument(s): ${this.message}`;
  }

  override toString(): string {
    return this.text;
  }
}

const noClassMessage = 'At least one character type must be selected';

const lowercase = [...'abcdefghijklmnopqrstuvwxyz'];
const uppercase = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
const numbers = [...'0123456789'];

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Splits text into the characters a user sees, so that an emoji made of several code points
 * (a flag, a skin tone) is drawn whole and counts once towards the length.
 */
function splitCharacters(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

export class PasswordGenerator {
  private constructor() {}

  /**
   * A password holding at least one character of every chosen class. Fails with an
   * InvalidArgumentError when no class is chosen, when symbols are chosen but none are given,
   * or when the length is not a whole number at least the number of chosen classes.
   */
  static generatePassword(options: PasswordOptions, randomizer: Randomizer): string {
    const classes: string[][] = [];
    if (options.includeLowercase) classes.push(lowercase);
    if (options.includeUppercase) classes.push(uppercase);
    if (options.includeNumbers) classes.push(numbers);
    if (options.includeSymbols) {
      const symbols = splitCharacters(options.customSymbols);
      if (symbols.length === 0) {
        throw new InvalidArgumentError('Custom symbols cannot be empty when symbols are included.');
      }
      classes.push(symbols);
    }
    if (classes.length === 0) throw new InvalidArgumentError(noClassMessage);
    const { length } = options;
    if (!Number.isSafeInteger(length) || length < classes.length) {
      throw new InvalidArgumentError(
        `The length must be a whole number of at least ${classes.length}, one for each chosen character type.`,
      );
    }

    const pick = (from: readonly string[]): string => from[randomizer.uniformInt(from.length)]!;
    let pool: string[] = [];
    const guaranteed: string[] = [];
    for (const characterClass of classes) {
      // concat rather than a spread push: a long symbols text must not overflow the stack.
      pool = pool.concat(characterClass);
      guaranteed.push(pick(characterClass));
    }

    const result: string[] = [];
    for (let i = guaranteed.length; i < length; i += 1) result.push(pick(pool));
    result.push(...guaranteed);

    for (let i = result.length - 1; i > 0; i -= 1) {
      const j = randomizer.uniformInt(i + 1);
      [result[i], result[j]] = [result[j]!, result[i]!];
    }
    return result.join('');
  }
}

/**
 * What the editor's generate button runs: symbols switched on with none given is reported
 * first, whatever the other switches, with the caller's localized `emptySymbolsMessage`. The
 * slider's length is cut to a whole number.
 */
export function generateForEditor(
  options: PasswordOptions,
  emptySymbolsMessage: string,
  randomizer: Randomizer,
): string {
  if (options.includeSymbols && options.customSymbols === '') {
    throw new InvalidArgumentError(emptySymbolsMessage);
  }
  return PasswordGenerator.generatePassword(
    { ...options, length: Math.trunc(options.length) },
    randomizer,
  );
}
