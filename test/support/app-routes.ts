import Fastify from 'fastify';
import type { AppContext } from '../../src/server/http/app-context.js';
import { registerRoutes } from '../../src/server/http/routes/register-routes.js';

/** A JSON schema as the routes write them: objects, texts, flags, arrays, enums. */
export interface BodySchema {
  type?: string | string[];
  required?: readonly string[];
  properties?: Readonly<Record<string, BodySchema>>;
  items?: BodySchema;
  enum?: readonly unknown[];
  minLength?: number;
  minimum?: number;
  additionalProperties?: boolean;
}

export interface RouteInfo {
  method: string;
  url: string;
  bodySchema?: BodySchema;
  /** The route's own body limit, when it has one. */
  bodyLimit?: number;
}

/** The app's default body limit (create-app.ts). */
export const defaultBodyLimit = 1024 * 1024;

/**
 * Every API route the app registers, as registered, so that a route added later is covered
 * by the tests that walk this list without anyone having to remember it. The page's own routes
 * of create-app.ts come on top: "/" (the launch address) and the WebSocket /api/events.
 */
export async function apiRoutes(ctx: AppContext): Promise<RouteInfo[]> {
  const probe = Fastify({ logger: false });
  const routes: RouteInfo[] = [];
  probe.addHook('onRoute', (options) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    for (const method of methods) {
      routes.push({
        method,
        url: options.url,
        bodySchema: (options.schema as { body?: BodySchema } | undefined)?.body,
        bodyLimit: options.bodyLimit,
      });
    }
  });
  await registerRoutes(probe, ctx);
  await probe.close();
  return routes.filter((route) => route.url.startsWith('/api/'));
}

/** The smallest body a schema takes: what a route's own validation lets through. */
export function sampleBody(schema: BodySchema | undefined): unknown {
  if (!schema) return {};
  if (schema.enum) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const body: Record<string, unknown> = {};
      for (const name of schema.required ?? []) body[name] = sampleBody(schema.properties?.[name]);
      return body;
    }
    case 'array':
      return [];
    case 'string':
      return 'x'.repeat(Math.max(1, schema.minLength ?? 0));
    case 'boolean':
      return false;
    case 'number':
    case 'integer':
      return schema.minimum ?? 0;
    case 'null':
      return null;
    default:
      return {};
  }
}
