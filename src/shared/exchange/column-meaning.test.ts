import { describe, expect, it } from 'vitest';
import { messagesEn } from '../l10n/messages-en.js';
import { columnMeaning, columnsByMeaning } from './column-meaning.js';

describe('columnMeaning', () => {
  it.each([
    ['login_uri', 'columnWebAddress'],
    ['URL', 'columnWebAddress'],
    ['Url', 'columnWebAddress'],
    ['notes', 'columnNotes'],
    ['extra', 'columnNotes'],
    ['login_totp', 'columnOneTimeCodes'],
    ['OTPAuth', 'columnOneTimeCodes'],
    ['Last Modified', 'columnDates'],
    ['formActionOrigin', 'columnSignInForm'],
    ['colour', null],
    ['', null],
  ])('%j holds %s', (name, key) => {
    expect(columnMeaning(name)).toBe(key);
  });
});

describe('columnsByMeaning', () => {
  it('says each meaning once, in the order met, and names unknown columns as the file does', () => {
    const said = columnsByMeaning(
      ['login_uri', 'notes', 'createTime', 'modifyTime', 'colour', 'url'],
      (key) => messagesEn[key],
      messagesEn.columnNamed,
    );
    expect(said).toEqual(['web address', 'notes', 'dates', '“colour”']);
  });
});
