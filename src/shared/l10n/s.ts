import type { MessageKey, MessageLookup } from './message-lookup.js';
import { registeredMessages, initializeMessages } from './messages-all.js';
import { messagesEn } from './messages-en.js';
import type { LocaleLike } from './supported-languages.js';

/**
 * The accessor of the interface's texts. An instance holds nothing of its own: every read looks
 * the text up in the language current at that moment, so an `S` kept from before a switch of
 * language gives the new texts.
 */
export class S implements Omit<MessageLookup, 'receiverSentMessage'> {
  // Undefined until the first load: every text is then the built-in English one.
  static #language: string | undefined;
  static #current = new S();

  /** The instance made by the last `load` (before any load, one that gives English). */
  static get current(): S {
    return S.#current;
  }

  /**
   * Makes the language of `locale` current, at once. A string is taken as the language name
   * itself; a locale names its language alone when it has no region, else "lang_REGION". A
   * language with no table is not an error: the texts are then English.
   */
  static load(locale: LocaleLike): S {
    const name =
      typeof locale === 'string'
        ? locale
        : locale.countryCode
          ? `${locale.languageCode}_${locale.countryCode}`
          : locale.languageCode;
    initializeMessages(name);
    S.#language = name;
    S.#current = new S();
    return S.#current;
  }

