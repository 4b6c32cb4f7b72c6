import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from './preference-store.js';

let dataDir: string;
let file: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillox-prefs-'));
  file = join(dataDir, 'preferences.json');
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('PreferenceStore', () => {
  it('keeps flags and texts across a reopen', async () => {
    const prefs = await PreferenceStore.open(dataDir);
    expect(prefs.damage).toBeNull();
    expect(prefs.has('isDarkMode')).toBe(false);
    expect(prefs.getBool('isDarkMode')).toBeUndefined();
    await Promise.all([
      prefs.setBool('isDarkMode', true),
      prefs.setString('language', 'es'),
      prefs.setBool('includeHeader', false),
      prefs.setString('language', 'en'),
    ]);
    expect(prefs.getBool('isDarkMode')).toBe(true);

    const reopened = await PreferenceStore.open(dataDir);
    expect(reopened.has('includeHeader')).toBe(true);
    expect(reopened.getBool('includeHeader')).toBe(false);
    expect(reopened.getString('language')).toBe('en');
    expect(await readdir(dataDir)).toEqual(['preferences.json']);
  });

  it('fails to read a key as the wrong type', async () => {
    await writeFile(file, '{"isDarkMode":"yes","language":true}');
    const prefs = await PreferenceStore.open(dataDir);
    expect(() => prefs.getBool('isDarkMode')).toThrow('"isDarkMode"');
    expect(() => prefs.getString('language')).toThrow('not a text');
  });

  it.each([
    ['not JSON', '{"isDarkMode":tru', /not a JSON text/],
    ['an array', '[true]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
  ])(
    'is damaged when the file is %s: reads nothing, refuses writes, keeps the file',
    async (_, text, reason) => {
      await writeFile(file, text);
      const prefs = await PreferenceStore.open(dataDir);
      expect(prefs.damage).toMatch(reason);
      expect(prefs.damage).toContain(`The preference file ${file} cannot be read`);
      expect(prefs.has('isDarkMode')).toBe(false);
      expect(prefs.getBool('isDarkMode')).toBeUndefined();
      await expect(prefs.setBool('isDarkMode', true)).rejects.toThrow(prefs.damage!);
      expect(await readFile(file, 'utf8')).toBe(text);
      const copies = (await readdir(dataDir)).filter((name) => name.includes('.damaged-'));
      expect(copies).toHaveLength(1);
      expect(await readFile(join(dataDir, copies[0]!), 'utf8')).toBe(text);
    },
  );
});
