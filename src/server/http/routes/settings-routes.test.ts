/*
 * Checks the settings route from save to file and back: one page posts a change, another reads it,
 * and where it matters the value is looked up in the preference store or in preferences.json. A
 * refused save stores nothing at all, and a stored value of the wrong kind is read as the default
 * while the file keeps it. Each test starts its own app and assigns it to the shared t before
 * using the helpers. Opening the downloads folder is tested here as well.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/support/test-app.js';
import { PreferenceStore } from '../../platform/preference-store.js';
import {
  defaultGeneratorChoices,
  type GeneratorChoices,
} from '../../../shared/generator/generator-choices.js';
import { routes } from '../../../shared/api/routes.js';
import {
  generatorChange,
  generatorChoicesOf,
  type Settings,
} from '../../../shared/settings/settings-registry.js';
import type { Session } from '../sessions.js';

let t: TestApp;
// Closes whatever t holds, so a test has to assign it first.
afterEach(async () => t.close());

const url = routes.settings.path;
/**
 * By default each call opens a new unlocked page, so what is read comes from the server and not
 * from the page that saved.
 */
const read = async (page: Session = t.openSession()): Promise<Settings> =>
  (await t.request(page, { url })).json();
/**
 * Takes unknown so tests can send bodies the route must refuse.
 */
const save = (payload: unknown, page: Session = t.openSession()) =>
  t.request(page, { method: 'POST', url, payload: payload as object });

