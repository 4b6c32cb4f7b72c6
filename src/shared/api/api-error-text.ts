import type { ErrorCode } from './error-codes.js';
import type { MessageLookup } from '../l10n/messages-en.js';

type Text = (s: MessageLookup, detail: string) => string;

const megabyte = 1024 * 1024;

const texts: Record<ErrorCode, Text> = {
  invalidRequest: (s, detail) => s.errorInvalidRequest(detail),
  textTooLong: (s, detail) => s.errorTextTooLong(detail),
  requestTooLarge: (s, detail) => s.errorRequestTooLarge(String(Number(detail) / megabyte)),
  notFound: (s) => s.errorNotFound,
  foreignHost: (s) => s.errorForeignHost,
  foreignOrigin: (s) => s.errorForeignOrigin,
  notLaunched: (s) => s.errorNotLaunched,
  launchAddressUsed: (s) => s.errorLaunchAddressUsed,
  pageDisconnected: (s) => s.errorPageDisconnected,
  locked: (s) => s.errorLocked,
  storeUnreadable: (s, detail) => s.errorStoreUnreadable(detail),
  changeRefused: (s, detail) => s.errorChangeRefused(detail),
  notSaved: (s, detail) => s.errorNotSaved(detail),
  folderLost: (s, detail) => s.errorFolderLost(detail),
  keyRequired: (s) => s.keyRequiredMessage,
  keyNotNormalized: (s) => s.keyNotNormalizedMessage,
  keyExists: (s) => s.keyExistsMessage,
  entryChangedMeanwhile: (s) => s.errorEntryChangedMeanwhile,
  deletedEntryGone: (s) => s.errorDeletedEntryGone,
  entryChangedBeforeDelete: (s) => s.errorEntryChangedBeforeDelete,
  passwordNotSet: (s) => s.errorPasswordNotSet,
  passwordAlreadySet: (s) => s.errorPasswordAlreadySet,
  passwordEmpty: (s) => s.passwordCannotBeEmpty,
  olderStore: (s) => s.olderStoreWarning,
  downloadsFolderMissing: (s, detail) => s.errorDownloadsFolderMissing(detail),
  downloadsFolderNotAFolder: (s, detail) => s.errorDownloadsFolderNotAFolder(detail),
  downloadsFolderUnusable: (s, detail) => s.errorDownloadsFolderUnusable(detail),
  exportNotPrepared: (s) => s.errorExportNotPrepared,
  exportFileAppeared: (s, detail) => s.errorExportFileAppeared(detail),
  exportNotWritten: (s, detail) => s.errorExportNotWritten(detail),
  folderNotOpened: (s, detail) => s.errorFolderNotOpened(detail),
  transferScreenNotOpen: (s) => s.errorTransferScreenNotOpen,
  transferScreenNotSending: (s) => s.errorTransferScreenNotSending,
  receiverAddressInvalid: (s, detail) => s.errorReceiverAddressInvalid(detail),
  transferKeyUnusable: (s, detail) => s.errorTransferKeyUnusable(detail),
  transferKeyMalformed: (s) => s.transferKeyMalformed,
  internal: (s, detail) => s.errorInternal(detail),
};

/**
 * The page's words for a refusal or failure of the Node process. A code this page does not
 * know (a newer process) still says something: the code itself, with its detail.
 */
export function apiErrorText(
  s: MessageLookup,
  code: string | undefined,
  detail: string | undefined,
): string {
  const text = Object.hasOwn(texts, code ?? '') ? texts[code as ErrorCode] : undefined;
  if (text) return text(s, detail ?? '');
  return s.errorInternal([code, detail].filter(Boolean).join(': '));
}
