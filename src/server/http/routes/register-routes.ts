/*
 * Puts the route groups that work on the shared AppContext onto one Fastify app, in a single call.
 * The launch routes are not among them, as they take a LaunchGate and a LocalGuard instead.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { registerBootstrapRoutes } from './bootstrap-routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import { registerLockRoutes } from './lock-routes.js';
import { registerVaultRoutes } from './vault-routes.js';
import { registerUsernameRoutes } from './username-routes.js';
import { registerSettingsRoutes } from './settings-routes.js';
import { registerExportRoutes } from './export-routes.js';
import { registerUpdateRoutes } from './update-routes.js';
import { registerTransferRoutes } from './transfer-routes.js';
import { registerDeletedRoutes } from './deleted-routes.js';

/**
 * Nothing is awaited inside, but being async it turns a throwing registration into a rejected
 * promise, so callers have to await it.
 */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerBootstrapRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerLockRoutes(app, ctx);
  registerVaultRoutes(app, ctx);
  registerUsernameRoutes(app, ctx);
  registerSettingsRoutes(app, ctx);
  registerExportRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerDeletedRoutes(app, ctx);
}
