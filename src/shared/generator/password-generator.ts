import { withoutLookAlikes } from './look-alikes.js';
import type { Randomizer } from './randomizer.js';

/** The symbols the editor offers until the user changes them. */
export const defaultCustomSymbols = '!@#$%^&*()-_+=<>?';

/** The shortest and longest passwords the editor's length slider offers. */
export const minPasswordLength = 6;
export const maxPasswordLength = 128;

export interface PasswordOptions {
  /** The number of characters of the result, counted as the user sees them. */
  length: number;
  includeUppercase: boolean;
  includeLowercase: boolean;
  includeNumbers: boolean;
  includeSymbols: boolean;
  /** The symbols class, duplicates included; used only when `includeSymbols` is set. */
  customSymbols: string;
  /** Leave out characters that read as one another (0 and O, 1 and l, ...), in every class. */
  excludeLookAlikes?: boolean;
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
const onlyLookAlikeSymbolsMessage =
  'Every custom symbol is a look-alike character; add others or let look-alikes in.';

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
    // Look-alikes leave each class before anything is drawn, so that every character left
    // stays exactly as likely as before and each class still gives one guaranteed character.
    const allowed = (from: string[]) =>
      options.excludeLookAlikes ? withoutLookAlikes(from) : from;
    const classes: string[][] = [];
    if (options.includeLowercase) classes.push(allowed(lowercase));
    if (options.includeUppercase) classes.push(allowed(uppercase));
    if (options.includeNumbers) classes.push(allowed(numbers));
    if (options.includeSymbols) {
      const symbols = splitCharacters(options.customSymbols);
      if (symbols.length === 0) {
        throw new InvalidArgumentError('Custom symbols cannot be empty when symbols are included.');
      }
      const kept = allowed(symbols);
      if (kept.length === 0) throw new InvalidArgumentError(onlyLookAlikeSymbolsMessage);
      classes.push(kept);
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
 * first, whatever the other switches, with the caller's localized `emptySymbolsMessage`, and
 * symbols that are all look-alikes, while those are left out, next with `onlyLookAlikesMessage`.
 * The slider's length is cut to a whole number.
 */
export function generateForEditor(
  options: PasswordOptions,
  emptySymbolsMessage: string,
  randomizer: Randomizer,
  onlyLookAlikesMessage: string = onlyLookAlikeSymbolsMessage,
): string {
  if (options.includeSymbols && options.customSymbols === '') {
    throw new InvalidArgumentError(emptySymbolsMessage);
  }
  if (
    options.includeSymbols &&
    options.excludeLookAlikes &&
    withoutLookAlikes(splitCharacters(options.customSymbols)).length === 0
  ) {
    throw new InvalidArgumentError(onlyLookAlikesMessage);
  }
  return PasswordGenerator.generatePassword(
    { ...options, length: Math.trunc(options.length) },
    randomizer,
  );
}
