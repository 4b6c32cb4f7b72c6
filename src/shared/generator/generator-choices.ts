import {
  defaultCustomSymbols,
  maxPasswordLength,
  minPasswordLength,
  type PasswordOptions,
} from './password-generator.js';
import {
  maxPassphraseWords,
  maxSeparatorLength,
  minPassphraseWords,
} from './passphrase-generator.js';

/** Whether the generator makes a password of characters or a passphrase of words. */
export const generatorModes = ['characters', 'passphrase'] as const;
export type GeneratorMode = (typeof generatorModes)[number];

/** The longest custom symbols text that is kept as the remembered choice. */
export const maxStoredSymbolsLength = 1000;

/** Every choice of the editor's generator, as it is remembered between openings. */
export interface GeneratorChoices extends Required<PasswordOptions> {
  mode: GeneratorMode;
  words: number;
  separator: string;
  capitalize: boolean;
  includeNumber: boolean;
}

/** What the generator offers until the user has generated once. */
export const defaultGeneratorChoices: Readonly<GeneratorChoices> = Object.freeze({
  mode: 'characters',
  length: 16,
  includeUppercase: true,
  includeLowercase: true,
  includeNumbers: true,
  includeSymbols: true,
  customSymbols: defaultCustomSymbols,
  excludeLookAlikes: false,
  words: 6,
  separator: '-',
  capitalize: false,
  includeNumber: false,
});

/** The limits of each number, for the stored file's and the request's checks alike. */
export const generatorChoiceRanges = {
  length: { minimum: minPasswordLength, maximum: maxPasswordLength },
  words: { minimum: minPassphraseWords, maximum: maxPassphraseWords },
  separator: { maxLength: maxSeparatorLength },
  customSymbols: { maxLength: maxStoredSymbolsLength },
} as const;
