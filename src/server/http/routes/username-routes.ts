/*
 * Gives a page the stored usernames and passes its changes on to the username store, answering
 * once each change has been awaited.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

export function registerUsernameRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, routes.usernames, async () => {
    const store = ctx.usernames();
    // Without this wait, a store that is still loading could be reported as an empty list with no
    // error.
    await store.ready;
    return { usernames: [...store.usernames], loadError: store.loadError };
  });

  serve(app, routes.usernameAdd, async (request) => {
    await ctx.usernames().addUsername(request.body.name);
    return { ok: true };
  });

  serve(app, routes.usernameEdit, async (request) => {
    await ctx.usernames().editUsername(request.body.oldName, request.body.newName);
    return { ok: true };
  });

  serve(app, routes.usernameDelete, async (request) => {
    await ctx.usernames().deleteUsername(request.body.name);
    return { ok: true };
  });
}