describe('registerSettingsRoutes', () => {
  it('gives the defaults when nothing is stored, then stores a change and reads it back', async () => {
    t = await startTestApp();
    expect(await read()).toMatchObject({
      includeStarred: true,
      delimiter: ',',
      includeHeader: true,
      language: 'en',
      isDarkMode: null,
      clipboardClearSeconds: 30,
      lockOfferDismissed: false,
    });

    const chosen = { includeStarred: false, delimiter: ';', includeHeader: false, language: 'es' };
    expect((await save(chosen)).statusCode).toBe(200);
    expect(await read()).toMatchObject(chosen);
    const onDisk = JSON.parse(await readFile(path.join(t.dataDir, 'preferences.json'), 'utf8'));
    // The file holds the four saved settings and nothing else; defaults such as
    // clipboardClearSeconds stay out of it. toEqual ignores key order, so the order is checked on
    // its own below.
    expect(onDisk).toEqual(chosen);
    expect(Object.keys(onDisk)).toEqual([
      'includeStarred',
      'delimiter',
      'includeHeader',
      'language',
    ]);

    // A change of one leaves the others as they were.
    expect((await save({ language: 'en' })).statusCode).toBe(200);
    expect(t.ctx.preferences.getString('language')).toBe('en');
    expect(await read()).toMatchObject({ ...chosen, language: 'en' });
  });

  it('takes a stored value of the wrong kind as absent, and keeps it in the file', async () => {
    t = await startTestApp();
    // A string where a boolean belongs, and below it a string that is not an allowed delimiter;
    // both read as the default.
    await t.ctx.preferences.setString('includeStarred', 'yes');
    await t.ctx.preferences.setString('delimiter', '|');
    expect(await read()).toMatchObject({ includeStarred: true, delimiter: ',' });
    expect(t.logs.join('\n')).toContain('includeStarred');
    expect(t.ctx.preferences.getString('delimiter')).toBe('|');
  });

  it('reads a stored language the interface has no table for as it is', async () => {
    t = await startTestApp();
    await t.ctx.preferences.setString('language', 'fr');
    // The same 'fr' is refused with 400 when a page tries to save it; here it was put straight
    // into the store.
    expect((await read()).language).toBe('fr');
    expect((await t.request(null, { url: routes.bootstrap.path })).json().language).toBe('fr');
  });

  it.each([
    ['a language change from a locked page', false, { language: 'es' }, 403],
    ['a language without a table', true, { language: 'fr' }, 400],
    ['another delimiter', true, { includeStarred: true, delimiter: '|', language: 'en' }, 400],
    ['an unknown setting beside a good one', true, { language: 'es', colour: 'red' }, 400],
    ['a change of nothing', true, {}, 400],
    ['a value of the wrong kind', true, { language: 'es', denseRows: 'yes' }, 400],
  ])('refuses %s and stores nothing', async (_name, unlocked, payload, status) => {
    t = await startTestApp();
    const reply = await save(payload, t.openSession(unlocked));
    expect(reply.statusCode).toBe(status);
    // Some payloads carry a good value beside the bad one, such as 'es' with an unknown colour, so
    // a partial save would show up here.
    expect(t.ctx.preferences.has('language')).toBe(false);
    expect(t.ctx.preferences.has('delimiter')).toBe(false);
    expect(t.ctx.preferences.has('denseRows')).toBe(false);
  });

  it('lets the lock screen switch the theme, and nothing else, before the unlock', async () => {
    t = await startTestApp();
    const locked = t.openSession(false);
    expect((await save({ isDarkMode: true }, locked)).statusCode).toBe(200);
    expect(t.ctx.preferences.getBool('isDarkMode')).toBe(true);
    // One setting beyond the theme is enough to refuse the whole change: isDarkMode false is not
    // taken either and stays true.
    expect((await save({ isDarkMode: false, lockOfferDismissed: true }, locked)).statusCode).toBe(
      403,
    );
    expect(t.ctx.preferences.getBool('isDarkMode')).toBe(true);
    expect(t.ctx.preferences.has('lockOfferDismissed')).toBe(false);
    // A locked page reads none of them through this route.
    expect((await t.request(locked, { url })).statusCode).toBe(403);
    expect((await t.request(null, { url: routes.bootstrap.path })).json().isDarkMode).toBe(true);
  });

  it('keeps the clipboard clearing choice, which the page gets at its start', async () => {
    t = await startTestApp();
    const session = t.openSession();
    const startValue = async () =>
      (await t.request(null, { url: routes.bootstrap.path })).json().clipboardClearSeconds;
    expect(await startValue()).toBe(30);

    const choose = (seconds: unknown, page = session) =>
      save({ clipboardClearSeconds: seconds }, page);
    // Zero is a real choice and must not be mistaken for an absent value, which would read as 30.
    expect((await choose(0)).statusCode).toBe(200);
    expect(await startValue()).toBe(0);
    expect(t.ctx.preferences.getNumber('clipboardClearSeconds')).toBe(0);
    for (const refused of [15, '10', null]) expect((await choose(refused)).statusCode).toBe(400);
    expect((await choose(10, t.openSession(false))).statusCode).toBe(403);
    expect(await startValue()).toBe(0);

    // A hand-edited value that is not a choice counts as absent.
    await t.ctx.preferences.setNumber('clipboardClearSeconds', 7);
    // Back to the default 30 and not to the 0 chosen earlier, which the 7 has overwritten.
    expect(await startValue()).toBe(30);
    expect(t.logs.join('\n')).toContain('clipboardClearSeconds');
  });

  it('asks the system to show the downloads folder, and says why it could not', async () => {
    const opened: string[] = [];
    // Read by openPath at each call, so setting it later makes the same app fail on its second
    // request.
    let failure: Error | null = null;
    t = await startTestApp({
      openPath: async (target) => {
        if (failure) throw failure;
        opened.push(target);
      },
    });
    const session = t.openSession();
    const ok = await t.request(session, {
      method: 'POST',
      url: routes.downloadsOpen.path,
      payload: {},
    });
    expect(ok.statusCode).toBe(200);
    expect(opened).toEqual([t.downloadsDir]);

    failure = new Error('xdg-open exited with code 4');
    const failed = await t.request(session, {
      method: 'POST',
      url: routes.downloadsOpen.path,
      payload: {},
    });
    // The opener's own message is passed on in detail, after the folder it was asked to show.
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({
      error: 'folderNotOpened',
      detail: `${t.downloadsDir} (xdg-open exited with code 4)`,
    });
  });

  // Some values sit at the edge: 128 is the longest length and 3 the fewest words the route takes,
  // as 129 and 2 are refused below. The emoji spans several UTF-16 units and the separator has
  // outer spaces, so cutting or trimming them would break the round trip.
  const chosenGenerator: GeneratorChoices = {
    mode: 'passphrase',
    length: 128,
    includeUppercase: false,
    includeLowercase: true,
    includeNumbers: false,
    includeSymbols: true,
    customSymbols: '#👍🏽',
    excludeLookAlikes: true,
    words: 3,
    separator: ' · ',
    capitalize: true,
    includeNumber: true,
  };

  it('remembers the generator choices in the preference file', async () => {
    t = await startTestApp();
    expect(generatorChoicesOf(await read())).toEqual(defaultGeneratorChoices);
    // generatorChange turns the choices into settings such as generatorLength, and
    // generatorChoicesOf turns them back.
    expect((await save(generatorChange(chosenGenerator))).statusCode).toBe(200);
    expect(generatorChoicesOf(await read())).toEqual(chosenGenerator);

    // A fresh read of the file, as the next start makes it.
    const reopened = await PreferenceStore.open(t.dataDir);
    expect(reopened.getString('generatorSeparator')).toBe(' · ');
    expect(reopened.getNumber('generatorLength')).toBe(128);
    expect(reopened.getBool('generatorExcludeLookAlikes')).toBe(true);
  });

  it.each([
    ['a length over 128', { length: 129 }],
    ['a length under 6', { length: 5 }],
    ['a fractional length', { length: 16.5 }],
    ['two words', { words: 2 }],
    ['21 words', { words: 21 }],
    ['an unknown mode', { mode: 'emoji' }],
    ['a long separator', { separator: '-'.repeat(11) }],
    ['no value for a choice', { includeNumber: null }],
  ])('refuses generator choices with %s and keeps the stored ones', async (_name, change) => {
    t = await startTestApp();
    // Stores a valid set first, so a refusal has something it could have damaged.
    await save(generatorChange(chosenGenerator));
    // Just one field differs from the accepted set, so the 400 can be put down to it.
    const payload = generatorChange({ ...chosenGenerator, ...change } as GeneratorChoices);
    const refused = await save(payload);
    expect(refused.statusCode).toBe(400);
    expect(generatorChoicesOf(await read())).toEqual(chosenGenerator);
  });

  it('reads a hand-edited generator choice that does not fit as its default, alone', async () => {
    t = await startTestApp();
    // A number out of range, then a string for a number, then a separator that fits. The first two
    // fall back to their defaults and the third is kept.
    await t.ctx.preferences.setNumber('generatorLength', 4096);
    await t.ctx.preferences.setString('generatorWords', 'six');
    await t.ctx.preferences.setString('generatorSeparator', '+');
    expect(generatorChoicesOf(await read())).toEqual({
      ...defaultGeneratorChoices,
      separator: '+',
    });
    expect(t.logs.join('\n')).toContain('generatorLength');
    expect(t.logs.join('\n')).toContain('generatorWords');
  });

  it('remembers that the lock offer was dismissed, for this page and later ones', async () => {
    t = await startTestApp();
    const dismissed = async () => (await read()).lockOfferDismissed;
    expect(await dismissed()).toBe(false);
    // A locked page may save the theme but not this, so the offer stays undismissed.
    expect((await save({ lockOfferDismissed: true }, t.openSession(false))).statusCode).toBe(403);
    expect(await dismissed()).toBe(false);
    expect((await save({ lockOfferDismissed: true })).statusCode).toBe(200);
    expect(await dismissed()).toBe(true);
  });
});
