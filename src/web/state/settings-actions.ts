import type { OkReply, UpdateReply } from '../../shared/api/api-types';
import { routes } from '../../shared/api/routes';
import type { ExportOptions } from '../../shared/exchange/export-options';
import type { GeneratorChoices } from '../../shared/generator/generator-choices';
import type { SupportedLanguage } from '../../shared/l10n/supported-languages';
import {
  generatorChange,
  generatorChoicesOf,
  type ClipboardClearSeconds,
  type Settings,
} from '../../shared/settings/settings-registry';
import type { ListView } from '../../shared/vault/list-view';
import type { ApiClient } from '../api/api-client';
import type { PasswordClipboard } from '../platform/password-clipboard';
import type { ColourScheme } from './colour-scheme';
import { StoreMirror } from './store-mirror';

/** The page's settings as it shows them, and their storing. */
export class SettingsActions {
  /**
   * The dark-mode flag. The stored choice decides; without one, the browser's colour scheme
   * does, and changes of that scheme are followed until the user makes a choice.
   */
  readonly darkMode: StoreMirror<boolean>;
  /** The entry list's order and density: the stored choice at the page's start, then the user's. */
  readonly listView: StoreMirror<ListView>;
  private stopFollowingScheme: (() => void) | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly clipboard: PasswordClipboard,
    stored: { isDarkMode: boolean | null; listView: ListView },
    scheme: ColourScheme,
  ) {
    this.listView = new StoreMirror(stored.listView);
    if (stored.isDarkMode !== null) {
      this.darkMode = new StoreMirror(stored.isDarkMode);
      return;
    }
    this.darkMode = new StoreMirror(scheme.prefersDark());
    this.stopFollowingScheme = scheme.onChange((dark) => this.darkMode.set(dark));
  }

  /** Switches the theme at once; resolves once it is stored, rejects when it cannot be. */
  async toggleTheme(): Promise<void> {
    // From now on the choice is the user's.
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = null;
    this.darkMode.set(!this.darkMode.current);
    // Reads the flag only when sending, so quick double switches store the final value.
    await Promise.resolve();
    await this.api.call(routes.settingsSave, { isDarkMode: this.darkMode.current });
  }

  /** Shows the change at once and stores it; a refused write rejects and the list keeps it. */
  chooseListView(change: Partial<ListView>): Promise<OkReply> {
    const next = { ...this.listView.current, ...change };
    this.listView.set(next);
    return this.api.call(routes.settingsSave, next);
  }

  /** The next copy follows the choice at once, even if it cannot be stored. */
  chooseClipboardClearing(seconds: ClipboardClearSeconds): Promise<OkReply> {
    this.clipboard.clearAfterSeconds = seconds;
    return this.api.call(routes.settingsSave, { clipboardClearSeconds: seconds });
  }

  /** Every stored setting, read anew: another page may have changed them. */
  read(): Promise<Settings> {
    return this.api.call(routes.settings);
  }

  /** Stores the export options, which reach the store only with a confirmed export. */
  saveExportOptions({ includeStarred, delimiter, includeHeader }: ExportOptions): Promise<OkReply> {
    return this.api.call(routes.settingsSave, { includeStarred, delimiter, includeHeader });
  }

  setLanguage(language: SupportedLanguage): Promise<OkReply> {
    return this.api.call(routes.settingsSave, { language });
  }

  /** The generator's choices as last remembered. */
  async generatorChoices(): Promise<GeneratorChoices> {
    return generatorChoicesOf(await this.read());
  }

  rememberGeneratorChoices(chosen: GeneratorChoices): Promise<OkReply> {
    const choices = { ...chosen, length: Math.trunc(chosen.length) };
    return this.api.call(routes.settingsSave, generatorChange(choices));
  }

  /** Whether the user declined the list's offer to switch the lock on. */
  async lockOfferDismissed(): Promise<boolean> {
    return (await this.read()).lockOfferDismissed;
  }

  dismissLockOffer(): Promise<OkReply> {
    return this.api.call(routes.settingsSave, { lockOfferDismissed: true });
  }

  openDownloadsFolder(): Promise<OkReply> {
    return this.api.call(routes.downloadsOpen);
  }

  /** A newer release, if the Node process knows of one. */
  checkForUpdate(): Promise<UpdateReply> {
    return this.api.call(routes.update);
  }

  /** Not now: the prompt comes back at the next start. */
  remindLater(): Promise<OkReply> {
    return this.api.call(routes.updateRemindLater);
  }

  close(): void {
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = null;
  }
}
