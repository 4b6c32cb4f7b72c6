import { messagesEn, type MessageKey, type MessageLookup } from './messages-en.js';
import { initializeMessages, registeredMessages } from './messages-all.js';
import type { LocaleLike } from './supported-languages.js';

let current: MessageLookup = messagesEn;

/**
 * The accessor of the interface's texts: `S.current` is the table of the language made current
 * by the last `S.load` (English before any load, and for a language without a table). A screen
 * reads it through `useS()`, which builds the screen again when the language changes; code
 * outside a screen reads `S.current` at the moment it shows a text.
 */
export const S = Object.freeze({
  get current(): MessageLookup {
    return current;
  },

  /**
   * Makes the language of `locale` current, at once. A string is taken as the language name
   * itself; a locale names its language alone when it has no region, else "lang_REGION".
   */
  load(locale: LocaleLike): MessageLookup {
    const name =
      typeof locale === 'string'
        ? locale
        : locale.countryCode
          ? `${locale.languageCode}_${locale.countryCode}`
          : locale.languageCode;
    current = initializeMessages(name) ? (registeredMessages(name) ?? messagesEn) : messagesEn;
    return current;
  },

  /** Whether `key` names a plain text, for keys that arrive from outside the type system. */
  isMessageKey(key: unknown): key is MessageKey {
    return (
      typeof key === 'string' &&
      Object.hasOwn(messagesEn, key) &&
      typeof messagesEn[key as MessageKey] === 'string'
    );
  },
});
