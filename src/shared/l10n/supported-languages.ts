/** The languages the interface is written in, in the order they are offered. */
export const supportedLanguages = ['en', 'es'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

/** A locale as the page or the Node process knows it, or a language name such as "es_MX". */
export type LocaleLike = { languageCode: string; countryCode?: string } | string;

/** The letters before the first "_" or "-", in lower case: "es_MX" and "ES-mx" both give "es". */
export function languagePart(name: string): string {
  return name.split(/[_-]/, 1)[0]!.toLowerCase();
}

/** A supported language when the code's language part is one, English otherwise. */
export function resolveLanguage(code: string): SupportedLanguage {
  const language = languagePart(code);
  return supportedLanguages.find((supported) => supported === language) ?? 'en';
}
