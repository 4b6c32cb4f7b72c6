import type { PreferenceStore } from './platform/preference-store.js';
import { settingsRegistry, type SettingName } from '../shared/settings/settings-registry.js';
import { writeSettings } from './settings/stored-settings.js';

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
  const key = 'language' satisfies SettingName;
  if (!preferences.has(key)) {
    const chosen = deviceLanguage === 'es' ? 'es' : 'en';
    await writeSettings(preferences, { language: chosen });
  }
  try {
    return preferences.getString(key) ?? settingsRegistry.language.default;
  } catch {
    // A stored value that is not a text: left as it is, and English is used.
    return 'en';
  }
}
