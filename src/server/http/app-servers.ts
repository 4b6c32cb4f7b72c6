import http from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * A further HTTP server in front of the ready `app`, for one more address: its requests go
 * through the app's own routing and hooks, and its WebSocket upgrades to the app's server,
 * where the WebSocket plugin listens.
 */
export function appServer(app: FastifyInstance): http.Server {
  const server = http.createServer(app.routing);
  server.keepAliveTimeout = app.server.keepAliveTimeout;
  server.requestTimeout = app.server.requestTimeout;
  server.on('upgrade', (...args: unknown[]) => app.server.emit('upgrade', ...args));
  return server;
}

/**
 * Stops every server from taking connections and ends its HTTP ones; resolves once upgraded
 * connections (WebSockets) have ended too, which their owner closes.
 */
export async function closeServers(servers: readonly http.Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
}
