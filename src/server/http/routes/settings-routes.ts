import type { FastifyInstance } from 'fastify';
import type {
  ClipboardClearRequest,
  LanguageRequest,
  OkReply,
  PreferencesReply,
} from '../../../shared/api/api-types.js';
import { clipboardClearChoices } from '../../../shared/vault/clipboard-clearing.js';
import {
  csvDelimiters,
  defaultExportOptions,
  isCsvDelimiter,
} from '../../../shared/exchange/export-options.js';
import { supportedLanguages } from '../../../shared/l10n/supported-languages.js';
import { entrySorts } from '../../../shared/vault/entry-list.js';
import type { ListView } from '../../../shared/vault/list-view.js';
import type { AppContext } from '../app-context.js';
import { requireAccess } from '../access-checks.js';
import { HttpError } from '../http-error.js';
import { errorText } from '../../../shared/error-text.js';
import { exactBody } from '../body-schema.js';

const languageSchema = { type: 'string', enum: [...supportedLanguages] } as const;

const preferencesSchema = {
  type: 'object',
  required: ['includeStarred', 'delimiter', 'includeHeader', 'language'],
  additionalProperties: false,
  properties: {
    includeStarred: { type: 'boolean' },
    delimiter: { type: 'string', enum: [...csvDelimiters] },
    includeHeader: { type: 'boolean' },
    // A stored language the interface has no table for is written back as it was.
    language: { type: 'string', maxLength: 100 },
  },
} as const;

/** The settings screen's stored choices, its language choice and the downloads folder. */
export function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const prefs = ctx.preferences;

  // A value of the wrong type (a hand-edited file) counts as absent, so the screen still opens.
  const read = <T>(key: string, get: () => T | undefined, fallback: T): T => {
    try {
      return get() ?? fallback;
    } catch (error) {
      ctx.log(`Using the default for "${key}": ${(error as Error).message}`);
      return fallback;
    }
  };

  app.get('/api/preferences', async (request): Promise<PreferencesReply> => {
    requireAccess(request);
    const defaults = defaultExportOptions;
    const delimiter = read('delimiter', () => prefs.getString('delimiter'), defaults.delimiter);
    return {
      includeStarred: read(
        'includeStarred',
        () => prefs.getBool('includeStarred'),
        defaults.includeStarred,
      ),
      delimiter: isCsvDelimiter(delimiter) ? delimiter : defaults.delimiter,
      includeHeader: read(
        'includeHeader',
        () => prefs.getBool('includeHeader'),
        defaults.includeHeader,
      ),
      language: read('language', () => prefs.getString('language'), 'en'),
    };
  });

  app.post<{ Body: PreferencesReply }>(
    '/api/preferences',
    { schema: { body: preferencesSchema } },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      const { includeStarred, delimiter, includeHeader, language } = request.body;
      await prefs.setAll({ includeStarred, delimiter, includeHeader, language });
      return { ok: true };
    },
  );

  app.post<{ Body: LanguageRequest }>(
    '/api/preferences/language',
    {
      schema: {
        body: exactBody({ language: languageSchema }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await prefs.setString('language', request.body.language);
      return { ok: true };
    },
  );

  app.post<{ Body: ClipboardClearRequest }>(
    '/api/preferences/clipboard',
    {
      schema: {
        body: exactBody({ seconds: { type: 'number', enum: [...clipboardClearChoices] } }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await prefs.setNumber('clipboardClearSeconds', request.body.seconds);
      return { ok: true };
    },
  );

  app.post<{ Body: ListView }>(
    '/api/preferences/list-view',
    {
      schema: {
        body: exactBody({
          entrySort: { type: 'string', enum: [...entrySorts] },
          denseRows: { type: 'boolean' },
        }),
      },
    },
    async (request): Promise<OkReply> => {
      requireAccess(request);
      await prefs.setString('entrySort', request.body.entrySort);
      await prefs.setBool('denseRows', request.body.denseRows);
      return { ok: true };
    },
  );

  app.post('/api/downloads/open', async (request): Promise<OkReply> => {
    requireAccess(request);
    try {
      await ctx.openPath(ctx.downloadsDir);
    } catch (error) {
      throw new HttpError(502, 'folderNotOpened', `${ctx.downloadsDir} (${errorText(error)})`);
    }
    return { ok: true };
  });
}
