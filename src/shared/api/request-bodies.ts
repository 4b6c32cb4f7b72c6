import { Type, type Static, type TProperties } from 'typebox';
import { passwordEntrySchema } from '../vault/entry-schema.js';
import { csvDelimiters, exportFormats } from '../exchange/export-options.js';
import { idleLockChoices, transferRoles, type IdleLockMinutes } from './api-types.js';
import type { ImportMode } from '../exchange/import-preview.js';

/**
 * A body that must hold exactly these members: anything missing, extra or of the wrong type is
 * refused before a route runs.
 */
export const exactBody = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** A body with no members at all. */
export const emptyBody = exactBody({});

/** The ids the Node process gives entries, deleted entries and screens. */
const idText = Type.String({ minLength: 1, maxLength: 100 });

/** The launch token from the launch address's fragment, traded once for a browser secret. */
export const launchBody = exactBody({ token: Type.String() });
export type LaunchRequest = Static<typeof launchBody>;

/** The app password as the lock screen or the password settings send it. */
export const passwordBody = exactBody({ password: Type.String() });
export type PasswordRequest = Static<typeof passwordBody>;

/** A new app password, with the current one that allows the change. */
export const passwordChangeBody = exactBody({ current: Type.String(), password: Type.String() });
export type PasswordChangeRequest = Static<typeof passwordChangeBody>;

/** A new idle time for the idle lock; the app password is needed to switch it off. */
export const idleLockBody = exactBody({
  minutes: Type.Unsafe<IdleLockMinutes>({ enum: [...idleLockChoices, null] }),
  password: Type.Optional(Type.String()),
});
export type IdleLockRequest = Static<typeof idleLockBody>;

/**
 * The browser's answer to a WebAuthn ceremony, passed on as the library gave it: the library
 * checks its shape itself, here it must only be an object.
 */
const webAuthnResponse = Type.Unsafe<unknown>({ type: 'object' });

export const webAuthnAnswerBody = exactBody({ response: webAuthnResponse });
export type WebAuthnAnswerRequest = Static<typeof webAuthnAnswerBody>;

/**
 * An assertion with the authenticator's PRF output for the input the options asked for (32
 * bytes, base64url): the output is what unwraps the sealed vault, so it travels beside the answer.
 */
export const fingerprintAnswerBody = exactBody({
  response: webAuthnResponse,
  prf: Type.String({ minLength: 43, maxLength: 43 }),
});
export type FingerprintAnswerRequest = Static<typeof fingerprintAnswerBody>;

export const entryBody = exactBody({ entry: passwordEntrySchema });
export type EntryRequest = Static<typeof entryBody>;

export const entryEditBody = exactBody({ id: idText, entry: passwordEntrySchema });
export type EntryEditRequest = Static<typeof entryEditBody>;

/** Names one entry, or one entry of Recently Deleted. */
export const idBody = exactBody({ id: idText });
export type IdRequest = Static<typeof idBody>;

/** Earlier passwords this program's own export gave an entry, by its place in `entries`. */
const broughtHistory = exactBody({
  at: Type.Integer({ minimum: 0 }),
  changes: Type.Array(
    exactBody({
      password: Type.String(),
      // The range of a date, so that every one of them can be written out again.
      until: Type.Number({ minimum: -8.64e15, maximum: 8.64e15 }),
    }),
  ),
});

/** A Merge or a Replace: the entries, and the earlier passwords the file gave some of them. */
export const entriesBody = exactBody({
  entries: Type.Array(passwordEntrySchema),
  histories: Type.Optional(Type.Array(broughtHistory)),
});
export type EntriesRequest = Static<typeof entriesBody>;

/** Restores a deleted entry; `numbered` gives it the first free "KEY (n)" when its key is taken. */
export const restoreBody = exactBody({ id: idText, numbered: Type.Boolean() });
export type RestoreRequest = Static<typeof restoreBody>;

const usernameText = Type.String({ maxLength: 10_000 });

export const usernameBody = exactBody({ name: usernameText });
export type UsernameRequest = Static<typeof usernameBody>;

export const usernameEditBody = exactBody({ oldName: usernameText, newName: usernameText });
export type UsernameEditRequest = Static<typeof usernameEditBody>;

/** The export's stored options, and this file's own choices, exact (false) unless asked for. */
export const exportOptionsBody = exactBody({
  includeStarred: Type.Boolean(),
  delimiter: Type.Enum([...csvDelimiters]),
  includeHeader: Type.Boolean(),
  safeForSpreadsheets: Type.Optional(Type.Boolean()),
  format: Type.Optional(Type.Enum([...exportFormats])),
  includePasswordHistory: Type.Optional(Type.Boolean()),
});
export type ExportOptionsRequest = Static<typeof exportOptionsBody>;

/** The confirmed export: `overwrite` only once the user said Yes to replacing the file. */
export const exportWriteBody = exactBody({ overwrite: Type.Boolean() });
export type ExportWriteRequest = Static<typeof exportWriteBody>;

/**
 * Opens the local connection screen's sockets. `screen` names this opening of the screen, so
 * that a late stop of an earlier one cannot close it.
 */
export const transferStartBody = exactBody({
  role: Type.Enum([...transferRoles]),
  screen: idText,
});
export type TransferStartRequest = Static<typeof transferStartBody>;

/** The screen `screen` has closed. */
export const transferStopBody = exactBody({ screen: idText });
export type TransferStopRequest = Static<typeof transferStopBody>;

/** Sends the vault to the receiver at a dotted IPv4 address. */
export const transferSendBody = exactBody({ address: Type.String({ maxLength: 100 }) });
export type TransferSendRequest = Static<typeof transferSendBody>;

/** The answer to the import dialog `id`; null when it was dismissed. */
export const transferChoiceBody = exactBody({
  id: idText,
  choice: Type.Unsafe<ImportMode | null>({
    type: ['string', 'null'],
    enum: ['merge', 'replace', null],
  }),
});
export type TransferChoiceRequest = Static<typeof transferChoiceBody>;

/** A transfer key pasted by the user. */
export const transferKeyBody = exactBody({ key: Type.String({ maxLength: 1000 }) });
export type TransferKeyRequest = Static<typeof transferKeyBody>;
