import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiRoute, BodyOf, ReplyOf, RouteAccess } from '../../shared/api/routes.js';
import type { Session } from './sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route, from the route table; checked for every request in one hook. */
    access?: RouteAccess;
  }
}

/** The session a handler is given: every route but the launch's and the bootstrap's has one. */
export type SessionOf<R extends ApiRoute> = R['access'] extends 'session' | 'unlocked'
  ? Session
  : Session | undefined;

export type RouteRequest<R extends ApiRoute> = FastifyRequest<{ Body: BodyOf<R> }>;

export type RouteHandler<R extends ApiRoute> = (
  request: RouteRequest<R>,
  session: SessionOf<R>,
) => Promise<ReplyOf<R>>;

/**
 * Registers the handler of one route of the table, with the table's body schema, body limit and
 * access, so that no handler checks the caller or the body by hand.
 */
export function serve<R extends ApiRoute>(
  app: FastifyInstance,
  route: R,
  handler: NoInfer<RouteHandler<R>>,
): void {
  app.route({
    method: route.method,
    url: route.path,
    ...(route.body === undefined ? {} : { schema: { body: route.body } }),
    ...('bodyLimit' in route ? { bodyLimit: route.bodyLimit } : {}),
    config: { access: route.access },
    handler: (request) => handler(request as RouteRequest<R>, request.session as SessionOf<R>),
  });
}
