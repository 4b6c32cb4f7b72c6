import type { FastifyInstance } from 'fastify';
import { numberedKey } from '../../../shared/vault/entry-key.js';
import { PasswordEntry } from '../../../shared/vault/password-entry.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** Recently Deleted: its list, a restore, a delete for good, and emptying it. */
export function registerDeletedRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ready = async () => {
    const deleted = ctx.deleted();
    await deleted.ready;
    return deleted;
  };

  serve(app, routes.deleted, async () => {
    const deleted = await ready();
    return {
      items: deleted.items.map(({ id, deleted: at, entry }) => ({
        id,
        key: entry.key,
        user: entry.user,
        deleted: at,
      })),
      loadError: deleted.loadError,
    };
  });

  serve(app, routes.deletedRestore, async (request) => {
    const deleted = await ready();
    const vault = ctx.vault();
    const history = ctx.history();
    await Promise.all([vault.ready, history.ready]);
    const { id, numbered } = request.body;
    const kept = deleted.items.find((item) => item.id === id);
    if (!kept) throw new HttpError(404, 'deletedEntryGone');
    const taken = new Set(vault.entries.map((entry) => entry.key));
    if (taken.has(kept.entry.key) && !numbered) throw new HttpError(409, 'keyExists');
    const item = await deleted.take(id);
    if (!item) throw new HttpError(404, 'deletedEntryGone');
    const { entry } = item;
    const key = taken.has(entry.key) ? numberedKey(entry.key, taken) : entry.key;
    // A new object: the vault's note of where the deleted one stood must not apply to it.
    // Put back as it was, it keeps its time of change; under a numbered name it has changed.
    const renamed = key !== entry.key;
    const restored = PasswordEntry.fromJson({
      ...entry.toJson(),
      key,
      ...(renamed ? { modified: new Date(ctx.wallClock.now()).toISOString() } : {}),
    });
    try {
      // Checked again in the vault's turn: another restore or edit may take the key first.
      await vault.addEntry(restored, (keys) => {
        if (keys.heldByAnother(key)) throw new HttpError(409, 'keyExists');
      });
    } catch (error) {
      await deleted.putBack(item);
      throw error;
    }
    await history
      .put(key, item.history)
      .catch((error: Error) =>
        ctx.log(`The earlier passwords were not restored: ${error.message}`),
      );
    return { ok: true };
  });

  serve(app, routes.deletedDelete, async (request) => {
    const deleted = await ready();
    if (!(await deleted.take(request.body.id))) throw new HttpError(404, 'deletedEntryGone');
    return { ok: true };
  });

  serve(app, routes.deletedEmpty, async () => {
    await (await ready()).empty();
    return { ok: true };
  });
}
