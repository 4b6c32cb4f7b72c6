import { describe, it, expect } from 'vitest';
import { languagePart, resolveLanguage } from './supported-languages.js';

describe('languagePart', () => {
  it.each([
    ['es', 'es'],
    ['es_MX', 'es'],
    ['ES-mx', 'es'],
    ['zh-Hant-TW', 'zh'],
    ['', ''],
  ])('takes %j to %j', (name, part) => {
    expect(languagePart(name)).toBe(part);
  });
});

describe('resolveLanguage', () => {
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['es-419', 'es'],
    ['EN_gb', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    ['esp', 'en'],
  ])('resolves %j to %j', (code, language) => {
    expect(resolveLanguage(code)).toBe(language);
  });
});
