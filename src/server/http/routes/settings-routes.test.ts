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

let t: TestApp;
afterEach(async () => t.close());

describe('registerSettingsRoutes', () => {
  it('gives the defaults when nothing is stored, then stores the four values and reads them back', async () => {
    t = await startTestApp();
    const session = t.openSession();
    expect((await t.request(session, { url: routes.preferences.path })).json()).toEqual({
      includeStarred: true,
      delimiter: ',',
      includeHeader: true,
      language: 'en',
    });

    const chosen = { includeStarred: false, delimiter: ';', includeHeader: false, language: 'es' };
    const saved = await t.request(session, {
      method: 'POST',
      url: routes.preferences.path,
      payload: chosen,
    });
    expect(saved.statusCode).toBe(200);
    expect((await t.request(session, { url: routes.preferences.path })).json()).toEqual(chosen);
    const onDisk = JSON.parse(await readFile(path.join(t.dataDir, 'preferences.json'), 'utf8'));
    expect(onDisk).toEqual(chosen);
    expect(Object.keys(onDisk)).toEqual([
      'includeStarred',
      'delimiter',
      'includeHeader',
      'language',
    ]);

    const language = await t.request(session, {
      method: 'POST',
      url: routes.language.path,
      payload: { language: 'en' },
    });
    expect(language.statusCode).toBe(200);
    expect(t.ctx.preferences.getString('language')).toBe('en');
  });

  it('takes a stored value of the wrong kind as absent', async () => {
    t = await startTestApp();
    await t.ctx.preferences.setString('includeStarred', 'yes');
    await t.ctx.preferences.setString('delimiter', '|');
    const reply = await t.request(t.openSession(), { url: routes.preferences.path });
    expect(reply.json()).toMatchObject({ includeStarred: true, delimiter: ',' });
    expect(t.logs.join('\n')).toContain('includeStarred');
  });

  it.each([
    ['a locked page', false, routes.language.path, { language: 'es' }, 403],
    ['a language without a table', true, routes.language.path, { language: 'fr' }, 400],
    [
      'another delimiter',
      true,
      routes.preferences.path,
      { includeStarred: true, delimiter: '|', includeHeader: true, language: 'en' },
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, unlocked, url, payload, status) => {
    t = await startTestApp();
    const reply = await t.request(t.openSession(unlocked), { method: 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    expect(t.ctx.preferences.has('language')).toBe(false);
    expect(t.ctx.preferences.has('delimiter')).toBe(false);
  });

  it('keeps the clipboard clearing choice, which the page gets at its start', async () => {
    t = await startTestApp();
    const session = t.openSession();
    const startValue = async () =>
      (await t.request(null, { url: routes.bootstrap.path })).json().clipboardClearSeconds;
    expect(await startValue()).toBe(30);

    const choose = (seconds: unknown, page = session) =>
      t.request(page, { method: 'POST', url: routes.clipboardClearing.path, payload: { seconds } });
    expect((await choose(0)).statusCode).toBe(200);
    expect(await startValue()).toBe(0);
    expect(t.ctx.preferences.getNumber('clipboardClearSeconds')).toBe(0);
    for (const refused of [15, '10', null]) expect((await choose(refused)).statusCode).toBe(400);
    expect((await choose(10, t.openSession(false))).statusCode).toBe(403);
    expect(await startValue()).toBe(0);

    // A hand-edited value that is not a choice counts as absent.
    await t.ctx.preferences.setNumber('clipboardClearSeconds', 7);
    expect(await startValue()).toBe(30);
    expect(t.logs.join('\n')).toContain('clipboard clearing');
  });

  it('asks the system to show the downloads folder, and says why it could not', async () => {
    const opened: string[] = [];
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
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({
      error: 'folderNotOpened',
      detail: `${t.downloadsDir} (xdg-open exited with code 4)`,
    });
  });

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
    const session = t.openSession();
    const url = routes.generator.path;
    expect((await t.request(session, { url })).json()).toEqual(defaultGeneratorChoices);
    const saved = await t.request(session, { method: 'POST', url, payload: chosenGenerator });
    expect(saved.statusCode).toBe(200);
    expect((await t.request(session, { url })).json()).toEqual(chosenGenerator);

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
    ['a missing choice', { includeNumber: undefined }],
    ['an extra member', { colour: 'red' }],
  ])('refuses generator choices with %s and keeps the stored ones', async (_name, change) => {
    t = await startTestApp();
    const session = t.openSession();
    const url = routes.generator.path;
    await t.request(session, { method: 'POST', url, payload: chosenGenerator });
    const payload = JSON.parse(JSON.stringify({ ...chosenGenerator, ...change }));
    const refused = await t.request(session, { method: 'POST', url, payload });
    expect(refused.statusCode).toBe(400);
    expect((await t.request(session, { url })).json()).toEqual(chosenGenerator);
  });

  it('reads a hand-edited generator choice that does not fit as its default, alone', async () => {
    t = await startTestApp();
    await t.ctx.preferences.setNumber('generatorLength', 4096);
    await t.ctx.preferences.setString('generatorWords', 'six');
    await t.ctx.preferences.setString('generatorSeparator', '+');
    const reply = await t.request(t.openSession(), { url: routes.generator.path });
    expect(reply.json()).toEqual({
      ...defaultGeneratorChoices,
      separator: '+',
    });
    expect(t.logs.join('\n')).toContain('generatorLength');
    expect(t.logs.join('\n')).toContain('generatorWords');
  });

  it('remembers that the lock offer was dismissed, for this page and later ones', async () => {
    t = await startTestApp();
    const url = routes.lockOffer.path;
    expect((await t.request(t.openSession(), { url })).json()).toEqual({ dismissed: false });
    const locked = await t.request(t.openSession(false), {
      method: 'POST',
      url: `${url}/dismiss`,
      payload: {},
    });
    expect(locked.statusCode).toBe(403);
    expect((await t.request(t.openSession(), { url })).json()).toEqual({ dismissed: false });
    const dismissed = await t.request(t.openSession(), {
      method: 'POST',
      url: `${url}/dismiss`,
      payload: {},
    });
    expect(dismissed.statusCode).toBe(200);
    expect((await t.request(t.openSession(), { url })).json()).toEqual({ dismissed: true });
  });
});
