import { S } from './s.js';
import { languageCodeOf, supportedLanguages } from './supported-languages.js';
import type { LocaleLike } from './supported-languages.js';

/** Connects the catalog to the page's choice of locale. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly string[] = supportedLanguages;

  /** Whether the locale's language (its region ignored) is one the catalog is written in. */
  isSupported(locale: LocaleLike): boolean {
    return this.supportedLocales.includes(languageCodeOf(locale));
  }

  load(locale: LocaleLike): S {
    return S.load(locale);
  }

  /** The catalog follows `S.load` by itself, so a new delegate never calls for a reload. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
