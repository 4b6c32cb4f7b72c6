import { Value } from 'typebox/value';
import {
  settingNames,
  settingsRegistry,
  type Setting,
  type Settings,
  type SettingsChange,
} from '../../shared/settings/settings-registry.js';
import type { PreferenceStore } from '../platform/preference-store.js';

/**
 * Every setting as the preference file holds it, each read on its own: a value that is not one
 * its setting takes (a hand-edited file, say) gives that setting's default, says so in the log,
 * and leaves the others as they were. The file keeps the value until the setting is changed.
 */
export function readSettings(preferences: PreferenceStore, log: (line: string) => void): Settings {
  const values: Record<string, unknown> = {};
  for (const name of settingNames) {
    const entry: Setting = settingsRegistry[name];
    const stored = preferences.get(name);
    if (stored === undefined || Value.Check(entry.schema, stored)) {
      values[name] = stored ?? entry.default;
    } else {
      log(`Using the default for "${name}": ${JSON.stringify(stored)} is not one of its values.`);
      values[name] = entry.default;
    }
  }
  return values as Settings;
}

/**
 * Stores a change of settings in one write of the preference file: a crash during it leaves
 * every old value or every new one, never some of each.
 */
export function writeSettings(preferences: PreferenceStore, change: SettingsChange): Promise<void> {
  const values: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(change)) {
    if (value !== undefined) values[name] = value;
  }
  return preferences.setAll(values);
}
