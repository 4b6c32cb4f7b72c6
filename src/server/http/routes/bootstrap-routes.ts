import type { FastifyInstance } from 'fastify';
import {
  defaultClipboardClearSeconds,
  isClipboardClearSeconds,
} from '../../../shared/vault/clipboard-clearing.js';
import { defaultListView, listViewOf } from '../../../shared/vault/list-view.js';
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
    let isDarkMode: boolean | null = null;
    let language = 'en';
    try {
      isDarkMode = prefs.getBool('isDarkMode') ?? null;
    } catch (error) {
      ctx.log(`Could not read the theme choice: ${(error as Error).message}`);
    }
    try {
      language = prefs.getString('language') ?? 'en';
    } catch (error) {
      ctx.log(`Could not read the language choice: ${(error as Error).message}`);
    }
    let clipboardClearSeconds = defaultClipboardClearSeconds;
    try {
      const stored = prefs.getNumber('clipboardClearSeconds') ?? clipboardClearSeconds;
      if (!isClipboardClearSeconds(stored)) throw new Error(`${stored} is not one of the choices`);
      clipboardClearSeconds = stored;
    } catch (error) {
      ctx.log(`Could not read the clipboard clearing choice: ${(error as Error).message}`);
    }
    let listView = defaultListView;
    try {
      listView = listViewOf(prefs.getString('entrySort'), prefs.getBool('denseRows'));
    } catch (error) {
      ctx.log(`Could not read the entry list's view: ${(error as Error).message}`);
    }
    return {
      language,
      isDarkMode,
      listView,
      clipboardClearSeconds,
      version: ctx.config.version,
      projectPageUrl: ctx.config.projectPageUrl,
      releasesPageUrl: ctx.config.releasesPageUrl,
      preferenceError: prefs.damage,
    };
  });

  serve(app, routes.theme, async (request) => {
    await ctx.preferences.setBool('isDarkMode', request.body.isDarkMode);
    return { ok: true };
  });
}
