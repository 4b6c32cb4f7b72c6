import type { PreferenceStore } from './platform/preference-store.js';
import { resolveLanguage } from '../shared/l10n/supported-languages.js';
import type { SettingName } from '../shared/settings/settings-registry.js';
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
 * Settles the interface language at a start: a stored choice is kept as it is, even an
 * unsupported one; without one, the device's language if supported, stored for later starts.
 */
export async function settleLanguage(
  preferences: PreferenceStore,
  deviceLanguage: string = deviceLanguageCode(),
): Promise<void> {
  if (preferences.has('language' satisfies SettingName)) return;
  await writeSettings(preferences, { language: resolveLanguage(deviceLanguage) });
}
