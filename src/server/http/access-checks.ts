import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import type { Session } from './sessions.js';

/** The session of the page that sent the request; every API call but the bootstrap needs one. */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(403, 'pageDisconnected');
  return request.session;
}

/** The session, once its lock screen has let the user in. */
export function requireAccess(request: FastifyRequest): Session {
  const session = requireSession(request);
  if (!session.lock.unlocked) throw new HttpError(403, 'locked');
  return session;
}
