/**
 * The English texts: the source of every key. A text is a string, or a function of its values;
 * the Spanish table must hold the same keys with the same shapes.
 */
export const messagesEn = Object.freeze({
  addButton: 'Add',
  addEntryTooltip: 'Add new entry',
  addPasswordTitle: 'Add Entry',
  addUsername: 'Add Username',
  advancedPasswordOptions: 'Advanced Password Options',
  appTitle: 'Quillox',
  authenticateToEnableBiometric: 'Please authenticate to enable biometric authentication',
  authenticationTitle: 'Authentication',
  biometricAuthenticationDisabled: 'Biometric authentication disabled.',
  biometricAuthenticationEnabled: 'Biometric authentication enabled.',
  biometricAuthenticationFailed: 'Biometric authentication failed.',
  biometricPrompt: 'Touch the fingerprint sensor to login',
  biometricsNotStrongEnough: 'Biometrics not strong enough to be used',
  cancelButton: 'Cancel',
  changePassword: 'Change Password',
  clearCustomSymbols: 'Clear custom symbols',
  confirmDelete: 'Confirm Delete',
  confirmDeleteContent: 'Are you sure you want to delete this entry?',
  confirmDeleteMessage: 'Are you sure you want to delete this username?',
  confirmDeleteTitle: 'Confirm Delete',
  confirmPasswordLabel: 'Confirm Password',
  copyPasswordTooltip: 'Copy Password',
  copyUsernameTooltip: 'Copy Username',
  customSymbolsCannotBeEmpty: 'Custom symbols cannot be empty when symbols are included.',
  customSymbolsLabel: 'Custom Symbols',
  darkMode: 'Dark Mode',
  dataExportedSuccessfully: 'Data exported successfully.',
  dataSentSuccessfully: 'Data sent successfully.',
  delete: 'Delete',
  deleteButton: 'Delete',
  delimiter: 'Delimiter',
  doYouWantToSendOrReceiveData: 'Do you want to send or receive data?',
  downloadNow: 'Download Now',
  edit: 'Edit',
  editPasswordTitle: 'Edit Entry',
  editUsername: 'Edit Username',
  enableFingerprintAuthentication: 'Enable Fingerprint Authentication',
  enablePassword: 'Enable Password',
  enterCurrentPassword: 'Enter current password',
  enterNewUsername: 'Enter new username',
  enterPasswordToDisable: 'Enter current password to disable',
  enterPasswordToNeverLock: 'Enter current password to never lock after inactivity',
  entriesAddedSuccessfully: 'Entries added successfully.',
  entriesReplacedSuccessfully: 'Entries replaced successfully.',
  errorParsingCSVData: 'Error parsing CSV data: ',
  errorPickingFile: 'Error picking file: ',
  exportButton: 'Export',
  exportCancelled: 'Export cancelled.',
  exportData: 'Export Data',
  exportOptionsTitle: 'Export Options',
  exportFormulaWarning:
    'A spreadsheet may run a cell that begins with =, +, - or @ as a formula. The file holds your texts exactly as they are, unless you choose "Safe for spreadsheets": it puts \' before such cells, and the file then no longer reads back exactly.',
  failedToOpenDownloadsFolder: 'Failed to open the downloads folder.',
  failedToOpenUrl: 'Could not open URL',
  fileAlreadyExistsContent: 'The file already exists. Do you want to overwrite it?',
  fileAlreadyExistsTitle: 'File Already Exists',
  fingerprintNeedsPrf:
    'This authenticator cannot open the sealed vault by itself (it has no WebAuthn PRF); keep using the password.',
  generateRandomPassword: 'Generate Random Password',
  idleLock: 'Lock after inactivity',
  idleLockMinutes: (minutes: number) => (minutes === 1 ? '1 minute' : `${minutes} minutes`),
  idleLockOff: 'Never',
  importCancelled: 'Import cancelled.',
  importData: 'Import Data',
  importOptions: 'Import Options',
  importOptionsTitle: 'Import Options',
  // The import's question, progress and refusals.
  importFormatLine: (format: string) => `Format: ${format}`,
  importEntriesLine: (count: number) =>
    count === 1 ? '1 entry will arrive.' : `${count} entries will arrive.`,
  importMergeLine: (added: number, overwritten: number) =>
    `Merge adds ${added} new ${added === 1 ? 'entry' : 'entries'} and overwrites ${overwritten} existing ${overwritten === 1 ? 'one' : 'ones'}.`,
  importReplaceLine: (removed: number) =>
    `Replace removes ${removed === 1 ? 'the 1 current entry' : `all ${removed} current entries`}.`,
  importRenamedLine: (count: number) =>
    `${count === 1 ? '1 entry shares its name' : `${count} entries share their names`} with an earlier one and ${count === 1 ? 'arrives' : 'arrive'} numbered, as "NAME (2)".`,
  importLeftOutLine: (count: number) =>
    `${count === 1 ? '1 item that is' : `${count} items that are`} not a login (notes, cards) ${count === 1 ? 'is' : 'are'} left out.`,
  importNotKeptLine: (columns: string) => `Not kept: ${columns}.`,
  importFirstEntriesLine: 'Entries with text read as Windows-1252:',
  importArchivedLine: (count: number) =>
    `${count === 1 ? '1 archived or deleted item is' : `${count} archived or deleted items are`} left out.`,
  importOverwritesLine: 'Merge overwrites:',
  importOverwriteItem: (key: string, user: string, incomingUser: string) =>
    user === incomingUser ? `${key} (${user})` : `${key} (${user}, becoming ${incomingUser})`,
  importOverwritesMore: (count: number) => `and ${count} more`,
  importUnnamedKey: 'UNNAMED',
  importReadingFile: 'Reading the file...',
  importSavingEntries: 'Saving the imported entries...',
  importTooLarge: (name: string, megabytes: number) => `${name} is larger than ${megabytes} MB.`,
  importNotUtf8: (name: string) => `${name} is not UTF-8 text.`,
  importNotUtf8Title: 'Not UTF-8 Text',
  importNotUtf8Content: (name: string) =>
    `${name} is not UTF-8 text, so it was not imported. Spreadsheets on Windows often write Windows-1252: read it that way?`,
  readAsWindows1252Button: 'Read as Windows-1252',
  importProblemEmpty: 'The file is empty; there is nothing to import.',
  importProblemNotRecognised: (formats: string) =>
    `Its first row is neither the header row of a known export (${formats}) nor a row of Key, User, Password.`,
  importProblemRowFields: (row: number, fields: number) =>
    `Row ${row} has ${fields} ${fields === 1 ? 'field' : 'fields'}; a file without header row needs 3 or 4 (Key, User, Password, isStarred).`,
  importProblemRowColumns: (row: number, fields: number, columns: number) =>
    `Row ${row} has ${fields} ${fields === 1 ? 'field' : 'fields'}, but the header row has ${columns} columns: its fields would not line up (a name holding an unquoted comma shifts them).`,
  importProblemRowHistory: (row: number) =>
    `Row ${row} holds earlier passwords that are not written as Quillox writes them (a list of each password with its date).`,
  importProblemEncrypted:
    'It is an encrypted Bitwarden export. Export the vault again as "JSON" (not "JSON (Encrypted)") or as "CSV", and import that file.',
  exportFormatLabel: 'File format',
  exportFormatQuillox: 'Quillox',
  exportFormatBitwarden: 'Bitwarden (CSV)',
  exportFormatChrome: 'Chrome (CSV)',
  exportForeignFormatNote:
    "Bitwarden's and Chrome's files are written as those programs write them: with their own header row, commas between fields and, in Bitwarden's, the star as the favourite, so the star, header and delimiter options do not apply. \"Safe for spreadsheets\" works on them as on Quillox's own file, and Bitwarden and Chrome keep the ' when they import it.",
  importProblemNoEntries: (leftOut: number) =>
    leftOut === 0
      ? 'The file holds no entries to import.'
      : `The file holds no logins to import, only ${leftOut} other ${leftOut === 1 ? 'item' : 'items'}.`,
  includeHeader: 'Include Header',
  includePasswordHistory: 'Include Earlier Passwords',
  safeForSpreadsheets: 'Safe for spreadsheets',
  includeLowercaseLetters: 'Include Lowercase Letters',
  includeNumbers: 'Include Numbers',
  includeStarred: 'Include Starred',
  includeSymbols: 'Include Symbols',
  includeUppercaseLetters: 'Include Uppercase Letters',
  invalidPasswordMessage: 'Invalid password',
  waitBeforeRetry: (seconds: number) =>
    seconds === 1
      ? 'Too many wrong passwords. Try again in 1 second.'
      : `Too many wrong passwords. Try again in ${seconds} seconds.`,
  keyExistsMessage: 'An entry with this identifier already exists. Please update or delete it.',
  keyLabel: 'Identifier',
  keyNotNormalizedMessage:
    'An identifier is saved without blanks before or after it and in upper case.',
  keyRequiredMessage: 'Identifier is required.',
  language: 'Language',
  localConnection: 'Local Connection',
  lockNow: 'Lock now',
  lockNowTooltip: 'Lock now (Alt+L)',
  loginButton: 'Login',
  manageUsernames: 'Manage Usernames',
  merge: 'Merge',
  mergeButton: 'Merge',
  mergeOrReplaceContent: 'Do you want to merge or replace the entries?',
  newVersionAvailable: 'New Version Available',
  newVersionMessage: 'A new version of Quillox is available. Would you like to download it now?',
  noBiometricsRegistered: 'No biometrics registered',
  noButton: 'No',
  noReceiversFound: 'No receivers found.',
  openDownloadsFolder: 'Open Downloads Folder',
  openProjectPage: 'Open Project Page',
  passwordCopiedMessage: 'Password copied to clipboard!',
  passwordLabel: 'Password',
  passwordLabelMain: 'Password: ',
  passwordLength: 'Password Length',
  passwordSetSuccessfully: 'Password set successfully.',
  passwordSettings: 'Password Settings',
  passwordSettingsTitle: 'Password Settings',
  passwordSetupWarning:
    'Warning: If you forget the password, there is no way to recover your data.',
  passwordsDoNotMatch: 'Passwords do not match',
  passwordCannotBeEmpty: 'Password cannot be empty.',
  olderStoreWarning:
    'This vault is older than the last one Quillox saved on this machine. It may be an old copy put back in its place: what was changed since is missing, and an old password may open it. Go on only if you restored it yourself.',
  openOlderStore: 'Open this older vault',
  quilloxRestarted:
    'Quillox runs again, but this page belongs to its earlier run. Open the address Quillox printed when it started; this page then connects again too.',
  quilloxStopped: 'Quillox has stopped',
  quilloxStoppedDetail: 'This page connects again by itself as soon as Quillox runs again.',
  receive: 'Receive',
  receiverSentMessage: (name: string) => `${name} sent data.`,
  remindLater: 'Remind Later',
  replace: 'Replace',
  replaceButton: 'Replace',
  resetCustomSymbols: 'Reset custom symbols',
  retry: 'Retry',
  roleSelectionCancelled: 'Role selection cancelled.',
  saveButton: 'Save',
  saveToCommonUsernames: 'Save to common usernames',
  searchLabel: 'Search',
  searchingForReceivers: 'Searching for receivers...',
  selectOrTypeUsername: 'Select or type username',
  selectReceiver: 'Select Receiver',
  selectRole: 'Select Role',
  send: 'Send',
  setPasswordTitle: 'Set Password',
  settingsTitle: 'Settings',
  settingsTooltip: 'Settings',
  submitButton: 'Submit',
  togglePasswordVisibilityTooltip: 'Toggle password visibility',
  userLabel: 'User: ',
  usernameCopiedMessage: 'Username copied to clipboard!',
  usernameExistsMessage: 'This username already exists',
  usernameLabel: 'Username',
  version: 'Version',
  waitingForSender: 'Waiting for a sender...',
  yesButton: 'Yes',

  // What screen readers call the controls that name an entry or a user name, and the
  // keyboard shortcuts that tooltips and menus show.
  backButton: 'Back',
  clearSearch: 'Clear search',
  starEntry: (key: string) => `Star ${key}`,
  copyUsernameOf: (key: string) => `Copy the username of ${key}`,
  copyPasswordOf: (key: string) => `Copy the password of ${key}`,
  entryActions: (key: string) => `Actions for ${key}`,
  editUsernameNamed: (name: string) => `Edit “${name}”`,
  deleteUsernameNamed: (name: string) => `Delete “${name}”`,
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  withShortcut: (action: string, keys: string) => `${action} (${keys})`,
  searchShortcut: 'Ctrl+F, /',
  newEntryShortcut: 'Alt+N',
  saveShortcut: 'Ctrl+S',
  copyPasswordShortcut: 'Ctrl+C',
  copyUsernameShortcut: 'Ctrl+B',
  editShortcut: 'Enter',
  deleteShortcut: 'Delete',
  backShortcut: 'Esc',

  // The transfer key panel of the local connection screen.
  transferKeyTitle: 'Transfer Key',
  transferKeyExplanation:
    "Both devices must hold the same key. Copy this one to the other device, or paste the other device's key here.",
  copyTransferKey: 'Copy Transfer Key',
  transferKeyCopied: 'Transfer key copied to clipboard!',
  transferKeyPasteLabel: 'Key from the other device',
  useTransferKey: 'Use This Key',
  transferKeyReplaced: 'Transfer key replaced.',
  transferKeyMalformed:
    'A transfer key is exactly 32 characters: letters, digits, punctuation marks or spaces.',

  // Undo, Recently Deleted and the earlier passwords of an entry.
  errorDeletedEntryGone: 'This entry is no longer in Recently Deleted.',
  entryDeleted: (key: string) => `${key} moved to Recently Deleted.`,
  undoButton: 'Undo',
  entryRestored: (key: string) => `${key} restored.`,
  recentlyDeleted: 'Recently Deleted',
  recentlyDeletedHint: 'Deleted entries stay here for 30 days; then they are deleted for good.',
  recentlyDeletedEmpty: 'Nothing was deleted in the last 30 days.',
  deletedOn: (date: string) => `Deleted ${date}`,
  restoreButton: 'Restore',
  restoreNamed: (key: string) => `Restore ${key}`,
  deleteForGoodNamed: (key: string) => `Delete ${key} for good`,
  deleteForGoodTitle: 'Delete for Good?',
  deleteForGoodContent: (key: string) => `${key} will be deleted for good. This cannot be undone.`,
  deleteForGoodButton: 'Delete for Good',
  emptyBinButton: 'Empty Recently Deleted',
  emptyBinTitle: 'Empty Recently Deleted?',
  emptyBinContent: (count: number) =>
    count === 1
      ? 'The entry here will be deleted for good. This cannot be undone.'
      : `The ${count} entries here will be deleted for good. This cannot be undone.`,
  emptyButton: 'Empty',
  restoreKeyTakenTitle: 'Identifier in Use',
  restoreKeyTakenContent: (key: string, numbered: string) =>
    `An entry named ${key} is in the vault already. Restore this one as ${numbered}?`,
  restoreAsButton: (numbered: string) => `Restore as ${numbered}`,
  passwordHistory: 'Earlier Passwords',
  showPasswordHistory: 'Show earlier passwords',
  hidePasswordHistory: 'Hide earlier passwords',
  noPasswordHistory: 'No earlier passwords yet: each change of the password keeps the one before.',
  passwordUsedUntil: (date: string) => `Used until ${date}`,
  copyEarlierPassword: (date: string) => `Copy the password used until ${date}`,

  // The entry list's order, density, count and empty states.
  listOptions: 'List options',
  sortHeading: 'Sort by',
  sortStarredFirst: 'Starred first, then as added',
  sortByName: 'Name (A–Z)',
  sortByLastChange: 'Last change, newest first',
  denseRows: 'Dense rows',
  entryCount: (count: number) =>
    count === 1 ? '1 entry' : `${count.toLocaleString('en-US')} entries`,
  matchCount: (found: number, total: number) =>
    `${found.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} ${total === 1 ? 'entry' : 'entries'}`,
  emptyVault: 'No entries yet: add one, or import from another manager.',
  noEntryMatches: (query: string) => `No entry matches “${query}”.`,
  noUsernamesYet:
    'No common usernames yet. Add the names you use often, and the editor offers them to pick.',

  // Leaving the editor with changes, the language menu, and a receiver's port taken.
  discardChangesTitle: 'Discard changes?',
  discardChangesContent: 'What you changed in this entry is not saved yet.',
  discardButton: 'Discard',
  keepEditingButton: 'Keep Editing',
  languageNameEn: 'English',
  languageNameEs: 'Español',
  receivePortInUse: (port: number) =>
    `Port ${port} is in use by another program, perhaps a second copy of Quillox on this machine. Close that program, or receive on another computer, then press Retry.`,
  // What the columns an import leaves out hold, for the import question.
  columnWebAddress: 'web address',
  columnNotes: 'notes',
  columnOneTimeCodes: 'one-time codes',
  columnFolder: 'folder',
  columnTags: 'tags',
  columnCustomFields: 'custom fields',
  columnDates: 'dates',
  columnEmail: 'email address',
  columnSignInForm: 'sign-in form details',
  columnIcon: 'icon',
  columnArchived: 'archived mark',
  columnReprompt: 'master password re-prompt',
  columnInternalId: 'internal identifier',
  columnItemType: 'item type',
  columnNamed: (name: string) => `“${name}”`,

  // Clearing copied passwords from the clipboard (settings screen, copy notices).
  clearCopiedPasswords: 'Clear Copied Passwords',
  clipboardClearNever: 'Never',
  clipboardClearAfter: (seconds: number) => `After ${seconds} s`,
  passwordCopiedClearedIn: (seconds: number) =>
    `Password copied to clipboard! It will be cleared in ${seconds} seconds.`,

  // Refusals and failures of the Node process, one per error code; the values are its detail.
  errorInvalidRequest: (detail: string) => `Quillox refused this request as malformed (${detail}).`,
  errorTextTooLong: (limit: string) => `A text is too long: at most ${limit} characters.`,
  errorRequestTooLarge: (megabytes: string) =>
    `Too much to send to Quillox at once: at most ${megabytes} MB.`,
  errorNotFound: 'Quillox does not know this request.',
  errorForeignHost: 'This address is not served here.',
  errorForeignOrigin: 'Requests from other sites are refused.',
  errorNotLaunched: 'Open Quillox through the address it printed when it started.',
  errorLaunchAddressUsed:
    'This address has been used already, or is more than two minutes old: each one works once, within two minutes. Start Quillox again to get a new one, or open it in the browser that used it.',
  errorPageDisconnected: 'This page is no longer connected. Reload it.',
  errorLocked: 'Quillox is locked.',
  errorStoreUnreadable: (detail: string) => `Quillox cannot read its stored data. ${detail}`,
  errorChangeRefused: (detail: string) =>
    `Nothing was changed: Quillox cannot read its stored data. ${detail}`,
  errorNotSaved: (detail: string) => `Could not write ${detail}; the change was not saved.`,
  errorFolderLost: (detail: string) =>
    `Nothing was changed: this Quillox no longer holds its data folder (${detail}). Close this page, stop this Quillox and start it again.`,
  errorEntryChangedMeanwhile:
    'This entry was changed or deleted meanwhile (on another page, or by an import); your edit was not saved.',
  errorEntryChangedBeforeDelete:
    'This entry was changed or deleted meanwhile (on another page, or by an import), so nothing was deleted. Check the list.',
  errorPasswordNotSet: 'The app password is not set.',
  errorPasswordAlreadySet: 'The app password is already set; change it instead.',
  errorDownloadsFolderMissing: (folder: string) =>
    `The downloads folder ${folder} does not exist; nothing was exported.`,
  errorDownloadsFolderNotAFolder: (folder: string) =>
    `The downloads folder ${folder} is not a folder; nothing was exported.`,
  errorDownloadsFolderUnusable: (detail: string) =>
    `The downloads folder cannot be used: ${detail}; nothing was exported.`,
  errorExportNotPrepared: 'No export is waiting to be written; start the export again.',
  errorExportFileAppeared: (file: string) =>
    `${file} appeared meanwhile and was left as it is; export again.`,
  errorExportNotWritten: (detail: string) => `Could not write ${detail}; nothing was exported.`,
  errorFolderNotOpened: (detail: string) => `Could not open ${detail}.`,
  errorTransferScreenNotOpen: 'The local connection screen is not open.',
  errorTransferScreenNotSending: 'The local connection screen is not in the send role.',
  errorReceiverAddressInvalid: (address: string) =>
    `The receiver address must be a dotted IPv4 address such as 192.168.1.23, not "${address}".`,
  errorTransferKeyUnusable: (detail: string) =>
    `${detail} Paste the other device's key to replace it.`,
  errorInternal: (detail: string) => `Something went wrong in Quillox: ${detail}`,

  // The local connection screen: what to do on the other device, and what became of a transfer.
  sendGuidance:
    'On the other device, open Settings, then Local Connection, and choose Receive. When the search ends, pick that device in the list to send it the entries of this one.',
  receiveGuidance:
    'On the other device, open Settings, then Local Connection, and choose Send; then pick this device in its list.',
  thisDevice: (name: string, addresses: string) =>
    addresses === '' ? `This device: ${name}` : `This device: ${name} (${addresses})`,
  openingReceiver: 'Opening the receiver...',
  receiverSetupFailed: (error: string) => `Error setting up receiver: ${error}`,
  transferUnreadable: (address: string) =>
    `A transfer from ${address} could not be opened; check that both devices use the same key`,
  transferNotKept: (address: string, waiting: number) =>
    `A transfer from ${address} was not kept: ${waiting} transfers are waiting for an answer already. Send it again once they are answered.`,
  // The entry's web addresses, notes and one-time codes.
  webAddressesLabel: 'Web addresses',
  webAddressLabel: (number: number) => `Web address ${number}`,
  addWebAddress: 'Add web address',
  removeWebAddress: (number: number) => `Remove web address ${number}`,
  notesLabel: 'Notes',
  totpLabel: 'One-time code secret',
  totpHelper: 'Paste a Base32 secret or an otpauth:// link.',
  totpBadUri:
    'The one-time code link is not a valid otpauth:// link: its secret or settings cannot be read.',
  totpNotTimeBased:
    'This one-time code counts its uses (HOTP); only time-based codes (TOTP) can be shown.',
  totpBadSecret:
    'The one-time code secret must be Base32: the letters A to Z and the digits 2 to 7.',
  totpBadDigits: 'One-time codes must have 6 to 8 digits.',
  openWebAddressOf: (key: string) => `Open the web address of ${key} in a new tab`,
  copyCodeOf: (key: string) => `Copy the one-time code of ${key}`,
  oneTimeCodeText: (code: string, seconds: number) => `${code} · ${seconds} s`,
  codeCopiedMessage: 'One-time code copied to clipboard!',
  codeCopiedClearedIn: (seconds: number) =>
    `One-time code copied to clipboard! It will be cleared in ${seconds} seconds.`,
  transferKeyFingerprint: (fingerprint: string) => `Key fingerprint: ${fingerprint}`,
  transferKeyFingerprintHint: 'Both devices must show the same fingerprint.',
  sealedSendGuidance:
    'Receivers marked as holding this key get the sealed format: both devices prove the key, and "Data sent successfully." means the receiver has the entries. An older version gets the old format, which proves nothing and never answers.',
  sealedReceiveGuidance:
    'Quillox senders use the sealed format, which proves that they hold this key. A transfer in the old format (from an older version) cannot prove who sent it, and is marked so.',
  receiverVerified: 'Holds this key',
  receiverLacksKey: 'Does not hold this key',
  receiverOlderVersion: 'Older version, cannot be verified',
  receiverFingerprint: (fingerprint: string) => `Receiver fingerprint: ${fingerprint}`,
  incomingOldFormat:
    'Sent in the older format, which cannot prove who sent it. Import it only if you expected it from that device.',
  transferReceiverBusy: 'The receiver is busy reading other transfers. Try again in a moment.',
  transferQueueFull:
    'The receiver has too many transfers waiting for an answer. Send again once its user has answered them.',
  transferTooLarge: 'The receiver refused the transfer: it is too large.',
  transferNotOpened: 'The receiver could not open the transfer; nothing was imported.',
  transferReceiverLacksKey:
    'The receiver does not hold this transfer key. Give both devices the same key, then send again.',

  // The strength meter: its words from weakest to strongest, and the estimator's warnings.
  passwordStrength: 'Password strength',
  strengthVeryWeak: 'Very weak',
  strengthWeak: 'Weak',
  strengthFair: 'Fair',
  strengthStrong: 'Strong',
  strengthVeryStrong: 'Very strong',
  strengthWarningStraightRow: 'Straight rows of keys on the keyboard are easy to guess.',
  strengthWarningKeyPattern: 'Short keyboard patterns are easy to guess.',
  strengthWarningSimpleRepeat: 'Repeated characters like "aaa" are easy to guess.',
  strengthWarningExtendedRepeat: 'Repeated patterns like "abcabcabc" are easy to guess.',
  strengthWarningSequences: 'Common sequences like "abc" are easy to guess.',
  strengthWarningRecentYears: 'Recent years are easy to guess.',
  strengthWarningDates: 'Dates are easy to guess.',
  strengthWarningTopTen: 'This is one of the most used passwords.',
  strengthWarningTopHundred: 'This is a very frequently used password.',
  strengthWarningCommon: 'This is a commonly used password.',
  strengthWarningSimilarToCommon: 'This is similar to a commonly used password.',
  strengthWarningWordByItself: 'A single word is easy to guess.',
  strengthWarningNamesByThemselves: 'A single name or surname is easy to guess.',
  strengthWarningCommonNames: 'Common names and surnames are easy to guess.',
  strengthWarningUserInputs: 'It should hold no personal data.',
  strengthWarningPwned: 'This password was exposed in a data breach.',
  weakAppPasswordWarning:
    'This password is weak and could be guessed. A longer one, or a passphrase of several words, is safer.',

  // The generator's modes and the passphrase's options.
  generatorKind: 'Kind of Password',
  generatorCharacters: 'Characters',
  generatorPassphrase: 'Passphrase',
  passphraseWords: 'Number of Words',
  wordSeparator: 'Word Separator',
  capitalizeWords: 'Capitalize Words',
  includeNumberInPassphrase: 'Add a Number',
  passphraseEntropy: (bits: number) => `Entropy: ${bits} bits`,
  excludeLookAlikes: 'Leave Out Look-alike Characters (0 O o 1 I l |)',
  onlyLookAlikeSymbols:
    'Every custom symbol is a look-alike character; add others or let look-alikes in.',

  // The password health screen.
  passwordHealth: 'Password Health',
  passwordHealthExplanation: 'Checked here, on this page: no password is sent anywhere for it.',
  reusedPasswords: 'Reused Passwords',
  weakPasswords: 'Weak Passwords',
  reusedGroupTitle: (count: number) => `The same password in ${count} entries`,
  noReusedPasswords: 'No password is used in more than one entry.',
  noWeakPasswords: 'No weak passwords.',
  stalePasswords: 'Unchanged for Over a Year',
  noStalePasswords: 'No password has gone unchanged for over a year.',
  weakPasswordsChecking: (done: number, total: number) => `Checking passwords: ${done} of ${total}`,
  showMore: 'Show More',
  strengthNotLoaded: 'The strength estimator could not be loaded.',

  // The list screen's offer to switch the app lock on.
  lockOfferText: 'Protect your vault with an app password',
  lockOfferSetUp: 'Set Up',
  lockOfferDismiss: 'Not Now',
});

/** One language's texts, keyed by message key: the English table's keys and shapes. */
export type MessageLookup = {
  readonly [K in keyof typeof messagesEn]: (typeof messagesEn)[K] extends string
    ? string
    : (typeof messagesEn)[K];
};

/** The keys of the plain texts (not the ones that take values). */
export type MessageKey = {
  [K in keyof MessageLookup]: MessageLookup[K] extends string ? K : never;
}[keyof MessageLookup];
