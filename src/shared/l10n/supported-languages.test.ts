import { describe, it, expect } from 'vitest';
import { languageCodeOf, languagePart, resolveLanguage } from './supported-languages.js';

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

describe('languageCodeOf', () => {
  it.each([
    ['es-MX', 'es'],
    [{ languageCode: 'EN', countryCode: 'US' }, 'en'],
  ] as const)('takes %j to %j', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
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
