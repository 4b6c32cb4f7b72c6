import type { PreferenceStore } from './platform/preference-store.js';

/** The language of the operating system's locale, in its current form ("iw" becomes "he"). */
export function deviceLanguageCode(): string {
  const locale = Intl.DateTimeFormat().resolvedOptions().locale;
  try {
    return new Intl.Locale(locale).language;
  } catch {
    return 'en';
  }
}

/**
 * Settles the interface language once per start: a stored choice is used as it is, even an
 * unsupported one; otherwise the device's language if supported, stored for later starts.
 */
export async function settleLanguage(
  preferences: PreferenceStore,
  deviceLanguage: string = deviceLanguageCode(),
): Promise<string> {
  if (!preferences.has('language')) {
    const chosen = deviceLanguage === 'es' ? 'es' : 'en';
    await preferences.setString('language', chosen);
  }
  try {
    return preferences.getString('language') ?? 'en';
  } catch {
    // A stored value that is not a text: left as it is, and English is used.
    return 'en';
  }
}
