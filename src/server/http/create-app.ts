import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import {
  eventProtocol,
  noncePlaceholder,
  secretHeader,
  secretProtocolPrefix,
  sessionHeader,
} from '../../shared/api/api-types.js';
import type { ErrorCode, ErrorReply } from '../../shared/api/error-codes.js';
import type { AppContext } from './app-context.js';
import { errorReply } from './error-reply.js';
import type { LaunchGate } from './launch-gate.js';
import type { LocalGuard } from './local-guard.js';
import { registerLaunchRoutes } from './routes/launch-routes.js';
import { apiPrefix, eventsPath, harmlessRoutes } from '../../shared/api/routes.js';
import { checkRouteAccess } from './access-checks.js';
import { registerSecurityHeaders, styleNonce } from './security-headers.js';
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
  credentials: LaunchGate;
  /** The built page; absent in tests that only speak to the API. */
  webRoot?: string;
  /** What checks request bodies: the validators compiled by the build unless given. */
  validators?: BuildValidator;
  /** The hold on the data folder: once lost, no request may change anything. */
  folder?: { lostReason(): string | null };
}

/** Requests that change something must come from this server's own page. */
const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a process that lost its data folder still does: it writes nothing for them. */
const harmless = new Set(harmlessRoutes.map((route) => route.path));

const refusal = (error: ErrorCode): ErrorReply => ({ error });
const bodyLimit = 1024 * 1024;

/** The browser secret a request carries: a header, or on a WebSocket a subprotocol. */
function secretOf(request: FastifyRequest): string | undefined {
  if (request.headers.upgrade !== undefined) {
    const offered = request.headers['sec-websocket-protocol'] ?? '';
    const carrier = offered
      .split(',')
      .map((protocol) => protocol.trim())
      .find((protocol) => protocol.startsWith(secretProtocolPrefix));
    return carrier?.slice(secretProtocolPrefix.length);
  }
  const secret = request.headers[secretHeader];
  return typeof secret === 'string' ? secret : undefined;
}

export async function createApp(ctx: AppContext, options: AppOptions): Promise<FastifyInstance> {
  const { guard, credentials } = options;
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

  await registerSecurityHeaders(app, guard);

  // Before the checks below: the plugin marks an upgrade as such on its way in, and ends the
  // connection of one that a check refuses; registered after them, it never sees those.
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      handleProtocols: (offered) => (offered.has(eventProtocol) ? eventProtocol : false),
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!guard.hostAllowed(request.headers.host)) {
      return reply.status(421).send(refusal('foreignHost'));
    }
    // The route that will answer counts, not only the address as written: the router decodes
    // "/%61pi/vault" to the vault route, which must not slip past the checks below.
    const route = request.routeOptions.url ?? '';
    const isApi = request.url.startsWith(apiPrefix) || route.startsWith(apiPrefix);
    const upgrading = request.headers.upgrade !== undefined;
    if ((isApi && stateChanging.has(request.method)) || upgrading) {
      if (!guard.originAllowed(request.headers.origin)) {
        return reply.status(403).send(refusal('foreignOrigin'));
      }
    }
    const launching = request.routeOptions.config.access === 'launch';
    if (isApi && !launching && !credentials.admits(secretOf(request))) {
      return reply.status(401).send(refusal('notLaunched'));
    }
    if (isApi && stateChanging.has(request.method) && options.folder && !harmless.has(route)) {
      // Checked as each change comes, not only when the file's watch fires: a change let in
      // after another process took the folder would be written beside that one's.
      const lost = options.folder.lostReason();
      if (lost !== null) return reply.status(409).send({ error: 'folderLost', detail: lost });
    }
    if (isApi && !upgrading) {
      const id = request.headers[sessionHeader];
      request.session = ctx.sessions.find(typeof id === 'string' ? id : undefined);
    }
    checkRouteAccess(request);
    return undefined;
  });

  // The page's HTML carries this reply's style nonce; the same page answers under both names.
  const page = options.webRoot
    ? await readFile(path.join(options.webRoot, 'index.html'), 'utf8')
    : undefined;
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (page === undefined) return reply.status(404).send(refusal('notFound'));
    return reply
      .type('text/html; charset=utf-8')
      .send(page.replaceAll(noncePlaceholder, styleNonce(reply.raw)));
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  app.get(eventsPath, { websocket: true }, (socket) => {
    const session = ctx.sessions.open(
      (text) => socket.send(text),
      () => socket.bufferedAmount,
    );
    socket.on('close', () => void session.close());
    socket.on('error', () => void session.close());
    socket.on('message', (data: Buffer) => ctx.feed.heard(session, data.toString('utf8')));
    session.send({ type: 'session', sessionId: session.id });
  });

  registerLaunchRoutes(app, credentials, guard);
  await registerRoutes(app, ctx);

  if (options.webRoot) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webRoot),
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      // Every reply says no-store (above); the plugin would say otherwise.
      cacheControl: false,
    });
  }
  return app;
}
