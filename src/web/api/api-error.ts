import { apiErrorText } from '../../shared/api/api-error-text';
import { S } from '../../shared/l10n/s';

/**
 * A refusal or failure of the Node process: its code and detail, and as the message the
 * page's words for them in the language of the moment it arrived.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** An `ErrorCode`, or a code of a newer process that this page does not know. */
    readonly code: string,
    readonly detail?: string,
  ) {
    super(apiErrorText(S.current, code, detail));
  }
}
