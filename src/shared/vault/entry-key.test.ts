import { describe, expect, it } from 'vitest';
import { normalizeKey } from './entry-key.js';

describe('normalizeKey', () => {
  it.each([
    { text: ' gmail ', key: 'GMAIL' },
    { text: 'Straße', key: 'STRASSE' },
    { text: 'istanbul', key: 'ISTANBUL' },
    { text: '\t\n', key: '' },
    { text: 'a b', key: 'A B' },
  ])('turns "$text" into "$key"', ({ text, key }) => {
    expect(normalizeKey(text)).toBe(key);
  });
});
