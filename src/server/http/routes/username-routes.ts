import type { FastifyInstance } from 'fastify';
import type { OkReply, UsernamesReply } from '../../../shared/api/api-types.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { exactBody } from '../body-schema.js';

const nameSchema = { type: 'string', maxLength: 10_000 } as const;

export function registerUsernameRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/usernames', async (request): Promise<UsernamesReply> => {
    requireAccess(request);
    const store = ctx.usernames();
    await store.ready;
    return { usernames: [...store.usernames], loadError: store.loadError };
  });

  app.post<{ Body: { name: string } }>(
    '/api/usernames/add',
    {
      schema: {
        body: exactBody({ name: nameSchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await ctx.usernames().addUsername(request.body.name);
      return { ok: true };
    },
  );

  app.post<{ Body: { oldName: string; newName: string } }>(
    '/api/usernames/edit',
    {
      schema: {
        body: exactBody({ oldName: nameSchema, newName: nameSchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await ctx.usernames().editUsername(request.body.oldName, request.body.newName);
      return { ok: true };
    },
  );

  app.post<{ Body: { name: string } }>(
    '/api/usernames/delete',
    {
      schema: {
        body: exactBody({ name: nameSchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await ctx.usernames().deleteUsername(request.body.name);
      return { ok: true };
    },
  );
}
