import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeForeignCsv } from '../../../shared/exchange/foreign-csv-writer.js';
import { writeCsv } from '../../../shared/exchange/csv-writer.js';
import { writeFileAtomic } from '../../platform/atomic-file.js';
import type { PasswordHistory } from '../../vault/password-history.js';
import type { PasswordChange } from '../../../shared/vault/password-change.js';
import type { PasswordEntryJson } from '../../../shared/vault/entry-schema.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { errorText } from '../../../shared/error-text.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

export const exportFileName = 'exported_passwords.csv';

/**
 * Each entry's earlier passwords, for the file: those of a key go with its first entry only, so
 * that the file's second entry of that key (numbered apart when it is read) brings none twice.
 */
function earlierOf(history: PasswordHistory) {
  const given = new Set<string>();
  return (entry: PasswordEntryJson): readonly PasswordChange[] => {
    if (given.has(entry.key)) return [];
    given.add(entry.key);
    return history.of(entry.key);
  };
}

/**
 * The CSV export in two steps, so that the file holds the vault as it was when the user confirmed
 * the options, whatever happens while the overwrite question is open: `prepare` builds the text
 * and says whether the file exists, `write` puts that text in place.
 */
export function registerExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The text each page has prepared and not yet written; dropped when the page locks or goes,
  // so that a locked process keeps no plain-text copy of the vault.
  const prepared = new Map<Session, string>();
  const watched = new WeakSet<Session>();
  const target = (): string => path.join(ctx.downloadsDir, exportFileName);

  // A missing downloads folder is not made here: a mistyped --downloads-dir would otherwise
  // scatter the vault in plain text over a folder nobody looks in.
  const checkFolder = async (): Promise<void> => {
    const folder = ctx.downloadsDir;
    try {
      if (!(await stat(folder)).isDirectory()) {
        throw new HttpError(409, 'downloadsFolderNotAFolder', folder);
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new HttpError(409, 'downloadsFolderMissing', folder);
      }
      throw new HttpError(500, 'downloadsFolderUnusable', `${folder} (${errorText(error)})`);
    }
  };

  const fileExists = async (file: string): Promise<boolean> => {
    try {
      await lstat(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw new HttpError(500, 'downloadsFolderUnusable', `${file} (${errorText(error)})`);
    }
  };

  serve(app, routes.exportPrepare, async (request, session) => {
    prepared.delete(session);
    const vault = ctx.vault();
    await vault.ready;
    // An unreadable vault reads as empty; writing that would wipe a good earlier export.
    if (vault.loadError) {
      throw new HttpError(409, 'storeUnreadable', vault.loadError);
    }
    const { format = 'quillox', includePasswordHistory = false } = request.body;
    let text: string;
    if (format !== 'quillox') {
      // Another program's file has no place for earlier passwords: it never carries them.
      text = writeForeignCsv(vault.entries, format, request.body);
    } else if (includePasswordHistory) {
      const history = ctx.history();
      await history.ready;
      // Left out silently, an unreadable history would give a file that seems complete.
      if (history.loadError) throw new HttpError(409, 'storeUnreadable', history.loadError);
      text = writeCsv(vault.entries, { ...request.body, passwordHistory: earlierOf(history) });
    } else {
      text = writeCsv(vault.entries, request.body);
    }
    await checkFolder();
    const exists = await fileExists(target());
    // A page locked while the text was made keeps nothing of it either.
    if (!session.closed && session.lock.unlocked) {
      prepared.set(session, text);
      if (!watched.has(session)) {
        watched.add(session);
        const drop = () => {
          prepared.delete(session);
        };
        session.onClose(drop);
        session.lock.onLock(drop);
      }
    }
    return { exists };
  });

  serve(app, routes.exportWrite, async (request, session) => {
    const text = prepared.get(session);
    if (text === undefined) {
      throw new HttpError(409, 'exportNotPrepared');
    }
    prepared.delete(session);
    await checkFolder();
    const file = target();
    if (!request.body.overwrite && (await fileExists(file))) {
      throw new HttpError(409, 'exportFileAppeared', file);
    }
    try {
      // The file holds every password in plain text: readable by its owner only.
      await writeFileAtomic(file, text, { mode: 0o600 });
    } catch (error) {
      throw new HttpError(500, 'exportNotWritten', `${file} (${errorText(error)})`);
    }
    return { ok: true };
  });
}
