import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import type { Session } from './sessions.js';

/** The session of the page that sent the request. */
function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(403, 'pageDisconnected');
  return request.session;
}

/** The session, once its lock screen has let the user in. */
function requireAccess(request: FastifyRequest): Session {
  const session = requireSession(request);
  if (!session.lock.unlocked) throw new HttpError(403, 'locked');
  return session;
}

/**
 * Refuses a request that the route table says its page may not make: one without a page
 * session, or, for a route that only an unlocked page may call, one whose page is locked.
 * Runs before the body is read, so a locked page learns nothing of what a route takes.
 */
export function checkRouteAccess(request: FastifyRequest): void {
  const access = request.routeOptions.config.access;
  if (access === 'session') requireSession(request);
  else if (access === 'unlocked') requireAccess(request);
}
