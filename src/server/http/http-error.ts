import { messagesEn, type MessageKey } from '../../shared/l10n/messages-en.js';

/** An error whose message is meant for the page, with the HTTP status to answer with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The catalog text the page shows instead of `message`, in its own language. */
    readonly messageKey?: MessageKey,
  ) {
    super(message);
  }

  /** A refusal told by a catalog text; callers other than the page read its English wording. */
  static withText(status: number, key: MessageKey): HttpError {
    return new HttpError(status, messagesEn[key], key);
  }
}
