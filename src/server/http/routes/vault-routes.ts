import type { FastifyInstance } from 'fastify';
import type { ErrorCode } from '../../../shared/api/error-codes.js';
import { keyProblemWhere, type KeyProblem } from '../../../shared/vault/entry-key.js';
import { PasswordEntry, type PasswordEntryJson } from '../../../shared/vault/password-entry.js';
import type { EntryCheck, PasswordManager } from '../../vault/password-manager.js';
import { importIntoVault } from '../../vault/import-into-vault.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

const keyRefusals = {
  keyRequiredMessage: 'keyRequired',
  keyNotNormalizedMessage: 'keyNotNormalized',
  keyExistsMessage: 'keyExists',
} as const satisfies Record<KeyProblem, ErrorCode>;

/**
 * The editor's rule for the key of an entry it saves, enforced for every caller: normalised,
 * not empty, and not the key of another entry. Imports and transfers keep their keys as they are.
 */
function editorKeyCheck(key: string, edited?: PasswordEntry): EntryCheck {
  return (vault) => {
    const problem = keyProblemWhere(key, () => vault.heldByAnother(key, edited));
    if (problem)
      throw new HttpError(problem === 'keyExistsMessage' ? 409 : 400, keyRefusals[problem]);
  };
}

export function registerVaultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const now = () => new Date(ctx.wallClock.now()).toISOString();
  /** An entry the editor saves: changed now, whatever the page said. */
  const edited = (json: PasswordEntryJson) => PasswordEntry.of(json).stamped(now());
  // An imported entry keeps the time of change its file gave, or none: it was not changed here.
  const imported = (json: PasswordEntryJson) => PasswordEntry.of(json);

  const entryById = (id: string): PasswordEntry | undefined => {
    const entry = ctx.entryIds.find(id);
    return entry !== undefined && ctx.vault().holds(entry) ? entry : undefined;
  };

  serve(app, routes.vault, async () => {
    const vault = ctx.vault();
    await vault.ready;
    return { entries: ctx.entryIds.view(vault.entries), loadError: vault.loadError };
  });

  serve(app, routes.vaultAdd, async (request) => {
    const { entry } = request.body;
    await ctx.vault().addEntry(edited(entry), editorKeyCheck(entry.key));
    return { ok: true };
  });

  serve(app, routes.vaultEdit, async (request) => {
    const vault = ctx.vault();
    await vault.ready;
    const old = entryById(request.body.id);
    // An entry deleted or replaced since the editor opened (another page, an import, an
    // edit queued just before this one): the store drops the edit, and the user must hear
    // of it, or the editor would close as if the new password were kept.
    const { entry } = request.body;
    if (!old || !(await vault.editEntry(old, edited(entry), editorKeyCheck(entry.key, old)))) {
      throw new HttpError(409, 'entryChangedMeanwhile');
    }
    const history = ctx.history();
    await history.ready;
    const replaced =
      old.password === entry.password ? null : { password: old.password, at: ctx.now() };
    // The edit is stored; an earlier password that cannot be kept is said in the log, not as
    // a failure of the edit, which the editor would offer to save again.
    await history
      .changed(old.key, entry.key, replaced)
      .catch((error: Error) => ctx.log(`The earlier password was not kept: ${error.message}`));
    return { ok: true };
  });

  serve(app, routes.vaultStar, async (request) => {
    const vault = ctx.vault();
    await vault.ready;
    const entry = entryById(request.body.id);
    if (entry) await vault.toggleStar(entry, now());
    return { ok: true };
  });

  serve(app, routes.vaultDelete, async (request) => {
    const vault = ctx.vault();
    await vault.ready;
    const entry = entryById(request.body.id);
    // An entry edited, overwritten by an import or deleted since the page showed it (another
    // page, or a change queued just before this one): nothing is deleted, and the user must
    // hear of it, as the editor does, or the row would seem to be gone.
    if (!entry) throw new HttpError(409, 'entryChangedBeforeDelete');
    // Kept in Recently Deleted first, by an earlier call on the same store than the vault's
    // delete, which happens only once that is on disk: a crash between the two leaves the
    // entry in both, never in neither. The earlier passwords go with it, unless another
    // entry shares its key.
    const history = ctx.history();
    let alone = false;
    const kept = ctx.deleted().add(entry, () => {
      alone = !vault.entries.some((other) => other !== entry && other.key === entry.key);
      return alone ? history.of(entry.key) : [];
    });
    const removed = deletes(vault, entry, kept.isKept);
    await kept.written;
    if (!(await removed)) {
      // Its turn found it replaced or gone: what was kept of it goes again.
      await ctx.deleted().take(kept.id);
      throw new HttpError(409, 'entryChangedBeforeDelete');
    }
    if (alone) {
      await history
        .take(entry.key)
        .catch((error: Error) => ctx.log(`The earlier passwords stayed: ${error.message}`));
    }
    const deletedId = kept.id;
    return { ok: true, deletedId };
  });

  serve(app, routes.vaultHistory, async (request) => {
    const vault = ctx.vault();
    const history = ctx.history();
    await Promise.all([vault.ready, history.ready]);
    const entry = entryById(request.body.id);
    if (!entry) throw new HttpError(409, 'entryChangedMeanwhile');
    if (history.loadError) throw new HttpError(500, 'storeUnreadable', history.loadError);
    return { changes: history.of(entry.key) };
  });

  for (const action of ['merge', 'replace'] as const) {
    serve(app, action === 'merge' ? routes.vaultMerge : routes.vaultReplace, async (request) => {
      const { histories = [] } = request.body;
      const last = request.body.entries.length - 1;
      const stray = histories.find(({ at }) => at > last);
      if (stray) {
        throw new HttpError(400, 'invalidRequest', `histories: no entry at ${stray.at}`);
      }
      const entries = request.body.entries.map(imported);
      const stores = {
        vault: ctx.vault(),
        history: () => ctx.history(),
        now: () => ctx.now(),
        log: ctx.log,
      };
      await importIntoVault(stores, action, entries, histories);
      return { ok: true };
    });
  }
}

// Entries whose removal a delete has answered: when two deletes of one entry are queued, both
// hear its removal, and the first to finish (the one that removed it) takes it.
const answeredRemovals = new WeakSet<PasswordEntry>();

/** Deletes `entry`; false when the change's turn found it gone (replaced, or removed before). */
async function deletes(
  vault: PasswordManager,
  entry: PasswordEntry,
  kept: () => boolean,
): Promise<boolean> {
  let removed = false;
  const stop = vault.addListener((change) => {
    if (change.kind === 'removed' && change.entry === entry) removed = true;
  });
  try {
    await vault.deleteEntry(entry, kept);
  } finally {
    stop();
  }
  if (!removed || answeredRemovals.has(entry)) return false;
  answeredRemovals.add(entry);
  return true;
}
