import { beforeEach, describe, it, expect, vi } from 'vitest';
import { messagesEn, type MessageKey } from './messages-en.js';
import { messagesEs } from './messages-es.js';

const plainKeys = Object.keys(messagesEn).filter(
  (key): key is MessageKey => typeof messagesEn[key as keyof typeof messagesEn] === 'string',
);

// The current language lives as long as the module: each test starts from a fresh one.
let S: typeof import('./s.js').S;
beforeEach(async () => {
  vi.resetModules();
  ({ S } = await import('./s.js'));
});

describe('S', () => {
  it('gives the English texts before any load', () => {
    for (const key of plainKeys) expect(S.current[key], key).toBe(messagesEn[key]);
    expect(S.current.receiverSentMessage('')).toBe(' sent data.');
  });

  it('makes the loaded language current at once', () => {
    const loaded = S.load('es');
    expect(S.current).toBe(loaded);
    expect(S.current.cancelButton).toBe('Cancelar');
    expect(S.current.userLabel).toBe('Usuario: ');
    expect(S.current.receiverSentMessage('Ana')).toBe('Ana ha enviado datos.');
  });

  it('falls back to English for a language without a table, and back to Spanish after', () => {
    S.load('es');
    const french = S.load('fr');
    for (const key of plainKeys) expect(french[key], key).toBe(messagesEn[key]);
    const spanish = S.load('es');
    for (const key of plainKeys) expect(spanish[key], key).toBe(messagesEs[key]);
  });

  it.each([
    'es_MX',
    'es-MX',
    { languageCode: 'es' },
    { languageCode: 'es', countryCode: '' },
    { languageCode: 'es', countryCode: 'MX' },
  ])('finds the Spanish table for %j', (locale) => {
    expect(S.load(locale).saveButton).toBe('Guardar');
  });

  it.each(['', 'constructor', 'toString', 'hasOwnProperty', 'receiverSentMessage', 'nope', 1])(
    'refuses %j as a key',
    (key) => {
      expect(S.isMessageKey(key)).toBe(false);
    },
  );

  it('knows the plain keys', () => {
    expect(plainKeys.length).toBeGreaterThan(100);
    expect(plainKeys.every((key) => S.isMessageKey(key))).toBe(true);
  });
});
