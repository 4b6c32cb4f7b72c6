import type { FastifyInstance } from 'fastify';
import { hasNewerVersion } from '../../update/version-checker.js';
import type { AppContext } from '../app-context.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** A feed that has not answered by then is taken as no answer. */
const feedTimeoutMs = 10_000;

export function registerUpdateRoutes(app: FastifyInstance, ctx: AppContext): void {
  // "Remind Later" holds until the process ends, for every page; a new start asks again.
  let remindLater = false;

  serve(app, routes.update, async () => {
    if (remindLater) return { update: null };
    const update = await hasNewerVersion({
      feedUrl: ctx.config.releaseFeedUrl,
      installedVersion: ctx.config.version,
      timeoutMs: feedTimeoutMs,
    });
    return { update };
  });

  serve(app, routes.updateRemindLater, async () => {
    remindLater = true;
    return { ok: true };
  });
}
