import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeForeignCsv } from '../../../shared/exchange/foreign-csv-writer.js';
import { writeCsv } from '../../../shared/exchange/csv-writer.js';
import { writeFileAtomic } from '../../platform/atomic-file.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import type { Session } from '../sessions.js';
import { errorText } from '../../../shared/error-text.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

export const exportFileName = 'exported_passwords.csv';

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
    const { format = 'quillox' } = request.body;
    const text =
      format === 'quillox'
        ? writeCsv(vault.entries, request.body)
        : writeForeignCsv(vault.entries, format);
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
