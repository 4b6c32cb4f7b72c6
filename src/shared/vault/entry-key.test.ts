import { describe, expect, it } from 'vitest';
import { keyProblem, normalizeKey } from './entry-key.js';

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

describe('keyProblem', () => {
  const gmail = { key: 'GMAIL' };
  const imported = { key: 'Gmail' };
  const entries = [gmail, imported];

  it.each([
    ['a free key', 'BANK', null],
    ['an empty key', '', 'keyRequiredMessage'],
    ['a key with blanks around it', ' BANK', 'keyNotNormalizedMessage'],
    ['a key in lower case', 'bank', 'keyNotNormalizedMessage'],
    ['the key of another entry', 'GMAIL', 'keyExistsMessage'],
  ] as const)('%s: %s', (_what, key, problem) => {
    expect(keyProblem(key, entries)).toBe(problem);
  });

  it('compares exactly: a stored "Gmail" does not block "GMAIL"', () => {
    expect(keyProblem('GMAIL', [imported])).toBeNull();
  });

  it('does not count the entry being edited as another', () => {
    expect(keyProblem('GMAIL', entries, (entry) => entry === gmail)).toBeNull();
    expect(keyProblem('GMAIL', [gmail, { key: 'GMAIL' }], (entry) => entry === gmail)).toBe(
      'keyExistsMessage',
    );
  });
});
