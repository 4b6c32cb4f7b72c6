import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { entry, fixtureText, importFixtures } from '../../../test/support/import-fixtures.js';
import { readCsvRows } from './csv-reader.js';
import { writeCsv, writeCsvRows } from './csv-writer.js';
import { ImportError, readImport, type ImportProblem } from './read-import.js';

function problemOf(text: string): ImportProblem {
  try {
    readImport(text);
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as ImportError).problem;
  }
  throw new Error('The file was read.');
}

describe('readImport', () => {
  describe.each(importFixtures)('of $format', (fixture) => {
    it.each(['\n', '\r\n'] as const)('reads the file with row ends %j', (rowEnd) => {
      expect(readImport(fixtureText(fixture, rowEnd))).toEqual({
        format: fixture.format,
        entries: fixture.entries,
        leftOut: fixture.leftOut,
        renamed: fixture.renamed,
        notKept: fixture.notKept,
      });
    });

    it('reads the columns in another order', () => {
      const rows = readCsvRows(fixture.rows.join('\n'), ',').map((row) => row.reverse());
      const reading = readImport(writeCsvRows(rows, ','));
      expect(reading.entries).toEqual(fixture.entries);
      expect(reading.notKept).toEqual([...fixture.notKept].reverse());
    });
  });

  it.each([
    {
      name: 'a header in another order, read by name',
      text: 'Password,isStarred,Key,User\r\nc,true,A,b',
      entries: [entry('A', 'b', 'c', true)],
    },
    {
      name: 'a header without isStarred, and a star after it',
      text: 'Key,User,Password\nA,b,c\nB,b,c,true',
      entries: [entry('A', 'b', 'c'), entry('B', 'b', 'c', true)],
    },
    {
      name: 'a semicolon header with a semicolon in a password',
      text: 'Key;User;Password;isStarred\r\nAAA;u;"p;w";true',
      entries: [entry('AAA', 'u', 'p;w', true)],
    },
    {
      name: 'a comma header with an unquoted semicolon in a password',
      text: 'Key,User,Password,isStarred\r\nAAA,u,p;w,true\r\nBBB,v,q,false',
      entries: [entry('AAA', 'u', 'p;w', true), entry('BBB', 'v', 'q')],
    },
    {
      name: 'no header, rows of other words',
      text: 'Site,Name,Secret\r\nA,b,c',
      entries: [entry('Site', 'Name', 'Secret'), entry('A', 'b', 'c')],
    },
    {
      name: 'no header, keys as written and the star only for "true"',
      text: ' gmail ,u,p,TRUE\nbank,u,p,true\n',
      entries: [entry(' gmail ', 'u', 'p'), entry('bank', 'u', 'p', true)],
    },
    {
      name: 'a key twice in an own file, left to the merge',
      text: 'Key,User,Password\nA,b,c\nA,d,e',
      entries: [entry('A', 'b', 'c'), entry('A', 'd', 'e')],
    },
    {
      name: 'a byte-order mark left by the decoder',
      text: '\uFEFFKey,User,Password\nA,b,c'.slice(1),
      entries: [entry('A', 'b', 'c')],
    },
  ])('reads $name', ({ text, entries }) => {
    expect(readImport(text).entries).toEqual(entries);
  });

  it('names the columns not kept, unnamed and repeated ones too', () => {
    const reading = readImport('Key,User,Password,Notes,,Key\nA,b,c,,x,y\nB,b,c,,,');
    expect(reading.notKept).toEqual(['#5', 'Key']);
    expect(readImport('Key,User,Password,Notes\nA,b,c,').notKept).toEqual([]);
  });

  it('numbers keys of other programs apart, never onto a name in the file', () => {
    const text = [
      'name,url,username,password',
      'Mail,,a,1',
      'MAIL,,b,2',
      'Mail (2),,c,3',
      ' mail ,,d,4',
    ].join('\n');
    expect(readImport(text).entries.map((e) => e.key)).toEqual([
      'MAIL',
      'MAIL (3)',
      'MAIL (2)',
      'MAIL (4)',
    ]);
  });

  it.each([
    { url: 'https://www.example.com/path?q=1', key: 'WWW.EXAMPLE.COM' },
    { url: 'example.org/login', key: 'EXAMPLE.ORG' },
    { url: 'android://hash@com.example.app/', key: 'COM.EXAMPLE.APP' },
    { url: 'not an address', key: 'NOT AN ADDRESS' },
    { url: '', key: 'ANA' },
  ])('names a nameless entry of $url as $key', ({ url, key }) => {
    const text = `name,url,username,password\n,${url},ana,pw`;
    expect(readImport(text).entries[0]!.key).toBe(key);
  });

  it('skips blank rows of other programs, and leaves out rows with nothing of an entry', () => {
    const text = 'name,url,username,password,note\n\nA,,u,p,\n,,,,\n,,,,only a note\n';
    const reading = readImport(text);
    expect(reading.entries).toEqual([entry('A', 'u', 'p')]);
    expect(reading.leftOut).toBe(1);
  });

  it.each([
    { name: 'an empty text', text: '', problem: { kind: 'empty' } },
    { name: 'only blanks', text: ' \r\n\n ', problem: { kind: 'empty' } },
    {
      name: 'only a header',
      text: 'Key,User,Password,isStarred',
      problem: { kind: 'noEntries', leftOut: 0 },
    },
    {
      name: 'only notes',
      text: 'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,note,N,x,,0,,,,',
      problem: { kind: 'noEntries', leftOut: 1 },
    },
    { name: 'prose', text: '# Notes\nnothing here', problem: { kind: 'notRecognised' } },
    {
      name: 'an unknown header of many fields',
      text: 'Site,Login,Secret,Folder,Tags\nA,b,c,d,e',
      problem: { kind: 'notRecognised' },
    },
    {
      name: 'an empty line between own rows',
      text: 'a,b,c\r\n\r\nd,e,f',
      problem: { kind: 'rowFields', row: 2, fields: 1 },
    },
    {
      name: 'an own row of five fields',
      text: 'a,b,c\nd,e,f,true,x',
      problem: { kind: 'rowFields', row: 2, fields: 5 },
    },
    {
      name: 'a short row after an own header',
      text: 'Key,User,Password\r\na,b,c\r\nd,e',
      problem: { kind: 'rowTooShort', row: 3, fields: 2, needed: 3 },
    },
    {
      name: 'a row with text beyond the header',
      text: 'name,url,username,password\nA,u,n,p,extra',
      problem: { kind: 'rowTooLong', row: 2, fields: 5, columns: 4 },
    },
  ])('refuses $name', ({ text, problem }) => {
    expect(problemOf(text)).toEqual(problem);
  });
});