  static #table(): MessageLookup | undefined {
    return S.#language === undefined ? undefined : registeredMessages(S.#language);
  }

  /** Whether `key` names a plain text, for keys that arrive from outside the type system. */
  static isMessageKey(key: unknown): key is MessageKey {
    return (
      typeof key === 'string' && Object.hasOwn(messagesEn, key) && key !== 'receiverSentMessage'
    );
  }

  /**
   * The text of `key` in the current language, for code that holds a key rather than a text.
   * A key that names no plain text fails with a RangeError rather than showing nothing.
   */
  message(key: MessageKey): string {
    if (!S.isMessageKey(key))
      throw new RangeError(`No message has the key ${JSON.stringify(key)}.`);
    return S.#table()?.[key] ?? messagesEn[key];
  }

  /** The sender's name followed by the words that say it sent data. */
  receiverSentMessage(name: string): string {
    return (S.#table() ?? messagesEn).receiverSentMessage(name);
  }

  get addButton(): string {
    return this.message('addButton');
  }

  get addEntryTooltip(): string {
    return this.message('addEntryTooltip');
  }

  get addPasswordTitle(): string {
    return this.message('addPasswordTitle');
  }

  get addUsername(): string {
    return this.message('addUsername');
  }

  get advancedPasswordOptions(): string {
    return this.message('advancedPasswordOptions');
  }

  get appTitle(): string {
    return this.message('appTitle');
  }

  get authenticateToEnableBiometric(): string {
    return this.message('authenticateToEnableBiometric');
  }

  get authenticationTitle(): string {
    return this.message('authenticationTitle');
  }

  get biometricAuthenticationDisabled(): string {
    return this.message('biometricAuthenticationDisabled');
  }

  get biometricAuthenticationEnabled(): string {
    return this.message('biometricAuthenticationEnabled');
  }

  get biometricAuthenticationFailed(): string {
    return this.message('biometricAuthenticationFailed');
  }

  get biometricPrompt(): string {
    return this.message('biometricPrompt');
  }

  get biometricsNotStrongEnough(): string {
    return this.message('biometricsNotStrongEnough');
  }

  get cancelButton(): string {
    return this.message('cancelButton');
  }

  get changePassword(): string {
    return this.message('changePassword');
  }

  get clearCustomSymbols(): string {
    return this.message('clearCustomSymbols');
  }

  get confirmDelete(): string {
    return this.message('confirmDelete');
  }

  get confirmDeleteContent(): string {
    return this.message('confirmDeleteContent');
  }

  get confirmDeleteMessage(): string {
    return this.message('confirmDeleteMessage');
  }

  get confirmDeleteTitle(): string {
    return this.message('confirmDeleteTitle');
  }

  get confirmPasswordLabel(): string {
    return this.message('confirmPasswordLabel');
  }

  get copyPasswordTooltip(): string {
    return this.message('copyPasswordTooltip');
  }

  get copyUsernameTooltip(): string {
    return this.message('copyUsernameTooltip');
  }

  get customSymbolsCannotBeEmpty(): string {
    return this.message('customSymbolsCannotBeEmpty');
  }

  get customSymbolsLabel(): string {
    return this.message('customSymbolsLabel');
  }

  get darkMode(): string {
    return this.message('darkMode');
  }

  get dataExportedSuccessfully(): string {
    return this.message('dataExportedSuccessfully');
  }

  get dataSentSuccessfully(): string {
    return this.message('dataSentSuccessfully');
  }

  get delete(): string {
    return this.message('delete');
  }

  get deleteButton(): string {
    return this.message('deleteButton');
  }

  get delimiter(): string {
    return this.message('delimiter');
  }

  get doYouWantToSendOrReceiveData(): string {
    return this.message('doYouWantToSendOrReceiveData');
  }

  get downloadNow(): string {
    return this.message('downloadNow');
  }

  get edit(): string {
    return this.message('edit');
  }

  get editPasswordTitle(): string {
    return this.message('editPasswordTitle');
  }

  get editUsername(): string {
    return this.message('editUsername');
  }

  get enableFingerprintAuthentication(): string {
    return this.message('enableFingerprintAuthentication');
  }

  get enablePassword(): string {
    return this.message('enablePassword');
  }

  get enterCurrentPassword(): string {
    return this.message('enterCurrentPassword');
  }

  get enterNewUsername(): string {
    return this.message('enterNewUsername');
  }

  get enterPasswordToDisable(): string {
    return this.message('enterPasswordToDisable');
  }

  get entriesAddedSuccessfully(): string {
    return this.message('entriesAddedSuccessfully');
  }

  get entriesReplacedSuccessfully(): string {
    return this.message('entriesReplacedSuccessfully');
  }

  get errorParsingCSVData(): string {
    return this.message('errorParsingCSVData');
  }

  get errorPickingFile(): string {
    return this.message('errorPickingFile');
  }

  get exportButton(): string {
    return this.message('exportButton');
  }

  get exportCancelled(): string {
    return this.message('exportCancelled');
  }

  get exportData(): string {
    return this.message('exportData');
  }

  get exportOptionsTitle(): string {
    return this.message('exportOptionsTitle');
  }

  get failedToOpenDownloadsFolder(): string {
    return this.message('failedToOpenDownloadsFolder');
  }

  get failedToOpenUrl(): string {
    return this.message('failedToOpenUrl');
  }

  get fileAlreadyExistsContent(): string {
    return this.message('fileAlreadyExistsContent');
  }

  get fileAlreadyExistsTitle(): string {
    return this.message('fileAlreadyExistsTitle');
  }

  get generateRandomPassword(): string {
    return this.message('generateRandomPassword');
  }

  get importCancelled(): string {
    return this.message('importCancelled');
  }

  get importData(): string {
    return this.message('importData');
  }

  get importOptions(): string {
    return this.message('importOptions');
  }

  get importOptionsTitle(): string {
    return this.message('importOptionsTitle');
  }

  get includeHeader(): string {
    return this.message('includeHeader');
  }

  get includeLowercaseLetters(): string {
    return this.message('includeLowercaseLetters');
  }

  get includeNumbers(): string {
    return this.message('includeNumbers');
  }

  get includeStarred(): string {
    return this.message('includeStarred');
  }

  get includeSymbols(): string {
    return this.message('includeSymbols');
  }

  get includeUppercaseLetters(): string {
    return this.message('includeUppercaseLetters');
  }

  get invalidPasswordMessage(): string {
    return this.message('invalidPasswordMessage');
  }

  get keyExistsMessage(): string {
    return this.message('keyExistsMessage');
  }

  get keyLabel(): string {
    return this.message('keyLabel');
  }

  get keyRequiredMessage(): string {
    return this.message('keyRequiredMessage');
  }

  get language(): string {
    return this.message('language');
  }

  get localConnection(): string {
    return this.message('localConnection');
  }

  get loginButton(): string {
    return this.message('loginButton');
  }

  get manageUsernames(): string {
    return this.message('manageUsernames');
  }

  get merge(): string {
    return this.message('merge');
  }

  get mergeButton(): string {
    return this.message('mergeButton');
  }

  get mergeOrReplaceContent(): string {
    return this.message('mergeOrReplaceContent');
  }

  get newVersionAvailable(): string {
    return this.message('newVersionAvailable');
  }

  get newVersionMessage(): string {
    return this.message('newVersionMessage');
  }

  get noBiometricsRegistered(): string {
    return this.message('noBiometricsRegistered');
  }

  get noButton(): string {
    return this.message('noButton');
  }

  get noReceiversFound(): string {
    return this.message('noReceiversFound');
  }

  get openDownloadsFolder(): string {
    return this.message('openDownloadsFolder');
  }

  get openProjectPage(): string {
    return this.message('openProjectPage');
  }

  get passwordCopiedMessage(): string {
    return this.message('passwordCopiedMessage');
  }

  get passwordLabel(): string {
    return this.message('passwordLabel');
  }

  get passwordLabelMain(): string {
    return this.message('passwordLabelMain');
  }

  get passwordLength(): string {
    return this.message('passwordLength');
  }

  get passwordSetSuccessfully(): string {
    return this.message('passwordSetSuccessfully');
  }

  get passwordSettings(): string {
    return this.message('passwordSettings');
  }

  get passwordSettingsTitle(): string {
    return this.message('passwordSettingsTitle');
  }

  get passwordSetupWarning(): string {
    return this.message('passwordSetupWarning');
  }

  get passwordsDoNotMatch(): string {
    return this.message('passwordsDoNotMatch');
  }

  get receive(): string {
    return this.message('receive');
  }

  get remindLater(): string {
    return this.message('remindLater');
  }

  get replace(): string {
    return this.message('replace');
  }

  get replaceButton(): string {
    return this.message('replaceButton');
  }

  get resetCustomSymbols(): string {
    return this.message('resetCustomSymbols');
  }

  get retry(): string {
    return this.message('retry');
  }

  get roleSelectionCancelled(): string {
    return this.message('roleSelectionCancelled');
  }

  get saveButton(): string {
    return this.message('saveButton');
  }

  get saveToCommonUsernames(): string {
    return this.message('saveToCommonUsernames');
  }

  get searchLabel(): string {
    return this.message('searchLabel');
  }

  get searchingForReceivers(): string {
    return this.message('searchingForReceivers');
  }

  get selectOrTypeUsername(): string {
    return this.message('selectOrTypeUsername');
  }

  get selectReceiver(): string {
    return this.message('selectReceiver');
  }

  get selectRole(): string {
    return this.message('selectRole');
  }

  get send(): string {
    return this.message('send');
  }

  get setPasswordTitle(): string {
    return this.message('setPasswordTitle');
  }

  get settingsTitle(): string {
    return this.message('settingsTitle');
  }

  get settingsTooltip(): string {
    return this.message('settingsTooltip');
  }

  get submitButton(): string {
    return this.message('submitButton');
  }

  get togglePasswordVisibilityTooltip(): string {
    return this.message('togglePasswordVisibilityTooltip');
  }

  get userLabel(): string {
    return this.message('userLabel');
  }

  get usernameCopiedMessage(): string {
    return this.message('usernameCopiedMessage');
  }

  get usernameExistsMessage(): string {
    return this.message('usernameExistsMessage');
  }

  get usernameLabel(): string {
    return this.message('usernameLabel');
  }

  get version(): string {
    return this.message('version');
  }

  get waitingForSender(): string {
    return this.message('waitingForSender');
  }

  get yesButton(): string {
    return this.message('yesButton');
  }
}
