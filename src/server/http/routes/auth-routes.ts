import type { FastifyInstance } from 'fastify';
import type { AuthStartReply } from '../../../shared/api/api-types.js';
import type { AppContext } from '../app-context.js';
import { requireSession } from '../access-checks.js';
import { HttpError } from '../http-error.js';

/** The lock screen's decisions. Access is granted per page session, never per browser. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/auth/start', async (request): Promise<AuthStartReply> => {
    const session = requireSession(request);
    let enabled: string | null;
    try {
      enabled = await ctx.secureStore.read('password_enabled');
    } catch (error) {
      throw new HttpError(503, (error as Error).message);
    }
    if (enabled === 'true') return { decision: 'password' };
    session.unlocked = true;
    return { decision: 'open' };
  });
}
