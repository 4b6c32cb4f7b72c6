import { Type, type Static, type TSchema } from 'typebox';
import { csvDelimiters, defaultExportOptions } from '../exchange/export-options.js';
import {
  defaultGeneratorChoices,
  generatorChoiceRanges,
  generatorModes,
  type GeneratorChoices,
} from '../generator/generator-choices.js';
import { supportedLanguages } from '../l10n/supported-languages.js';
import { entrySorts } from '../vault/entry-list.js';
import { defaultListView } from '../vault/list-view.js';

/**
 * After how many seconds a copied password is taken off the clipboard again; 0 leaves it
 * there. The user picks one of these on the settings screen.
 */
export const clipboardClearChoices = [0, 10, 30, 60, 120] as const;

export type ClipboardClearSeconds = (typeof clipboardClearChoices)[number];

export const defaultClipboardClearSeconds: ClipboardClearSeconds = 30;

export function isClipboardClearSeconds(value: unknown): value is ClipboardClearSeconds {
  return (clipboardClearChoices as readonly unknown[]).includes(value);
}

/** One setting: its schema (its type and the check a stored value must pass) and its default. */
export interface Setting<S extends TSchema = TSchema, D = Static<S>> {
  readonly schema: S;
  readonly default: D;
  /** What a new value must be, when narrower than what a stored one may be. */
  readonly accepts?: TSchema;
  /** Whether a page whose lock screen shows may change it. */
  readonly beforeUnlock?: true;
}

const setting = <S extends TSchema, D extends Static<S> | null = Static<S>>(
  schema: S,
  byDefault: D,
  more: { accepts?: TSchema; beforeUnlock?: true } = {},
): Setting<S, D> => ({ schema, default: byDefault, ...more });

const { length, words, separator, customSymbols } = generatorChoiceRanges;
const generator = defaultGeneratorChoices;

/**
 * Every setting the preference file holds, by the key it is stored under. Adding one is its
 * entry here, its control on the page and its texts. The app lock's settings are not here:
 * they are credentials, and live in the secure store.
 */
export const settingsRegistry = {
  /**
   * The interface language. A stored one the interface has no table for is kept and used as it
   * is (a later version may have it); a new choice must be one it has.
   */
  language: setting(Type.String({ maxLength: 100 }), 'en', {
    accepts: Type.Enum([...supportedLanguages]),
  }),
  /** The theme; null until the user first picks one, when the browser's choice holds. */
  isDarkMode: setting(Type.Boolean(), null, { beforeUnlock: true }),
  clipboardClearSeconds: setting(
    Type.Enum([...clipboardClearChoices]),
    defaultClipboardClearSeconds,
  ),
  entrySort: setting(Type.Enum([...entrySorts]), defaultListView.entrySort),
  denseRows: setting(Type.Boolean(), defaultListView.denseRows),

  // The export's options, stored once an export with them was confirmed.
  includeStarred: setting(Type.Boolean(), defaultExportOptions.includeStarred),
  delimiter: setting(Type.Enum([...csvDelimiters]), defaultExportOptions.delimiter),
  includeHeader: setting(Type.Boolean(), defaultExportOptions.includeHeader),

  // The generator's last choices.
  generatorMode: setting(Type.Enum([...generatorModes]), generator.mode),
  generatorLength: setting(Type.Integer(length), generator.length),
  generatorUppercase: setting(Type.Boolean(), generator.includeUppercase),
  generatorLowercase: setting(Type.Boolean(), generator.includeLowercase),
  generatorNumbers: setting(Type.Boolean(), generator.includeNumbers),
  generatorSymbols: setting(Type.Boolean(), generator.includeSymbols),
  generatorCustomSymbols: setting(Type.String(customSymbols), generator.customSymbols),
  generatorExcludeLookAlikes: setting(Type.Boolean(), generator.excludeLookAlikes),
  generatorWords: setting(Type.Integer(words), generator.words),
  generatorSeparator: setting(Type.String(separator), generator.separator),
  generatorCapitalize: setting(Type.Boolean(), generator.capitalize),
  generatorAddNumber: setting(Type.Boolean(), generator.includeNumber),

  /** Whether the user has said no to the list screen's offer to switch the app lock on. */
  lockOfferDismissed: setting(Type.Boolean(), false),
} as const satisfies Record<string, Setting<TSchema, unknown>>;

export type SettingName = keyof typeof settingsRegistry;

export const settingNames = Object.keys(settingsRegistry) as SettingName[];

/** A setting's value as the page gets it: the stored one, or the default. */
export type SettingValue<N extends SettingName> =
  Static<(typeof settingsRegistry)[N]['schema']> | (typeof settingsRegistry)[N]['default'];

/** Every setting's value. */
export type Settings = { [N in SettingName]: SettingValue<N> };

/** A change of some settings, written at once: all of them land, or none. */
export type SettingsChange = {
  [N in SettingName]?: Static<(typeof settingsRegistry)[N]['schema']>;
};

/** The body of a change: any of the settings, each as its setting accepts it, at least one. */
export const settingsChangeBody = Type.Unsafe<SettingsChange>(
  Type.Object(
    Object.fromEntries(
      settingNames.map((name) => {
        const entry: Setting = settingsRegistry[name];
        return [name, Type.Optional(entry.accepts ?? entry.schema)];
      }),
    ),
    { additionalProperties: false, minProperties: 1 },
  ),
);

/** The generator's choices, member by member, by the setting each is stored as. */
export const generatorSettings = {
  mode: 'generatorMode',
  length: 'generatorLength',
  includeUppercase: 'generatorUppercase',
  includeLowercase: 'generatorLowercase',
  includeNumbers: 'generatorNumbers',
  includeSymbols: 'generatorSymbols',
  customSymbols: 'generatorCustomSymbols',
  excludeLookAlikes: 'generatorExcludeLookAlikes',
  words: 'generatorWords',
  separator: 'generatorSeparator',
  capitalize: 'generatorCapitalize',
  includeNumber: 'generatorAddNumber',
} as const satisfies Record<keyof GeneratorChoices, SettingName>;

/** The generator's choices among the settings. */
export function generatorChoicesOf(settings: Settings): GeneratorChoices {
  const choices: Record<string, unknown> = {};
  for (const [member, name] of Object.entries(generatorSettings)) choices[member] = settings[name];
  return choices as unknown as GeneratorChoices;
}

/** The settings change that stores the generator's choices. */
export function generatorChange(choices: GeneratorChoices): SettingsChange {
  const change: Record<string, unknown> = {};
  for (const [member, name] of Object.entries(generatorSettings)) {
    change[name] = choices[member as keyof GeneratorChoices];
  }
  return change as SettingsChange;
}
