import { describe, expect, it } from 'vitest';
import type { PasswordEntryJson } from '../vault/password-entry.js';
import { readCsvRows } from './csv-reader.js';
import { spreadsheetSafe, writeCsv, writeCsvRows } from './csv-writer.js';
import type { ExportOptions } from './export-options.js';

const entry = (
  key: string,
  user: string,
  password: string,
  isStarred = false,
): PasswordEntryJson => ({
  key,
  user,
  password,
  isStarred,
});

const comma: ExportOptions = { delimiter: ',', includeHeader: false, includeStarred: false };
const semicolon: ExportOptions = { ...comma, delimiter: ';' };

describe('writeCsv', () => {
  it('writes the header and the rows with CR LF between them and none at the end', () => {
    const text = writeCsv([entry('GMAIL', 'ana', 'pw1', true), entry('BANK', 'bob', 'pw2')], {
      ...comma,
      includeHeader: true,
      includeStarred: true,
    });
    expect(text).toBe('Key,User,Password,isStarred\r\nGMAIL,ana,pw1,true\r\nBANK,bob,pw2,false');
  });

  it.each([
    {
      name: 'header without star',
      options: { ...semicolon, includeHeader: true },
      rows: ['Key;User;Password', 'K;u;p'],
    },
    { name: 'three fields only', options: comma, rows: ['K,u,p'] },
  ])('writes exactly the chosen columns: $name', ({ options, rows }) => {
    expect(writeCsv([entry('K', 'u', 'p', true)], options).split('\r\n')).toEqual(rows);
  });

  it.each([
    { options: comma, password: 'a,b', written: '"a,b"' },
    { options: comma, password: 'a;b', written: '"a;b"' },
    { options: semicolon, password: 'a;b', written: '"a;b"' },
    { options: semicolon, password: 'a,b', written: '"a,b"' },
    { options: comma, password: 'say "hi"', written: '"say ""hi"""' },
    { options: comma, password: '"', written: '""""' },
    { options: semicolon, password: 'line\rbreak', written: '"line\rbreak"' },
    { options: semicolon, password: 'line\nbreak', written: '"line\nbreak"' },
    { options: comma, password: ' 007\t', written: ' 007\t' },
    { options: comma, password: '', written: '' },
  ])('writes $password with "$options.delimiter" as $written', ({ options, password, written }) => {
    const d = options.delimiter;
    expect(writeCsv([entry('K', 'u', password)], options)).toBe(`K${d}u${d}${written}`);
  });

  it('writes an empty user as two delimiters in a row', () => {
    expect(writeCsv([entry('K', '', 'p')], semicolon)).toBe('K;;p');
  });

  it('names the column of earlier passwords last, and fills it only where an entry has some', () => {
    const entries = [
      { key: 'BANK', user: 'u', password: 'now', isStarred: false },
      { key: 'MAIL', user: 'm', password: 'p', isStarred: true },
    ];
    const history = [{ password: 'was, "once"', until: Date.UTC(2026, 0, 2, 3, 4, 5) }];
    const text = writeCsv(entries, {
      delimiter: ',',
      includeHeader: true,
      includeStarred: false,
      passwordHistory: (entry) => (entry.key === 'BANK' ? history : []),
    });
    expect(readCsvRows(text, ',')).toEqual([
      [
        'Key',
        'User',
        'Password',
        'isStarred',
        'urls',
        'notes',
        'totp',
        'modified',
        'passwordHistory',
      ],
      [
        'BANK',
        'u',
        'now',
        'false',
        '',
        '',
        '',
        '',
        '[{"password":"was, \\"once\\"","until":"2026-01-02T03:04:05.000Z"}]',
      ],
      ['MAIL', 'm', 'p', 'true', '', '', '', '', ''],
    ]);
    // Without the column, the same entries give the file of before.
    expect(writeCsv(entries, { delimiter: ',', includeHeader: true, includeStarred: false })).toBe(
      'Key,User,Password\r\nBANK,u,now\r\nMAIL,m,p',
    );
  });

  it('gives an empty text for no entries and no header', () => {
    expect(writeCsv([], { ...comma, includeStarred: true })).toBe('');
  });
});

describe('writeCsvRows', () => {
  it('puts the given row end between rows', () => {
    expect(writeCsvRows([['a', 'b;c'], ['d']], ',', '\n')).toBe('a,"b;c"\nd');
  });
});

describe('spreadsheetSafe', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+31 6 1234', "'+31 6 1234"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=cmd', "'\t=cmd"],
    ['\r\n+x', "'\r\n+x"],
    ['a=b', 'a=b'],
    [' =x', ' =x'],
    ['', ''],
    ["'=x", "'=x"],
  ])('makes %j %j', (value, safe) => {
    expect(spreadsheetSafe(value)).toBe(safe);
  });

  it('is used by the export only when asked for, and never on the header', () => {
    const entries = [entry('=K', '-u', '@p', false)];
    const options = { includeStarred: false, delimiter: ',', includeHeader: true } as const;
    expect(writeCsv(entries, options)).toBe('Key,User,Password\r\n=K,-u,@p');
    expect(writeCsv(entries, { ...options, safeForSpreadsheets: true })).toBe(
      "Key,User,Password\r\n'=K,'-u,'@p",
    );
  });
});
