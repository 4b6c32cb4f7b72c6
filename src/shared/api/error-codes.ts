/**
 * Why the Node process refused a request or could not do it. A reply carries the code and,
 * where the words need it, a detail: a file, a limit, the system's own reason. The page says it
 * in its own language.
 */
export type ErrorCode =
  // The request itself.
  /** Detail: what is wrong with it. */
  | 'invalidRequest'
  /** Detail: the most characters a text may have. */
  | 'textTooLong'
  /** Detail: the most bytes a request may have. */
  | 'requestTooLarge'
  | 'notFound'
  // Who asks.
  | 'foreignHost'
  | 'foreignOrigin'
  | 'notLaunched'
  | 'launchAddressUsed'
  | 'pageDisconnected'
  | 'locked'
  // Stored data.
  /** Detail: which store cannot be read, and why. */
  | 'storeUnreadable'
  /** A change refused because its store cannot be read. Detail: which store, and why. */
  | 'changeRefused'
  /** Detail: the file that could not be written, and the system's reason. */
  | 'notSaved'
  /** Another process took the data folder; this one changes nothing more. Detail: how. */
  | 'folderLost'
  // The vault and the editor's key rule.
  | 'keyRequired'
  | 'keyNotNormalized'
  | 'keyExists'
  | 'entryChangedMeanwhile'
  /** Recently Deleted no longer holds the entry asked for (restored or deleted elsewhere). */
  | 'deletedEntryGone'
  | 'entryChangedBeforeDelete'
  // The app lock.
  | 'passwordNotSet'
  | 'passwordAlreadySet'
  | 'passwordEmpty'
  | 'olderStore'
  // The export and the downloads folder; each detail names the folder or the file.
  | 'downloadsFolderMissing'
  | 'downloadsFolderNotAFolder'
  /** Detail: the folder, and the system's reason. */
  | 'downloadsFolderUnusable'
  | 'exportNotPrepared'
  | 'exportFileAppeared'
  /** Detail: the file, and the system's reason. */
  | 'exportNotWritten'
  /** Detail: the folder, and why the system's opener failed. */
  | 'folderNotOpened'
  // The transfer.
  | 'transferScreenNotOpen'
  | 'transferScreenNotSending'
  /** Detail: the address given. */
  | 'receiverAddressInvalid'
  /** Detail: why the key is not usable. */
  | 'transferKeyUnusable'
  | 'transferKeyMalformed'
  /** Anything else. Detail: the error's own text. */
  | 'internal';

/** The body of every refusal or failure of the API. */
export interface ErrorReply {
  error: ErrorCode;
  detail?: string;
}

/**
 * A failure that the page explains by its code. The message is the English wording for the
 * log and for callers other than the page.
 */
export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail: string | undefined,
    message: string,
  ) {
    super(message);
  }
}
