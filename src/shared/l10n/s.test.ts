import { beforeEach, describe, it, expect, vi } from 'vitest';
import type { MessageKey } from './message-lookup.js';
import { messagesEn } from './messages-en.js';
import { messagesEs } from './messages-es.js';

const plainKeys = Object.keys(messagesEn).filter(
  (key): key is MessageKey => key !== 'receiverSentMessage',
);

// The current language lives as long as the module: each test starts from a fresh one.
let S: typeof import('./s.js').S;
beforeEach(async () => {
  vi.resetModules();
  ({ S } = await import('./s.js'));
});

describe('S', () => {
  it('gives the English texts before any load', () => {
    const s = S.current;
    for (const key of plainKeys) {
      expect(s[key], key).toBe(messagesEn[key]);
      expect(s.message(key), key).toBe(messagesEn[key]);
    }
    expect(s.receiverSentMessage('')).toBe(' sent data.');
  });

  it('switches every instance, also one made before, and makes the new one current', () => {
    const before = S.current;
    const loaded = S.load('es');
    expect(S.current).toBe(loaded);
    expect(loaded).not.toBe(before);
    expect(before.cancelButton).toBe('Cancelar');
    for (const key of plainKeys) expect(before[key], key).toBe(messagesEs[key]);
    expect(before.message('userLabel')).toBe('Usuario: ');
    expect(before.receiverSentMessage('Ana')).toBe('Ana ha enviado datos.');
  });

  it('falls back to English for a language without a table, and back to Spanish after', () => {
    S.load('es');
    const s = S.load('fr');
    for (const key of plainKeys) expect(s[key], key).toBe(messagesEn[key]);
    expect(s.receiverSentMessage('')).toBe(' sent data.');
    S.load('es');
    expect(s.cancelButton).toBe('Cancelar');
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

  it.each(['', 'constructor', 'toString', 'receiverSentMessage', 'nope'])(
    'refuses %j as a key',
    (key) => {
      expect(S.isMessageKey(key)).toBe(false);
      expect(() => S.current.message(key as MessageKey)).toThrow(RangeError);
    },
  );

  it('knows the plain keys', () => {
    expect(plainKeys.every((key) => S.isMessageKey(key))).toBe(true);
  });
});
