import { describe, it, expect } from 'vitest';
import { messagesEn } from './messages-en.js';

describe('messagesEn', () => {
  it('holds the 119 keys, all plain texts but the one with a name', () => {
    const entries = Object.entries(messagesEn);
    expect(entries).toHaveLength(119);
    const functions = entries.filter(([, text]) => typeof text !== 'string').map(([key]) => key);
    expect(functions).toEqual(['receiverSentMessage']);
  });

  it.each([
    ['', ' sent data.'],
    ['Pixel 8', 'Pixel 8 sent data.'],
  ])('puts the name %j before the words', (name, text) => {
    expect(messagesEn.receiverSentMessage(name)).toBe(text);
  });
});
