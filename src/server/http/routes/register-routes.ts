import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { registerBootstrapRoutes } from './bootstrap-routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import { registerVaultRoutes } from './vault-routes.js';
import { registerUsernameRoutes } from './username-routes.js';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerBootstrapRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerVaultRoutes(app, ctx);
  registerUsernameRoutes(app, ctx);
}
