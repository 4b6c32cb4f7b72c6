import { describe, expect, it } from 'vitest';
import type { PasswordEntryJson } from '../vault/password-entry.js';
import { CsvParseError, csvDelimiterOf, readCsv, readCsvRows } from './csv-reader.js';
import { writeCsv } from './csv-writer.js';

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

describe('csvDelimiterOf', () => {
  it.each([
    { text: 'a,b,c', delimiter: ',' },
    { text: 'a,b,"p;w"', delimiter: ';' },
    { text: '', delimiter: ',' },
  ])('reads $text with "$delimiter"', ({ text, delimiter }) => {
    expect(csvDelimiterOf(text)).toBe(delimiter);
  });
});

describe('readCsvRows', () => {
  it.each([
    {
      name: 'plain rows',
      text: 'a,b\r\nc,d',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { name: 'one CR LF at the end', text: 'a,b\r\n', rows: [['a', 'b']] },
    { name: 'two CR LF at the end', text: 'a\r\n\r\n', rows: [['a'], ['']] },
    { name: 'a delimiter at the end', text: 'a,b,', rows: [['a', 'b', '']] },
    { name: 'an empty line in the middle', text: 'a\r\n\r\nb', rows: [['a'], [''], ['b']] },
    { name: 'LF and CR alone are text', text: 'a\nb,c\rd', rows: [['a\nb', 'c\rd']] },
    { name: 'a quote inside an unquoted field', text: 'a"b,c', rows: [['a"b', 'c']] },
    { name: 'quoted delimiter and CR LF', text: '"a,\r\nb",c', rows: [['a,\r\nb', 'c']] },
    { name: 'doubled quotes', text: '"say ""hi""",""""', rows: [['say "hi"', '"']] },
    { name: 'an empty quoted field', text: '"",x', rows: [['', 'x']] },
    { name: 'text after the closing quote', text: '"ab"cd,e', rows: [['abcd,e']] },
    {
      name: 'text after the closing quote, closed again',
      text: '"ab"c"d",e',
      rows: [['abcd', 'e']],
    },
    { name: 'a quote left open', text: 'a,"b,c\r\nd', rows: [['a', 'b,c\r\nd']] },
    { name: 'a lone quote', text: '"', rows: [['']] },
    { name: 'a closing quote at the end', text: 'a,"b"', rows: [['a', 'b']] },
    { name: 'a closing quote before CR LF', text: '"a"\r\nb', rows: [['a'], ['b']] },
    { name: 'leading zeros stay', text: '007,0', rows: [['007', '0']] },
    { name: 'an empty text', text: '', rows: [['']] },
  ])('reads $name', ({ text, rows }) => {
    expect(readCsvRows(text, ',')).toEqual(rows);
  });

  it('keeps a comma as text under the semicolon', () => {
    expect(readCsvRows('a,b;c', ';')).toEqual([['a,b', 'c']]);
  });

  it('stays whole on a quote left open over a large text and on runs of delimiters', () => {
    const open = `"${'x,\r\n'.repeat(250_000)}`;
    expect(readCsvRows(open, ',')).toEqual([[open.slice(1)]]);
    const fields = readCsvRows(','.repeat(1_000_000), ',');
    expect(fields).toHaveLength(1);
    expect(fields[0]).toHaveLength(1_000_001);
  });
});

describe('readCsv', () => {
  it.each([
    { delimiter: ',', includeHeader: true, includeStarred: true },
    { delimiter: ';', includeHeader: true, includeStarred: true },
    { delimiter: ',', includeHeader: false, includeStarred: false },
    { delimiter: ';', includeHeader: false, includeStarred: true },
  ] as const)('reads back what the export wrote: %o', (options) => {
    const entries = [
      entry('GMAIL', 'ana@example.com', 'a,b', true),
      entry('QUOTE', '', 'say "hi"'),
      entry('lower', 'x', 'line\r\nbreak\rcr\nlf', true),
      entry('EMPTY', 'u', ''),
      entry('SEMI', 'u', options.delimiter === ';' ? 'p;w' : 'pw'),
    ];
    const expected = options.includeStarred
      ? entries
      : entries.map((e) => ({ ...e, isStarred: false }));
    expect(readCsv(writeCsv(entries, options))).toEqual(expected);
  });

  it('switches to the semicolon when a comma file holds one, splitting fields wrongly', () => {
    const text = writeCsv([entry('K', 'u', 'p;w;x', true)], {
      delimiter: ',',
      includeHeader: false,
      includeStarred: true,
    });
    expect(readCsv(text)).toEqual([entry('K,u,p', 'w', 'x,true')]);
  });

  it('reads a file of LF line ends as one row', () => {
    const text = 'Key,User,Password\nGMAIL,ana,pw1\nBANK,bob,pw2';
    expect(readCsv(text)).toEqual([entry('Key', 'User', 'Password\nGMAIL', false)]);
  });

  it.each([
    {
      name: 'in another order',
      text: 'Password,isStarred,Key,User\r\nA,b,c,true',
      entries: [entry('A', 'b', 'c', true)],
    },
    {
      name: 'without isStarred',
      text: 'Key,User,Password\r\nA,b,c',
      entries: [entry('A', 'b', 'c')],
    },
    { name: 'only a header', text: 'Key,User,Password,isStarred', entries: [] },
    { name: 'only a header and CR LF', text: 'Key,User,Password\r\n', entries: [] },
    {
      name: 'of other words',
      text: 'Site,Name,Secret\r\nA,b,c',
      entries: [entry('Site', 'Name', 'Secret'), entry('A', 'b', 'c')],
    },
    {
      name: 'in another case',
      text: 'key,user,password\r\nA,b,c',
      entries: [entry('key', 'user', 'password'), entry('A', 'b', 'c')],
    },
  ])('handles a first row $name', ({ text, entries }) => {
    expect(readCsv(text)).toEqual(entries);
  });

  it.each([
    { field: 'true', isStarred: true },
    { field: 'TRUE', isStarred: false },
    { field: '1', isStarred: false },
    { field: ' true', isStarred: false },
  ])('stars an entry for "$field": $isStarred', ({ field, isStarred }) => {
    expect(readCsv(`k,u,p,${field},ignored`)).toEqual([entry('k', 'u', 'p', isStarred)]);
  });

  it('takes keys as written and keeps one trailing CR LF harmless', () => {
    expect(readCsv(' gmail ,u,p\r\n')).toEqual([entry(' gmail ', 'u', 'p')]);
  });

  it.each([
    {
      name: 'an empty line in the middle',
      text: 'a,b,c\r\n\r\nd,e,f',
      message: 'Row 2 has 1 field; at least 3 are needed (Key, User, Password).',
    },
    {
      name: 'a short row after a header',
      text: 'Key,User,Password\r\na,b,c\r\nd,e',
      message: 'Row 3 has 2 fields; at least 3 are needed (Key, User, Password).',
    },
    { name: 'an empty text', text: '', message: 'The file is empty; there is nothing to import.' },
  ])('fails for $name', ({ text, message }) => {
    expect(() => readCsv(text)).toThrow(CsvParseError);
    expect(() => readCsv(text)).toThrow(message);
  });
});
