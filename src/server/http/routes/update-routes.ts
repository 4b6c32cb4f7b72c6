import type { FastifyInstance } from 'fastify';
import type { OkReply, UpdateReply } from '../../../shared/api/api-types.js';
import { hasNewerVersion } from '../../update/version-checker.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';

/** A feed that has not answered by then is taken as no answer. */
const feedTimeoutMs = 10_000;

export function registerUpdateRoutes(app: FastifyInstance, ctx: AppContext): void {
  // "Remind Later" holds until the process ends, for every page; a new start asks again.
  let remindLater = false;

  app.get('/api/update', async (request): Promise<UpdateReply> => {
    requireAccess(request);
    if (remindLater) return { update: null };
    const update = await hasNewerVersion({
      feedUrl: ctx.config.releaseFeedUrl,
      installedVersion: ctx.config.version,
      timeoutMs: feedTimeoutMs,
    });
    return { update };
  });

  app.post('/api/update/remind-later', async (request): Promise<OkReply> => {
    requireAccess(request);
    remindLater = true;
    return { ok: true };
  });
}
