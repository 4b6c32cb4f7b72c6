/*
 * Exercises `readImport` from a file's text to its reading: exports of other programs, this
 * program's own files with and without a header row, Bitwarden's JSON, and texts that must be
 * refused. Refusals go through `problemOf`, which hands back the structured problem so that a
 * table can compare it whole. The last part generates vaults, writes them with `writeCsv` and
 * expects the same entries back, which holds writer and reader to each other. Its expected entries
 * pass through `stored`, because the reader leaves out optional members that hold nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { entry, fixtureText, importFixtures } from '../../../test/support/import-fixtures.js';
import { readCsvRows } from './csv-reader.js';
import { importCounts } from './import-preview.js';
import { writeCsv, writeCsvRows } from './csv-writer.js';
import { ImportError, readImport, type ImportProblem } from './read-import.js';
import type { PasswordEntryJson } from '../vault/password-entry.js';

/**
 * Gives the problem rather than the error, so that its kind, row and field counts can be compared
 * as one object. A text that is read without an error fails the test.
 */
function problemOf(text: string): ImportProblem {
  try {
    readImport(text);
  } catch (error) {
    // An error of another class, such as a TypeError from inside the reader, fails here instead of
    // being cast and giving an undefined problem.
    expect(error).toBeInstanceOf(ImportError);
    return (error as ImportError).problem;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as one of the wrong class.
  throw new Error('The file was read.');
}

describe('readImport', () => {
  describe.each(importFixtures)('of $format $version', (fixture) => {
    it.each(['\n', '\r\n'] as const)('reads the file with row ends %j', (rowEnd) => {
      // The whole reading is compared, so a wrong count or an unexpected `histories` fails as
      // surely as a wrong entry.
      expect(readImport(fixtureText(fixture, rowEnd))).toEqual({
        format: fixture.format,
        entries: fixture.entries,
        leftOut: fixture.leftOut,
        archived: fixture.archived,
        renamed: fixture.renamed,
        notKept: fixture.notKept,
      });
    });

    it('reads the columns in another order', () => {
      // The header row is reversed along with the data rows, so each field stays under its own
      // name and only the positions change.
      const rows = readCsvRows(fixture.rows.join('\n'), ',').map((row) => row.reverse());
      const reading = readImport(writeCsvRows(rows, ','));
      expect(reading.entries).toEqual(fixture.entries);
      // Lost columns are listed in header order, so they come out reversed as well. The copy keeps
      // `reverse`, which works in place, from changing the fixture that other tests compare with.
      expect(reading.notKept).toEqual([...fixture.notKept].reverse());
    });
  });

  // Files of this program, told by their header or by the length of their rows. Without a known
  // header, a first row of three fields is already an entry, so `Site,Name,Secret` becomes one. A
  // row `,,` has three empty fields and is an entry, while an empty line has one empty field and
  // is skipped. After a header without isStarred, a row may have one field more, read as the star.
  // Only "true", in any case, sets a star here: `1` does not.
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
      name: 'no header, keys as written and the star for "true" in any case',
      text: ' gmail ,u,p,TRUE\nbank,u,p,true\nmail,u,p,1\nshop,u,p,FALSE\n',
      entries: [
        entry(' gmail ', 'u', 'p', true),
        entry('bank', 'u', 'p', true),
        entry('mail', 'u', 'p'),
        entry('shop', 'u', 'p'),
      ],
    },
    {
      name: 'a star a spreadsheet re-saved as TRUE after an own header',
      text: 'Key,User,Password,isStarred\r\nA,b,c,TRUE\r\nB,b,c,FALSE',
      entries: [entry('A', 'b', 'c', true), entry('B', 'b', 'c')],
    },
    {
      name: "a key twice in an own file, numbered apart as in others' files",
      text: 'Key,User,Password\nA,b,c\nA,d,e',
      entries: [entry('A', 'b', 'c'), entry('A (2)', 'd', 'e')],
    },
    {
      name: 'an empty line between own rows, and one at the end',
      text: 'a,b,c\r\n\r\nd,e,f\r\n\r\n',
      entries: [entry('a', 'b', 'c'), entry('d', 'e', 'f')],
    },
    {
      name: 'own rows ending in CR CR LF, with a header',
      text: 'Key,User,Password,isStarred\r\r\nA,b,c,true\r\r\nB,d,e,false\r\r\n',
      entries: [entry('A', 'b', 'c', true), entry('B', 'd', 'e')],
    },
    {
      name: 'own rows ending in CR CR LF, without a header',
      text: 'A;b;c\r\r\nB;d;e\r\r\n',
      entries: [entry('A', 'b', 'c'), entry('B', 'd', 'e')],
    },
    {
      name: 'an own entry of empty fields, which is no blank line',
      text: 'Key,User,Password\r\n,,\r\nA,b,c',
      entries: [entry('', '', ''), entry('A', 'b', 'c')],
    },
    {
      name: 'an own header in another case',
      text: 'KEY,user,PassWord,ISSTARRED\nA,b,c,true',
      entries: [entry('A', 'b', 'c', true)],
    },
    {
      name: 'a byte-order mark left by the decoder',
      text: '\uFEFFKey,User,Password\nA,b,c'.slice(1),
      entries: [entry('A', 'b', 'c')],
    },
  ])('reads $name', ({ text, entries }) => {
    expect(readImport(text).entries).toEqual(entries);
  });

  // The header alone decides the format. `Title,Username,Password,URL,Notes` is a documented
  // 1Password row and wins before known fields are counted; Apple's header has OTPAuth too and so
  // is not that row. Keys of other programs are normalized, which turns `Mail` into `MAIL`. In the
  // LastPass password each escape becomes one character, `&#x41;` giving A.
  it.each([
    {
      name: 'a header as a spreadsheet re-saves it',
      text: 'Name,URL,Username,Password,Note\nMail,https://mail.example/,ana,pw,',
      format: 'Chrome, Edge, Brave',
      entries: [entry('MAIL', 'ana', 'pw', false, { urls: ['https://mail.example/'] })],
    },
    {
      name: "1Password 7's documented login header",
      text: 'Title,Website,Username,Password,Notes\nBank,https://bank.com/,wendy,9ye9,',
      format: '1Password',
      entries: [entry('BANK', 'wendy', '9ye9', false, { urls: ['https://bank.com/'] })],
    },
    {
      name: "1Password 7's header with the address after the password",
      text: 'Title,Username,Password,URL,Notes\nBank,wendy,9ye9,https://bank.com/,',
      format: '1Password',
      entries: [entry('BANK', 'wendy', '9ye9', false, { urls: ['https://bank.com/'] })],
    },
    {
      name: "Apple's header, with the same fields in its own order",
      text: 'Title,URL,Username,Password,Notes,OTPAuth\nBank,https://bank.com/,wendy,9ye9,,',
      format: 'Apple Passwords',
      entries: [entry('BANK', 'wendy', '9ye9', false, { urls: ['https://bank.com/'] })],
    },
    {
      name: "LastPass's escaped characters",
      text: 'url,username,password,totp,extra,name,grouping,fav\nhttps://a.example,ann&amp;bo,p&lt;&amp;&gt;&quot;&#39;&#x41;q,,,A &amp; B,,0',
      format: 'LastPass',
      entries: [entry('A & B', 'ann&bo', 'p<&>"\'Aq', false, { urls: ['https://a.example'] })],
    },
    {
      name: 'stars a spreadsheet wrote as TRUE',
      text: 'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nA,,u,p,,TRUE,FALSE,,\nB,,u,p,,FALSE,FALSE,,',
      format: '1Password',
      entries: [entry('A', 'u', 'p', true), entry('B', 'u', 'p')],
    },
  ])('recognises $name', ({ text, format, entries }) => {
    const reading = readImport(text);
    // Two formats can give equal entries for the same file, so the entries alone would not show
    // that the wrong one was chosen.
    expect(reading.format).toBe(format);
    expect(reading.entries).toEqual(entries);
  });

  // Each text has one login in use, A, and two that were put away. A group below KeePassXC's
  // recycle bin counts as part of it, and 1Password's Archived column counts as set for both
  // `true` and `TRUE`.
  it.each([
    {
      name: "KeePassXC's recycle bin",
      text: '"Group","Title","Username","Password","URL","Notes"\n"Root","A","u","p","",""\n"Root/Recycle Bin","B","u","p","",""\n"Root/Recycle Bin/Old","C","u","p","",""',
    },
    {
      name: "Bitwarden's archived items",
      text: 'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp,archivedDate\n,,login,A,,,0,,u,p,,\n,,login,B,,,0,,u,p,,2025-03-01T10:00:00.000Z\n,,login,C,,,0,,u,p,,2025-03-02T10:00:00.000Z',
    },
    {
      name: "1Password's archived items",
      text: 'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nA,,u,p,,false,false,,\nB,,u,p,,false,true,,\nC,,u,p,,false,TRUE,,',
    },
  ])('leaves out and counts $name', ({ text }) => {
    const reading = readImport(text);
    expect(reading.entries.map((e) => e.key)).toEqual(['A']);
    expect(reading.archived).toBe(2);
    // A row put away is counted once, as archived, and not again among the rows that are no
    // logins.
    expect(reading.leftOut).toBe(0);
  });

  it('numbers entries with neither name nor site, in the given words', () => {
    const text = 'name,url,username,password\n,http://,a,1\nSIN NOMBRE 1,,b,2\n,,c,3';
    expect(readImport(text, { unnamedKey: 'SIN NOMBRE' }).entries.map((e) => e.key)).toEqual([
      'SIN NOMBRE 2',
      'SIN NOMBRE 1',
      'SIN NOMBRE 3',
    ]);
  });

  it('brings every entry of an own file whose key repeats, and says how many were numbered', () => {
    // A stands in the first, third and fifth entries. The first keeps its key and the others
    // become `A (2)` and `A (3)`, so two are renamed.
    const text = 'Key,User,Password\r\nA,1,p\r\nB,2,p\r\nA,3,p\r\nC,4,p\r\nA,5,p';
    const reading = readImport(text);
    expect(reading.entries.map((e) => e.key)).toEqual(['A', 'B', 'A (2)', 'C', 'A (3)']);
    expect(reading.renamed).toBe(2);
    // Merge brings a repeated key once, so the keys as written would let only A, B and C arrive;
    // numbered apart, all five do.
    expect(importCounts([], reading.entries, 'merge').arriving).toBe(5);
  });

  it("reads Bitwarden's JSON export: logins with their addresses, notes, fields and codes", () => {
    // Of the five items, two become entries. Wifi is a secure note and counts as left out; the
    // item with a deletedDate and the one with an archivedDate both count as archived. The last
    // item has no name and takes the host of its address.
    const text = JSON.stringify({
      encrypted: false,
      folders: [],
      items: [
        {
          type: 1,
          name: 'Bank',
          favorite: true,
          notes: 'branch: Main St',
          fields: [
            { name: 'PIN', value: '1234', type: 1 },
            { name: 'empty', value: null, type: 0 },
          ],
          login: {
            uris: [
              { match: null, uri: 'https://bank.example/' },
              { uri: 'https://m.bank.example' },
            ],
            username: 'ana',
            password: 'b4nk',
            totp: 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP',
          },
        },
        { type: 2, name: 'Wifi', notes: 'door 1234', secureNote: { type: 0 } },
        {
          type: 1,
          name: 'Old',
          login: { username: 'x', password: 'y' },
          deletedDate: '2025-01-01T00:00:00Z',
        },
        {
          type: 1,
          name: 'Kept away',
          login: { username: 'x', password: 'y' },
          archivedDate: '2025-02-01T00:00:00Z',
        },
        {
          type: 1,
          name: '',
          login: { uris: [{ uri: 'shop.example/login' }], username: 'bo', password: 's' },
        },
      ],
    });
    // The PIN field follows the notes after a blank line under its own name, and the field whose
    // value is null adds no line. `notKept` is empty because this format has no columns to lose.
    expect(readImport(text)).toEqual({
      format: 'Bitwarden (JSON)',
      entries: [
        entry('BANK', 'ana', 'b4nk', true, {
          urls: ['https://bank.example/', 'https://m.bank.example'],
          notes: 'branch: Main St\n\nPIN: 1234',
          totp: 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP',
        }),
        entry('SHOP.EXAMPLE', 'bo', 's', false, { urls: ['shop.example/login'] }),
      ],
      leftOut: 1,
      archived: 2,
      renamed: 0,
      notKept: [],
    });
  });

  it("refuses Bitwarden's encrypted JSON export with its reason", () => {
    // The refusal must name the encryption: as plain CSV the text would only count as not
    // recognised.
    const text = JSON.stringify({ encrypted: true, passwordProtected: true, data: 'x' });
    expect(problemOf(text)).toEqual({ kind: 'encrypted' });
  });

  it('names the columns not kept, unnamed and repeated ones too', () => {
    // The fifth column has no name and is reported by its position, `#5`. Of the two Key columns
    // the first is read, so the text `y` in the second is lost and its name is listed. One row
    // holding text is enough; the second row's empty fields change nothing.
    const reading = readImport('Key,User,Password,Notes,,Key\nA,b,c,,x,y\nB,b,c,,,');
    expect(reading.notKept).toEqual(['#5', 'Key']);
    expect(readImport('Key,User,Password,Notes\nA,b,c,').notKept).toEqual([]);
  });

  it('numbers keys of other programs apart, never onto a name in the file', () => {
    // Normalized, the keys are MAIL, MAIL, MAIL (2) and MAIL. All are collected before any
    // numbering, so the second row finds 2 taken and gets 3, though the row holding 2 comes after
    // it. The fourth row goes on from there and gets 4.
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

  // An address without a scheme still gives its host, and an android address gives the part after
  // the `@`. Where no host can be found, the entry gets a number after the default word.
  it.each([
    { url: 'https://www.example.com/path?q=1', key: 'WWW.EXAMPLE.COM' },
    { url: 'example.org/login', key: 'EXAMPLE.ORG' },
    { url: 'android://hash@com.example.app/', key: 'COM.EXAMPLE.APP' },
    { url: 'not an address', key: 'UNNAMED 1' },
    { url: 'http://', key: 'UNNAMED 1' },
    { url: '', key: 'UNNAMED 1' },
  ])('names a nameless entry of $url as $key', ({ url, key }) => {
    const text = `name,url,username,password\n,${url},ana,pw`;
    expect(readImport(text).entries[0]!.key).toBe(key);
  });

  it('skips blank rows of other programs, and leaves out rows with nothing of an entry', () => {
    // The empty line and the row `,,,,` are both blank and are not counted at all. The last row
    // holds text, but no title, address, user name or password, so it is the one row left out.
    const text = 'name,url,username,password,note\n\nA,,u,p,\n,,,,\n,,,,only a note\n';
    const reading = readImport(text);
    expect(reading.entries).toEqual([entry('A', 'u', 'p')]);
    expect(reading.leftOut).toBe(1);
  });

  // Rows are numbered from 1 with the header and empty lines included, so in `a,b,c`, an empty
  // line, then `d,e`, the short row is row 3. An unknown first row of five fields is not
  // recognised, since that is no length of an own row; a later row of five after a good first one
  // is a `rowFields` problem instead. After a header the row must match its length even if the
  // surplus field is empty: `Bank, Inc` makes six fields of five.
  it.each([
    { name: 'an empty text', text: '', problem: { kind: 'empty' } },
    { name: 'only blanks', text: ' \r\n\n ', problem: { kind: 'empty' } },
    {
      name: 'only a header',
      text: 'Key,User,Password,isStarred',
      problem: { kind: 'noEntries', leftOut: 0, archived: 0 },
    },
    {
      name: 'only notes',
      text: 'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,note,N,x,,0,,,,',
      problem: { kind: 'noEntries', leftOut: 1, archived: 0 },
    },
    { name: 'prose', text: '# Notes\nnothing here', problem: { kind: 'notRecognised' } },
    {
      name: 'an unknown header of many fields',
      text: 'Site,Login,Secret,Folder,Tags\nA,b,c,d,e',
      problem: { kind: 'notRecognised' },
    },
    {
      name: 'an own row of two fields after an empty line',
      text: 'a,b,c\r\n\r\nd,e',
      problem: { kind: 'rowFields', row: 3, fields: 2 },
    },
    {
      name: 'an own row of five fields',
      text: 'a,b,c\nd,e,f,true,x',
      problem: { kind: 'rowFields', row: 2, fields: 5 },
    },
    {
      name: 'a short row after an own header',
      text: 'Key,User,Password\r\na,b,c\r\nd,e',
      problem: { kind: 'rowColumns', row: 3, fields: 2, columns: 3 },
    },
    {
      name: 'a row with text beyond the header',
      text: 'name,url,username,password\nA,u,n,p,extra',
      problem: { kind: 'rowColumns', row: 2, fields: 5, columns: 4 },
    },
    {
      // The name's comma shifts the columns; only the empty note hid it.
      name: 'a row with an unquoted comma in the name and an empty last field',
      text: 'name,url,username,password,note\nBank, Inc,https://bank.example/,b,2,',
      problem: { kind: 'rowColumns', row: 2, fields: 6, columns: 5 },
    },
    {
      name: 'a row shorter than the header',
      text: 'name,url,username,password,note\nBank,https://bank.example/,b,2',
      problem: { kind: 'rowColumns', row: 2, fields: 4, columns: 5 },
    },
    {
      name: 'an own row that lacks the star its header names',
      text: 'Key,User,Password,isStarred\r\nA,b,c,true\r\nB,d,e',
      problem: { kind: 'rowColumns', row: 3, fields: 3, columns: 4 },
    },
    {
      name: 'only archived items',
      text: 'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nOld,,a,p,,false,true,,',
      problem: { kind: 'noEntries', leftOut: 0, archived: 1 },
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
// Keys are unique, as the vault keeps them: a key brought twice arrives numbered. Some entries
// carry the optional members, whose texts hold the same awkward characters.
const vault = fc.uniqueArray(
  fc.record(
    {
      key: awkward,
      user: awkward,
      password: awkward,
      isStarred: fc.boolean(),
      urls: fc.array(fc.oneof(awkward, fc.constantFrom('[', '["x"]', 'https://a.example/')), {
        maxLength: 3,
      }),
      notes: awkward,
      totp: awkward,
      modified: fc.constantFrom('2026-12-20T18:00:00.000Z', ''),
    },
    { requiredKeys: ['key', 'user', 'password', 'isStarred'] },
  ),
  { minLength: 1, maxLength: 6, selector: (entry) => entry.key },
);

/** The entry as it is stored: optional members that hold nothing are not there. */
const stored = (entry: PasswordEntryJson): PasswordEntryJson =>
  Object.fromEntries(
    Object.entries(entry).filter(
      ([name, value]) =>
        ['key', 'user', 'password', 'isStarred'].includes(name) ||
        (value !== '' && !(Array.isArray(value) && value.length === 0)),
    ),
  ) as PasswordEntryJson;
/**
 * `stored` keeps key, user, password and isStarred in every case, so a fifth member means that
 * addresses, notes, a code or a modified time holds something.
 */
const withExtras = (entry: PasswordEntryJson) => Object.keys(stored(entry)).length > 4;
const options = fc.record({
  delimiter: fc.constantFrom(',' as const, ';' as const),
  includeHeader: fc.boolean(),
  includeStarred: fc.boolean(),
});

describe('readImport of exported files', () => {
  // Without a header the delimiter has to be found from the rows. Left bare, `a;b,c;d,e` gives
  // three fields either way: `a;b`, `c;d`, `e` by commas, or `a`, `b,c`, `d,e` by semicolons.
  // Counting fields alone cannot settle such a file.
  it.each([
    { key: 'a;b', user: 'c;d', password: 'e', isStarred: false },
    { key: 'a;b;c', user: 'u', password: 'd;true', isStarred: true },
  ])('reads back a file without header whose texts hold the other delimiter: %o', (one) => {
    for (const delimiter of [',', ';'] as const) {
      for (const includeStarred of [false, true]) {
        const text = writeCsv([one], { delimiter, includeHeader: false, includeStarred });
        // A star comes back only if its column was written, so without it the starred entry is
        // expected unstarred.
        const expected = { ...one, isStarred: includeStarred && one.isStarred };
        expect(readImport(text).entries).toEqual([expected]);
      }
    }
  });

  it('reads every file the export writes back to the same entries', () => {
    // On a failure fast-check shrinks the vault and options to a small failing example and reports
    // that.
    fc.assert(
      fc.property(vault, options, (entries, chosen) => {
        // The star column is written with the other members' columns, whatever the option.
        const starred = chosen.includeStarred || entries.some(withExtras);
        // One entry with optional members is enough to bring the star column, and with it the
        // stars of all the entries in the file.
        const expected = entries.map((e) => stored({ ...e, isStarred: starred && e.isStarred }));
        const reading = readImport(writeCsv(entries, chosen));
        // Without a header, the first entry's own texts stand where a header would, and must not
        // be taken for another program's.
        expect(reading.format).toBe('Quillox');
        expect(reading.entries).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads the earlier passwords of every file written with them back, by entry', () => {
    // Moments are whole milliseconds because the field stores them through `toISOString`, which
    // keeps nothing finer; `Date.parse` then gives back the same number.
    const changes = fc.array(
      fc.record({ password: awkward, until: fc.integer({ min: 0, max: 4_102_444_800_000 }) }),
      { maxLength: 3 },
    );
    fc.assert(
      fc.property(vault, options, fc.array(changes, { maxLength: 6 }), (entries, chosen, lists) => {
        // The lists are generated apart from the entries and may be fewer: an entry beyond the
        // last list has no earlier passwords.
        const of = (at: number) => lists[at] ?? [];
        const reading = readImport(
          writeCsv(entries, { ...chosen, passwordHistory: (_e, at) => of(at) }),
        );
        // Stars are expected back here whatever `includeStarred` says, unlike in the test before:
        // a file written with earlier passwords has the star column too.
        expect(reading.entries).toEqual(entries.map((e) => stored(e)));
        // `at` is the position among the entries, not the file's row, and entries with an empty
        // list are not mentioned. With lists `[]` and `[x]` for two entries, only one item is
        // expected, at 1.
        const given = entries.flatMap((_e, at) =>
          of(at).length > 0 ? [{ at, changes: of(at) }] : [],
        );
        // When no entry has earlier passwords the member must be undefined; an empty list would
        // fail.
        expect(reading.histories).toEqual(given.length > 0 ? given : undefined);
      }),
      { numRuns: 1000 },
    );
  });

  // Each field fails a different check: parsing, being an array, having a date, the date being
  // readable, and the password being a string. One bad item refuses the whole file, so that no
  // earlier password is dropped unnoticed.
  it.each([
    ['not JSON', 'old-password'],
    ['not a list', '{"password":"x","until":"2026-01-01T00:00:00Z"}'],
    ['no date', '[{"password":"x"}]'],
    ['a date that is none', '[{"password":"x","until":"soon"}]'],
    ['a password that is no text', '[{"password":1,"until":"2026-01-01T00:00:00Z"}]'],
  ])('refuses a field of earlier passwords that is %s, with its row', (_what, field) => {
    // The header names no isStarred, which permits a further star field but does not demand it, so
    // rows of four fields fit and the history is what fails.
    const header = 'Key,User,Password,passwordHistory';
    // An empty history field is valid and means none, so the refusal must name the next row: 3,
    // with the header as row 1.
    const good = 'A,u,p,';
    // Inside a quoted CSV field each double quote is written twice, which keeps the JSON's own
    // quotes from ending the field.
    const row = `B,u,p,"${field.replaceAll('"', '""')}"`;
    expect(problemOf([header, good, row].join('\r\n'))).toEqual({ kind: 'rowHistory', row: 3 });
  });

  it("takes no earlier passwords from another program's file, whatever its columns are called", () => {
    // The last field is a history that would parse without complaint in an own file, so what keeps
    // it out is the format and not its content.
    const text = [
      'name,url,username,password,note,passwordHistory',
      'Site,https://a.example/,u,p,,"[{""password"":""x"",""until"":""2026-01-01T00:00:00Z""}]"',
    ].join('\r\n');
    const reading = readImport(text);
    expect(reading.format).not.toBe('Quillox');
    expect(reading.histories).toBeUndefined();
  });
});
