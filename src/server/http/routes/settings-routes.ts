import type { FastifyInstance } from 'fastify';
import { defaultExportOptions, isCsvDelimiter } from '../../../shared/exchange/export-options.js';
import {
  defaultGeneratorChoices,
  generatorChoiceRanges,
  generatorModes,
  type GeneratorChoices,
} from '../../../shared/generator/generator-choices.js';
import type { AppContext } from '../app-context.js';
import { HttpError } from '../http-error.js';
import { errorText } from '../../../shared/error-text.js';
import { routes } from '../../../shared/api/routes.js';
import { serve } from '../serve-route.js';

/** Where each generator choice is kept in the preference file, and the kind it has. */
const generatorKeys = {
  mode: 'generatorMode',
  length: 'generatorLength',
  includeUppercase: 'generatorUppercase',
  includeLowercase: 'generatorLowercase',
  includeNumbers: 'generatorNumbers',
  includeSymbols: 'generatorSymbols',
  customSymbols: 'generatorCustomSymbols',
  excludeLookAlikes: 'generatorExcludeLookAlikes',
  words: 'generatorWords',
  separator: 'generatorSeparator',
  capitalize: 'generatorCapitalize',
  includeNumber: 'generatorAddNumber',
} as const satisfies Record<keyof GeneratorChoices, string>;

const lockOfferKey = 'lockOfferDismissed';

/** Whether a stored generator choice is one the generator can take. */
function fitsRange(name: keyof GeneratorChoices, value: unknown): boolean {
  switch (name) {
    case 'mode':
      return (generatorModes as readonly unknown[]).includes(value);
    case 'length':
    case 'words': {
      const range = generatorChoiceRanges[name];
      return (
        Number.isSafeInteger(value) &&
        (value as number) >= range.minimum &&
        (value as number) <= range.maximum
      );
    }
    case 'separator':
    case 'customSymbols':
      return (value as string).length <= generatorChoiceRanges[name].maxLength;
    default:
      return true;
  }
}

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

  serve(app, routes.preferences, async () => {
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

  serve(app, routes.preferencesSave, async (request) => {
    const { includeStarred, delimiter, includeHeader, language } = request.body;
    await prefs.setAll({ includeStarred, delimiter, includeHeader, language });
    return { ok: true };
  });

  serve(app, routes.language, async (request) => {
    await prefs.setString('language', request.body.language);
    return { ok: true };
  });

  serve(app, routes.clipboardClearing, async (request) => {
    await prefs.setNumber('clipboardClearSeconds', request.body.seconds);
    return { ok: true };
  });

  serve(app, routes.listView, async (request) => {
    await prefs.setString('entrySort', request.body.entrySort);
    await prefs.setBool('denseRows', request.body.denseRows);
    return { ok: true };
  });

  // The generator's last choices, each read on its own: a hand-edited value that does not fit
  // falls back to its default and leaves the others as they were.
  serve(app, routes.generator, async () => {
    const choices: Record<string, unknown> = {};
    for (const name of Object.keys(generatorKeys) as (keyof GeneratorChoices)[]) {
      const key = generatorKeys[name];
      const fallback = defaultGeneratorChoices[name];
      const get = (): unknown =>
        typeof fallback === 'boolean'
          ? prefs.getBool(key)
          : typeof fallback === 'number'
            ? prefs.getNumber(key)
            : prefs.getString(key);
      const value = read(key, get, fallback);
      if (fitsRange(name, value)) choices[name] = value;
      else {
        ctx.log(`Using the default for "${key}": ${JSON.stringify(value)} is not a choice.`);
        choices[name] = fallback;
      }
    }
    return choices as unknown as GeneratorChoices;
  });

  serve(app, routes.generatorSave, async (request) => {
    // One write for all of them: a crash leaves the earlier choices or these, never a mix.
    const values: Record<string, string | number | boolean> = {};
    for (const name of Object.keys(generatorKeys) as (keyof GeneratorChoices)[]) {
      values[generatorKeys[name]] = request.body[name];
    }
    await prefs.setAll(values);
    return { ok: true };
  });

  serve(app, routes.lockOffer, async () => {
    return { dismissed: read(lockOfferKey, () => prefs.getBool(lockOfferKey), false) };
  });

  serve(app, routes.lockOfferDismiss, async () => {
    await prefs.setBool(lockOfferKey, true);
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
