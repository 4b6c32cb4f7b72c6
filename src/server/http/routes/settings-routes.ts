import type { FastifyInstance } from 'fastify';
import { routes } from '../../../shared/api/routes.js';
import { errorText } from '../../../shared/error-text.js';
import {
  settingsRegistry,
  type Setting,
  type SettingName,
} from '../../../shared/settings/settings-registry.js';
import { readSettings, writeSettings } from '../../settings/stored-settings.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import { serve } from '../serve-route.js';

/** The settings, read and changed as one; and the downloads folder, opened. */
export function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, routes.settings, async () => readSettings(ctx.preferences, ctx.log));

  serve(app, routes.settingsSave, async (request, session) => {
    // The lock screen changes only what it offers (the theme); the rest waits for the unlock.
    if (!session.lock.unlocked) {
      const names = Object.keys(request.body) as SettingName[];
      if (names.some((name) => !(settingsRegistry[name] as Setting).beforeUnlock)) {
        throw new HttpError(403, 'locked');
      }
    }
    await writeSettings(ctx.preferences, request.body);
    return { ok: true };
  });

  serve(app, routes.downloadsOpen, async () => {
    try {
      await ctx.openPath(ctx.downloadsDir);
    } catch (error) {
      throw new HttpError(502, 'folderNotOpened', `${ctx.downloadsDir} (${errorText(error)})`);
    }
    return { ok: true };
  });
}