// Texts that hold everything a CSV file can trip over.
const awkward = fc.oneof(
  fc.string({
    unit: fc.constantFrom(',', ';', '"', '\r', '\n', ' ', 'a', 'Z', 'é', '🔑', '\t', '0'),
    maxLength: 12,
  }),
  // Delimiters alone are what could make a file without header read under the wrong one.
  fc.string({ unit: fc.constantFrom(',', ';', 'a', ''), maxLength: 6 }),
);
const vault = fc.array(
  fc.record({ key: awkward, user: awkward, password: awkward, isStarred: fc.boolean() }),
  { minLength: 1, maxLength: 6 },
);
const options = fc.record({
  delimiter: fc.constantFrom(',' as const, ';' as const),
  includeHeader: fc.boolean(),
  includeStarred: fc.boolean(),
});

describe('readImport of exported files', () => {
  it.each([
    { key: 'a;b', user: 'c;d', password: 'e', isStarred: false },
    { key: 'a;b;c', user: 'u', password: 'd;true', isStarred: true },
  ])('reads back a file without header whose texts hold the other delimiter: %o', (one) => {
    for (const delimiter of [',', ';'] as const) {
      for (const includeStarred of [false, true]) {
        const text = writeCsv([one], { delimiter, includeHeader: false, includeStarred });
        const expected = { ...one, isStarred: includeStarred && one.isStarred };
        expect(readImport(text).entries).toEqual([expected]);
      }
    }
  });

  it('reads every file the export writes back to the same entries', () => {
    fc.assert(
      fc.property(vault, options, (entries, chosen) => {
        const expected = chosen.includeStarred
          ? entries
          : entries.map((e) => ({ ...e, isStarred: false }));
        const reading = readImport(writeCsv(entries, chosen));
        expect(reading.format).toBe('Quillox');
        expect(reading.entries).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
