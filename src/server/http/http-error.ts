import { CodedError, type ErrorCode } from '../../shared/api/error-codes.js';

/** A refusal of a request, with the HTTP status to answer with. */
export class HttpError extends CodedError {
  constructor(
    readonly status: number,
    code: ErrorCode,
    detail?: string,
  ) {
    super(code, detail, detail === undefined ? code : `${code}: ${detail}`);
  }
}
