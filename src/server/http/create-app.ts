import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { sessionHeader, type ErrorReply } from '../../shared/api/api-types.js';
import type { AppContext } from './app-context.js';
import { HttpError } from './http-error.js';
import type { LocalGuard } from './local-guard.js';
import type { Session } from './sessions.js';
import { registerRoutes } from './routes/register-routes.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

export interface AppOptions {
  guard: LocalGuard;
  /** The built page; absent in tests that only speak to the API. */
  webRoot?: string;
}

/** Requests that change something must come from this server's own page. */
const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function createApp(ctx: AppContext, options: AppOptions): Promise<FastifyInstance> {
  const { guard } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Wrong types are refused, never coerced; unknown members are refused, never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      const body: ErrorReply = { error: error.message };
      if (error.messageKey) body.messageKey = error.messageKey;
      return reply.status(error.status).send(body);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send({ error: (error as Error).message });
    }
    ctx.log(`Request failed: ${(error as Error).message}`);
    return reply.status(500).send({ error: (error as Error).message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not found.' }));

  app.addHook('onRequest', async (request, reply) => {
    if (!guard.hostAllowed(request.headers.host)) {
      return reply.status(421).send({ error: 'This address is not served here.' });
    }
    // The route that will answer counts, not only the address as written: the router decodes
    // "/%61pi/vault" to the vault route, which must not slip past the checks below.
    const isApi =
      request.url.startsWith('/api/') || (request.routeOptions.url ?? '').startsWith('/api/');
    const upgrading = request.headers.upgrade !== undefined;
    if ((isApi && stateChanging.has(request.method)) || upgrading) {
      if (!guard.originAllowed(request.headers.origin)) {
        return reply.status(403).send({ error: 'Requests from other sites are refused.' });
      }
    }
    if (isApi && !guard.tokenMatches(guard.cookieFrom(request.headers.cookie))) {
      return reply
        .status(401)
        .send({ error: 'Open Quillox through the address it printed when it started.' });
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
    if (!options.webRoot) return reply.status(404).send({ error: 'Not found.' });
    return reply.header('cache-control', 'no-store').sendFile('index.html');
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  app.get('/api/events', { websocket: true }, (socket) => {
    const session = ctx.sessions.open((text) => socket.send(text));
    socket.on('close', () => void session.close());
    socket.on('error', () => void session.close());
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
