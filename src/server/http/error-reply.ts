import type { FastifyError } from 'fastify';
import { CodedError, type ErrorReply } from '../../shared/api/error-codes.js';
import { errorText } from '../../shared/error-text.js';
import { HttpError } from './http-error.js';

/** The status and body with which the API answers `error`. */
export function errorReply(
  error: unknown,
  bodyLimit: number,
): { status: number; body: ErrorReply } {
  if (error instanceof CodedError) {
    // A store that was locked while a request of an unlocked page was under way.
    const status = error instanceof HttpError ? error.status : error.code === 'locked' ? 403 : 500;
    const body: ErrorReply = { error: error.code };
    if (error.detail !== undefined) body.detail = error.detail;
    return { status, body };
  }
  const { statusCode, code, validation } = error as Partial<FastifyError>;
  if (validation) {
    const tooLong = validation.find((problem) => problem.keyword === 'maxLength');
    return tooLong
      ? { status: 400, body: { error: 'textTooLong', detail: String(tooLong.params.limit) } }
      : { status: 400, body: { error: 'invalidRequest', detail: errorText(error) } };
  }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, body: { error: 'requestTooLarge', detail: String(bodyLimit) } };
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, body: { error: 'invalidRequest', detail: errorText(error) } };
  }
  return { status: 500, body: { error: 'internal', detail: errorText(error) } };
}
