import { describe, it, expect } from 'vitest';
import { AppLocalizationDelegate } from './app-localization-delegate.js';
import { S } from './s.js';

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it('offers English, then Spanish', () => {
    expect(delegate.supportedLocales).toEqual(['en', 'es']);
  });

  it.each([
    ['en', true],
    ['es_MX', true],
    [{ languageCode: 'es', countryCode: 'AR' }, true],
    [{ languageCode: 'en' }, true],
    ['fr', false],
    [{ languageCode: 'pt', countryCode: 'ES' }, false],
  ] as const)('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the language into the catalog and never asks for a reload', () => {
    const s = delegate.load({ languageCode: 'es' });
    expect(S.current).toBe(s);
    expect(s.cancelButton).toBe('Cancelar');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});
