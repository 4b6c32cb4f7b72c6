import { describe, expect, it } from 'vitest';
import { messagesEn } from '../l10n/messages-en.js';
import { messagesEs } from '../l10n/messages-es.js';
import { apiErrorText } from './api-error-text.js';

const tables = { en: messagesEn, es: messagesEs };

describe('apiErrorText', () => {
  it.each([
    ['en', 'textTooLong', '10000', 'A text is too long: at most 10000 characters.'],
    ['es', 'textTooLong', '10000', 'Un texto es demasiado largo: como máximo 10000 caracteres.'],
    ['en', 'requestTooLarge', '1048576', 'Too much to send to Quillox at once: at most 1 MB.'],
    ['es', 'locked', undefined, 'Quillox está bloqueado.'],
    // The editor's own texts, where its rule is what refused.
    ['es', 'keyExists', undefined, messagesEs.keyExistsMessage],
    [
      'en',
      'notSaved',
      '/data/secure-store.json (ENOSPC: no space left on device)',
      'Could not write /data/secure-store.json (ENOSPC: no space left on device); the change was not saved.',
    ],
    // A newer process's code still says something.
    ['en', 'somethingNew', 'why', 'Something went wrong in Quillox: somethingNew: why'],
    ['en', 'toString', undefined, 'Something went wrong in Quillox: toString'],
  ] as const)('says %s %s with the detail %s', (language, code, detail, text) => {
    expect(apiErrorText(tables[language], code, detail)).toBe(text);
  });
});
