import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import type { LocalGuard } from './local-guard.js';

const nonces = new WeakMap<ServerResponse, string>();

/**
 * The nonce of the reply's style sheets. The toolkit's styling library writes its rules into
 * `<style>` elements it makes at run time; with this nonce on them the policy can refuse every
 * other inline style (and all inline script) instead of allowing them all.
 */
export function styleNonce(reply: ServerResponse): string {
  let nonce = nonces.get(reply);
  if (nonce === undefined) {
    nonce = randomBytes(16).toString('base64');
    nonces.set(reply, nonce);
  }
  return nonce;
}

/**
 * The security headers of every reply: the page runs only its own code, talks only to this
 * server, cannot be framed and sends no referrer; nothing of it is cached or sniffed.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  guard: LocalGuard,
): Promise<void> {
  // The port is known only once the server listens, so the policy reads it per reply.
  const ownSocket = () => `ws://localhost:${guard.port}`;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The WebSocket's address is named as well: older browsers do not count ws: as 'self'.
        connectSrc: ["'self'", ownSocket],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", (_request, reply) => `'nonce-${styleNonce(reply)}'`],
        // The page's favicon is an empty data: address, so the browser asks for no other.
        imgSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Plain HTTP on loopback: a browser ignores HSTS there, so it would only mislead.
    strictTransportSecurity: false,
  });
  // The API's replies hold the vault in the clear; no reply may outlive its page in a cache.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
}
