/*
 * Answers the page's bootstrap request with one object put together from the stored settings and
 * the server's configuration. The settings are read on each request, not once at registration.
 */
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../settings/stored-settings.js';
import type { AppContext } from '../app-context.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/**
 * What the page needs before its first frame: language, theme, clipboard clearing, version and
 * addresses.
 */
export function registerBootstrapRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, routes.bootstrap, async () => {
    const prefs = ctx.preferences;
    const settings = readSettings(prefs, ctx.log);
    const { language, isDarkMode, clipboardClearSeconds, entrySort, denseRows } = settings;
    // The two list settings travel together under listView, while the other settings stay at the
    // top level.
    return {
      language,
      isDarkMode,
      listView: { entrySort, denseRows },
      clipboardClearSeconds,
      version: ctx.config.version,
      projectPageUrl: ctx.config.projectPageUrl,
      releasesPageUrl: ctx.config.releasesPageUrl,
      preferenceError: prefs.damage,
    };
  });
}
