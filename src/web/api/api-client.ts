import { sessionHeader } from '../../shared/api/api-types';
import type { ErrorReply } from '../../shared/api/error-codes';
import { S } from '../../shared/l10n/s';
import { apiErrorText } from '../../shared/api/api-error-text';
import { StoppedError, eventStream } from './event-stream';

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

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { [sessionHeader]: await eventStream.session() };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    // The browser's own words for it ("Failed to fetch") say nothing to the user.
    throw new StoppedError();
  }
  const text = await response.text();
  let payload: unknown = undefined;
  try {
    payload = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the status alone speaks.
  }
  if (!response.ok) {
    const reply = payload as Partial<ErrorReply> | undefined;
    if (typeof reply?.error === 'string') {
      throw new ApiError(response.status, reply.error, reply.detail);
    }
    // Not one of the Node process's replies: the status alone speaks.
    throw new ApiError(response.status, 'internal', `${response.status} ${response.statusText}`);
  }
  return payload as T;
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
};
