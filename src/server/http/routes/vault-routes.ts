import type { FastifyInstance } from 'fastify';
import type { OkReply, VaultReply } from '../../../shared/api/api-types.js';
import { PasswordEntry, type PasswordEntryJson } from '../../../shared/vault/password-entry.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import { exactBody } from '../body-schema.js';

const entrySchema = exactBody({
  key: { type: 'string' },
  user: { type: 'string' },
  password: { type: 'string' },
  isStarred: { type: 'boolean' },
});

const idSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** Whole-vault bodies (imports, transfers of 100,000 entries) need more room than the default. */
const vaultBodyLimit = 64 * 1024 * 1024;

export const editLostMessage =
  'This entry was changed or deleted meanwhile (on another page, or by an import); your edit was not saved.';

/** Stands for an entry the page still shows but the vault no longer holds. */
const vanishedEntry = new PasswordEntry('', '', '');

function toEntry(json: PasswordEntryJson): PasswordEntry {
  return new PasswordEntry(json.key, json.user, json.password, json.isStarred);
}

export function registerVaultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const entryById = (id: string): PasswordEntry | undefined =>
    ctx.entryIds.find(ctx.vault().entries, id);

  app.get('/api/vault', async (request): Promise<VaultReply> => {
    requireAccess(request);
    const vault = ctx.vault();
    await vault.ready;
    return { entries: ctx.entryIds.view(vault.entries), loadError: vault.loadError };
  });

  app.post<{ Body: { entry: PasswordEntryJson } }>(
    '/api/vault/add',
    {
      schema: {
        body: exactBody({ entry: entrySchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await ctx.vault().addEntry(toEntry(request.body.entry));
      return { ok: true };
    },
  );

  app.post<{ Body: { id: string; entry: PasswordEntryJson } }>(
    '/api/vault/edit',
    {
      schema: {
        body: exactBody({ id: idSchema, entry: entrySchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      const vault = ctx.vault();
      await vault.ready;
      const old = entryById(request.body.id);
      // An entry deleted or replaced since the editor opened (another page, an import, an
      // edit queued just before this one): the store drops the edit, and the user must hear
      // of it, or the editor would close as if the new password were kept.
      if (!old || !(await vault.editEntry(old, toEntry(request.body.entry)))) {
        throw new HttpError(409, editLostMessage);
      }
      return { ok: true };
    },
  );

  for (const action of ['delete', 'star'] as const) {
    app.post<{ Body: { id: string } }>(
      `/api/vault/${action}`,
      {
        schema: {
          body: exactBody({ id: idSchema }),
        },
      },
      async (request): Promise<OkReply> => {
        requireAccess(request);
        const vault = ctx.vault();
        await vault.ready;
        const entry = entryById(request.body.id);
        if (action === 'star') {
          if (entry) await vault.toggleStar(entry);
        } else {
          // A row deleted meanwhile elsewhere: the store still writes and notifies, so every
          // page gets the current vault back.
          await vault.deleteEntry(entry ?? vanishedEntry);
        }
        return { ok: true };
      },
    );
  }

  for (const action of ['merge', 'replace'] as const) {
    app.post<{ Body: { entries: PasswordEntryJson[] } }>(
      `/api/vault/${action}`,
      {
        bodyLimit: vaultBodyLimit,
        schema: {
          body: exactBody({ entries: { type: 'array', items: entrySchema } }),
        },
      },
      async (request): Promise<OkReply> => {
        requireAccess(request);
        const entries = request.body.entries.map(toEntry);
        const vault = ctx.vault();
        if (action === 'merge') await vault.mergeEntries(entries);
        else await vault.replaceEntries(entries);
        return { ok: true };
      },
    );
  }
}
