import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';

/** A small export of another password manager, as its header row and rows, and what it gives. */
export interface ImportFixture {
  /** The format name the import question shows. */
  format: string;
  /** Its rows, without row ends: a test joins them with LF or CR LF. */
  rows: string[];
  entries: PasswordEntryJson[];
  leftOut: number;
  archived: number;
  renamed: number;
  notKept: string[];
}

/** An entry's JSON object, unstarred unless told. */
export const entry = (
  key: string,
  user: string,
  password: string,
  isStarred = false,
): PasswordEntryJson => ({ key, user, password, isStarred });

/** The file's text with the given row end; line breaks inside quoted fields stay LF. */
export const fixtureText = (fixture: ImportFixture, rowEnd: '\n' | '\r\n'): string =>
  fixture.rows.join(rowEnd) + rowEnd;

// Made up for these tests, after each program's documented header row.
export const importFixtures: ImportFixture[] = [
  {
    format: 'Chrome, Edge, Brave',
    rows: [
      'name,url,username,password,note',
      'Google,https://accounts.google.com/signin,ana@gmail.com,g00gle!,',
      'google,https://accounts.google.com/,work@gmail.com,"w,o""rk;",',
      ',https://shop.example.com/login,ana,shop-pw,"first line\nsecond line"',
    ],
    entries: [
      entry('GOOGLE', 'ana@gmail.com', 'g00gle!'),
      entry('GOOGLE (2)', 'work@gmail.com', 'w,o"rk;'),
      entry('SHOP.EXAMPLE.COM', 'ana', 'shop-pw'),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 1,
    notKept: ['url', 'note'],
  },
  {
    format: 'Firefox',
    rows: [
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"',
      '"https://www.mozilla.org","ana","moz;pw",,"https://www.mozilla.org","{0b4e4c5e-aa01}","1700000000000","1700000000001","1700000000002"',
      '"https://accounts.example.net:8443","bob","p""q",,"https://accounts.example.net:8443","{0b4e4c5e-aa02}","1700000000003","1700000000004","1700000000005"',
    ],
    entries: [
      entry('WWW.MOZILLA.ORG', 'ana', 'moz;pw'),
      entry('ACCOUNTS.EXAMPLE.NET', 'bob', 'p"q'),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: [
      'url',
      'formActionOrigin',
      'guid',
      'timeCreated',
      'timeLastUsed',
      'timePasswordChanged',
    ],
  },
  {
    format: 'Bitwarden',
    rows: [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      'Social,1,login,Twitter,,,0,https://twitter.com,ana,tw-pw,',
      ',,note,Wifi code,door: 1234,,0,,,,',
      ',,login,Bank,"two\nlines",,0,https://bank.example,bob,b4nk,otpauth://totp/Bank?secret=JBSWY3DP',
      ',,card,Visa,,,0,,,,',
    ],
    entries: [entry('TWITTER', 'ana', 'tw-pw', true), entry('BANK', 'bob', 'b4nk')],
    leftOut: 2,
    archived: 0,
    renamed: 0,
    notKept: ['folder', 'notes', 'reprompt', 'login_uri', 'login_totp'],
  },
  {
    format: 'KeePassXC',
    rows: [
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"',
      '"Root","GitHub","ana","gh,pw","https://github.com","","","0","2024-01-02T10:00:00Z","2024-01-01T10:00:00Z"',
      '"Root/Work","","bob","x ""y""","https://intranet.example/vpn","VPN","","0","2024-01-02T10:00:00Z","2024-01-01T10:00:00Z"',
    ],
    entries: [entry('GITHUB', 'ana', 'gh,pw'), entry('INTRANET.EXAMPLE', 'bob', 'x "y"')],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: ['Group', 'URL', 'Notes', 'Icon', 'Last Modified', 'Created'],
  },
  {
    format: 'LastPass',
    rows: [
      'url,username,password,totp,extra,name,grouping,fav',
      'https://github.com/login,ana,gh-pw,,,GitHub,Dev,1',
      'http://sn,,,,a secure note,My note,,0',
      'https://gist.github.com,ana2,gist-pw,,,github,,0',
    ],
    entries: [entry('GITHUB', 'ana', 'gh-pw', true), entry('GITHUB (2)', 'ana2', 'gist-pw')],
    leftOut: 1,
    archived: 0,
    renamed: 1,
    notKept: ['url', 'grouping'],
  },
  {
    format: 'Apple Passwords',
    rows: [
      'Title,URL,Username,Password,Notes,OTPAuth',
      'example.com (ana),https://example.com/,ana,ex-pw,,',
      'Bäckerei Müller,https://baeckerei.example/,jürgen,pä55 wört,Brot 🥖,',
    ],
    entries: [
      entry('EXAMPLE.COM (ANA)', 'ana', 'ex-pw'),
      entry('BÄCKEREI MÜLLER', 'jürgen', 'pä55 wört'),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: ['URL', 'Notes'],
  },
  {
    format: '1Password',
    rows: [
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes',
      'Netflix,https://netflix.com,ana,nf-pw,,true,false,media,',
      'Old mail,mail.example,ana,old-pw,,false,true,archive,"kept for, records"',
      'Forum,forum.example,ana,fo-pw,,FALSE,FALSE,,"a note, kept"',
    ],
    entries: [entry('NETFLIX', 'ana', 'nf-pw', true), entry('FORUM', 'ana', 'fo-pw')],
    leftOut: 0,
    archived: 1,
    renamed: 0,
    notKept: ['Url', 'Tags', 'Notes'],
  },
  {
    format: 'Proton Pass',
    rows: [
      'type,name,url,email,username,password,note,totp,createTime,modifyTime,vault',
      'login,Proton,https://account.proton.me,ana@proton.me,,pr-pw,,,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
      'note,Recovery codes,,,,,"codes here",,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
      'login,Forum,https://forum.example,,ana_forum,fo-pw,,,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
    ],
    entries: [entry('PROTON', 'ana@proton.me', 'pr-pw'), entry('FORUM', 'ana_forum', 'fo-pw')],
    leftOut: 1,
    archived: 0,
    renamed: 0,
    notKept: ['url', 'createTime', 'modifyTime', 'vault'],
  },
];
