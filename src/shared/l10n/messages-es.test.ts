import { describe, it, expect } from 'vitest';
import { messagesEn, type MessageKey } from './messages-en.js';
import { messagesEs } from './messages-es.js';

const plainKeys = Object.keys(messagesEn).filter(
  (key): key is MessageKey => typeof messagesEn[key as keyof typeof messagesEn] === 'string',
);

// Texts that are rightly the same in both languages.
const sameInBoth = new Set<string>([
  'appTitle', // the product's name is never translated
  'noButton', // "No" is also the Spanish word
  // Programs' and formats' own names.
  'exportFormatQuillox',
  'exportFormatBitwarden',
  'exportFormatChrome',
  // Each language is named in its own language, whatever the page's.
  'languageNameEn',
  'languageNameEs',
  // Key combinations, written as the keys are labelled on Spanish keyboards too.
  'searchShortcut',
  'newEntryShortcut',
  'saveShortcut',
  'copyPasswordShortcut',
  'copyUsernameShortcut',
  'backShortcut',
]);

const englishWords =
  /\b(the|and|you|your|is|to|of|please|password|username|entry|entries|enter|click|data|file|settings)\b/i;

describe('messagesEs', () => {
  it('has every English key, each of the same kind (text or function)', () => {
    expect(Object.keys(messagesEs).sort()).toEqual(Object.keys(messagesEn).sort());
    for (const [key, text] of Object.entries(messagesEn)) {
      expect(typeof messagesEs[key as keyof typeof messagesEs], key).toBe(typeof text);
    }
  });

  it('translates every text but the few that are the same in both languages', () => {
    const untranslated = plainKeys.filter((key) => messagesEs[key] === messagesEn[key]);
    expect(untranslated.sort()).toEqual([...sameInBoth].sort());
  });

  it('has no English words left in it', () => {
    const leftovers = plainKeys.filter((key) => englishWords.test(messagesEs[key]));
    expect(leftovers).toEqual([]);
  });

  it.each([
    ['appTitle', 'Quillox'],
    ['cancelButton', 'Cancelar'],
    ['newVersionMessage', 'Hay una nueva versión de Quillox disponible. ¿Desea descargarla ahora?'],
    ['errorParsingCSVData', 'Error al analizar los datos CSV: '],
    ['errorPickingFile', 'Error al seleccionar el archivo: '],
    ['passwordLabelMain', 'Contraseña: '],
    ['userLabel', 'Usuario: '],
  ] as const)('gives %s as %j', (key, text) => {
    expect(messagesEs[key]).toBe(text);
  });

  it.each([
    ['', ' ha enviado datos.'],
    ['Pixel 8', 'Pixel 8 ha enviado datos.'],
  ])('puts the name %j before the words', (name, text) => {
    expect(messagesEs.receiverSentMessage(name)).toBe(text);
  });
});
