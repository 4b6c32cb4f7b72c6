import { secretHeader, sessionHeader } from '../../shared/api/api-types';
import type { ErrorReply } from '../../shared/api/error-codes';
import { ApiError } from './api-error';
import { browserSecret } from './browser-secret';
import { StoppedError, eventStream } from './event-stream';

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  // Without a secret the request goes as it is, and the refusal says how to get one.
  const secret = await browserSecret();
  if (secret !== null) {
    headers[secretHeader] = secret;
    // A socket refused (a secret of an earlier run, say) gives no session: the request goes
    // without one, and the Node process's reply says why.
    const session = await eventStream.session().catch((error: unknown) => {
      if (error instanceof StoppedError) throw error;
      return null;
    });
    if (session !== null) headers[sessionHeader] = session;
  }
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      // Cookies open nothing here; none are sent.
      credentials: 'omit',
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
