import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { sessionHeader } from '../../shared/api/api-types.js';
import type { ErrorCode, ErrorReply } from '../../shared/api/error-codes.js';
import type { AppContext } from './app-context.js';
import { errorReply } from './error-reply.js';
import type { LocalGuard } from './local-guard.js';
import type { Session } from './sessions.js';
import { registerRoutes } from './routes/register-routes.js';
import { prebuiltValidators, type BuildValidator } from './route-validators.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

export interface AppOptions {
  guard: LocalGuard;
  /** The built page; absent in tests that only speak to the API. */
  webRoot?: string;
  /** What checks request bodies: the validators compiled by the build unless given. */
  validators?: BuildValidator;
}

/** Requests that change something must come from this server's own page. */
const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const refusal = (error: ErrorCode): ErrorReply => ({ error });
const bodyLimit = 1024 * 1024;

export async function createApp(ctx: AppContext, options: AppOptions): Promise<FastifyInstance> {
  const { guard } = options;
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    // Wrong types are refused, never coerced; unknown members are refused, never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    schemaController: {
      compilersFactory: { buildValidator: options.validators ?? prebuiltValidators() },
    },
  });

  // Refusals and failures go out as codes, which the page puts in its own language.
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = errorReply(error, request.routeOptions.bodyLimit ?? bodyLimit);
    if (body.error === 'internal') ctx.log(`Request failed: ${(error as Error).message}`);
    return reply.status(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refusal('notFound')));

  app.addHook('onRequest', async (request, reply) => {
    if (!guard.hostAllowed(request.headers.host)) {
      return reply.status(421).send(refusal('foreignHost'));
    }
    // The route that will answer counts, not only the address as written: the router decodes
    // "/%61pi/vault" to the vault route, which must not slip past the checks below.
    const isApi =
      request.url.startsWith('/api/') || (request.routeOptions.url ?? '').startsWith('/api/');
    const upgrading = request.headers.upgrade !== undefined;
    if ((isApi && stateChanging.has(request.method)) || upgrading) {
      if (!guard.originAllowed(request.headers.origin)) {
        return reply.status(403).send(refusal('foreignOrigin'));
      }
    }
    if (isApi && !guard.tokenMatches(guard.cookieFrom(request.headers.cookie))) {
      return reply.status(401).send(refusal('notLaunched'));
    }
    if (isApi && !upgrading) {
      const id = request.headers[sessionHeader];
      request.session = ctx.sessions.find(typeof id === 'string' ? id : undefined);
    }
    return undefined;
  });

  // The printed address carries the launch token once; it becomes a cookie and leaves the URL.
  app.get('/', async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply) => {
    const { token } = request.query;
    if (token !== undefined) {
      if (!guard.tokenMatches(token)) {
        return reply.status(401).type('text/plain').send('This launch address has expired.');
      }
      return reply.header('set-cookie', guard.setCookieHeader()).redirect('/', 303);
    }
    if (!options.webRoot) return reply.status(404).send(refusal('notFound'));
    return reply.header('cache-control', 'no-store').sendFile('index.html');
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  app.get('/api/events', { websocket: true }, (socket) => {
    const session = ctx.sessions.open((text) => socket.send(text));
    socket.on('close', () => void session.close());
    socket.on('error', () => void session.close());
    socket.on('message', (data: Buffer) => ctx.feed.heard(session, data.toString('utf8')));
    session.send({ type: 'session', sessionId: session.id });
  });

  await registerRoutes(app, ctx);

  if (options.webRoot) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webRoot),
      index: false,
      wildcard: true,
      dotfiles: 'deny',
    });
  }
  return app;
}
