import { describe, it, expect } from 'vitest';
import { messagesEn } from './messages-en.js';

describe('messagesEn', () => {
  it('holds no empty text and no key twice in other casing', () => {
    const keys = Object.keys(messagesEn);
    expect(new Set(keys.map((key) => key.toLowerCase())).size).toBe(keys.length);
    for (const [key, text] of Object.entries(messagesEn)) {
      if (typeof text === 'string') expect(text.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['', ' sent data.'],
    ['Pixel 8', 'Pixel 8 sent data.'],
  ])('puts the name %j before the words', (name, text) => {
    expect(messagesEn.receiverSentMessage(name)).toBe(text);
  });
});
