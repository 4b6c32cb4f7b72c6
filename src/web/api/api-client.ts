import { sessionHeader, type ErrorReply } from '../../shared/api/api-types';
import { S } from '../../shared/l10n/s';
import { eventStream } from './event-stream';

/** A refusal or failure of the Node process, with its own explanation as the message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { [sessionHeader]: await eventStream.session() };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const text = await response.text();
  let payload: unknown = undefined;
  try {
    payload = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the status alone speaks.
  }
  if (!response.ok) {
    const reply = payload as Partial<ErrorReply> | undefined;
    // A refusal told by a catalog text is shown in the page's language.
    const message = S.isMessageKey(reply?.messageKey)
      ? S.current[reply.messageKey]
      : (reply?.error ?? `${response.status} ${response.statusText}`);
    throw new ApiError(response.status, message);
  }
  return payload as T;
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
};
