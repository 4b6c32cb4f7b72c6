import type { EntryExtras, PasswordEntryJson } from '../../src/shared/vault/password-entry.js';

/** A small export of another password manager, as its header row and rows, and what it gives. */
export interface ImportFixture {
  /** The format name the import question shows. */
  format: string;
  /** Which of the program's exports it is, where it has had several. */
  version?: string;
  /** Its rows, without row ends: a test joins them with LF or CR LF. */
  rows: string[];
  entries: PasswordEntryJson[];
  leftOut: number;
  archived: number;
  renamed: number;
  notKept: string[];
}

/** An entry's JSON object, unstarred unless told, with the optional members given. */
export const entry = (
  key: string,
  user: string,
  password: string,
  isStarred = false,
  extras: EntryExtras = {},
): PasswordEntryJson => ({ key, user, password, isStarred, ...extras });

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
      entry('GOOGLE', 'ana@gmail.com', 'g00gle!', false, {
        urls: ['https://accounts.google.com/signin'],
      }),
      entry('GOOGLE (2)', 'work@gmail.com', 'w,o"rk;', false, {
        urls: ['https://accounts.google.com/'],
      }),
      entry('SHOP.EXAMPLE.COM', 'ana', 'shop-pw', false, {
        urls: ['https://shop.example.com/login'],
        notes: 'first line\nsecond line',
      }),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 1,
    notKept: [],
  },
  {
    format: 'Firefox',
    rows: [
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"',
      '"https://www.mozilla.org","ana","moz;pw",,"https://www.mozilla.org","{0b4e4c5e-aa01}","1700000000000","1700000000001","1700000000002"',
      '"https://accounts.example.net:8443","bob","p""q","Intranet",,"{0b4e4c5e-aa02}","1700000000003","1700000000004","1700000000005"',
    ],
    entries: [
      entry('WWW.MOZILLA.ORG', 'ana', 'moz;pw', false, { urls: ['https://www.mozilla.org'] }),
      entry('ACCOUNTS.EXAMPLE.NET', 'bob', 'p"q', false, {
        urls: ['https://accounts.example.net:8443'],
        notes: 'httpRealm: Intranet',
      }),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: ['formActionOrigin', 'guid', 'timeCreated', 'timeLastUsed', 'timePasswordChanged'],
  },
  {
    format: 'Bitwarden',
    rows: [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      'Social,1,login,Twitter,,,0,"https://twitter.com,https://x.com",ana,tw-pw,',
      ',,note,Wifi code,door: 1234,,0,,,,',
      ',,login,Bank,"two\nlines","PIN: 1234\nBranch: Main St",0,https://bank.example,bob,b4nk,otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP',
      ',,card,Visa,,,0,,,,',
    ],
    entries: [
      entry('TWITTER', 'ana', 'tw-pw', true, { urls: ['https://twitter.com', 'https://x.com'] }),
      entry('BANK', 'bob', 'b4nk', false, {
        urls: ['https://bank.example'],
        notes: 'two\nlines\n\nPIN: 1234\nBranch: Main St',
        totp: 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP',
      }),
    ],
    leftOut: 2,
    archived: 0,
    renamed: 0,
    notKept: ['folder', 'reprompt'],
  },
  {
    format: 'KeePassXC',
    rows: [
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"',
      '"Root","GitHub","ana","gh,pw","https://github.com","","otpauth://totp/GitHub:ana?secret=GEZDGNBVGY3TQOJQ&issuer=GitHub","0","2024-01-02T10:00:00Z","2024-01-01T10:00:00Z"',
      '"Root/Work","","bob","x ""y""","https://intranet.example/vpn","VPN","","0","2024-01-02T10:00:00Z","2024-01-01T10:00:00Z"',
      '"Root/Recycle Bin","Old","bob","old","","","","0","2024-01-02T10:00:00Z","2024-01-01T10:00:00Z"',
    ],
    entries: [
      entry('GITHUB', 'ana', 'gh,pw', false, {
        urls: ['https://github.com'],
        totp: 'otpauth://totp/GitHub:ana?secret=GEZDGNBVGY3TQOJQ&issuer=GitHub',
      }),
      entry('INTRANET.EXAMPLE', 'bob', 'x "y"', false, {
        urls: ['https://intranet.example/vpn'],
        notes: 'VPN',
      }),
    ],
    leftOut: 0,
    archived: 1,
    renamed: 0,
    notKept: ['Group', 'Icon', 'Last Modified', 'Created'],
  },
  {
    format: 'LastPass',
    rows: [
      'url,username,password,totp,extra,name,grouping,fav',
      'https://github.com/login,ana,gh-pw&amp;more,JBSWY3DPEHPK3PXP,recovery &lt;codes&gt; in the safe,GitHub,Dev,1',
      'http://sn,,,,a secure note,My note,,0',
      'https://gist.github.com,ana2,gist-pw,,,github,,0',
    ],
    entries: [
      entry('GITHUB', 'ana', 'gh-pw&more', true, {
        urls: ['https://github.com/login'],
        notes: 'recovery <codes> in the safe',
        totp: 'JBSWY3DPEHPK3PXP',
      }),
      entry('GITHUB (2)', 'ana2', 'gist-pw', false, { urls: ['https://gist.github.com'] }),
    ],
    leftOut: 1,
    archived: 0,
    renamed: 1,
    notKept: ['grouping'],
  },
  {
    format: 'Apple Passwords',
    rows: [
      'Title,URL,Username,Password,Notes,OTPAuth',
      'example.com (ana),https://example.com/,ana,ex-pw,,otpauth://totp/example.com:ana?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=30',
      'Bäckerei Müller,https://baeckerei.example/,jürgen,pä55 wört,Brot 🥖,',
    ],
    entries: [
      entry('EXAMPLE.COM (ANA)', 'ana', 'ex-pw', false, {
        urls: ['https://example.com/'],
        totp: 'otpauth://totp/example.com:ana?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=30',
      }),
      entry('BÄCKEREI MÜLLER', 'jürgen', 'pä55 wört', false, {
        urls: ['https://baeckerei.example/'],
        notes: 'Brot 🥖',
      }),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: [],
  },
  {
    format: '1Password',
    rows: [
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes',
      'Netflix,https://netflix.com,ana,nf-pw,otpauth://totp/Netflix?secret=JBSWY3DPEHPK3PXP,true,false,media,',
      'Old mail,mail.example,ana,old-pw,,false,true,archive,"kept for, records"',
      'Forum,forum.example,ana,fo-pw,,FALSE,FALSE,,"a note, kept"',
    ],
    entries: [
      entry('NETFLIX', 'ana', 'nf-pw', true, {
        urls: ['https://netflix.com'],
        totp: 'otpauth://totp/Netflix?secret=JBSWY3DPEHPK3PXP',
      }),
      entry('FORUM', 'ana', 'fo-pw', false, { urls: ['forum.example'], notes: 'a note, kept' }),
    ],
    leftOut: 0,
    archived: 1,
    renamed: 0,
    notKept: ['Tags'],
  },
  {
    format: '1Password',
    version: '7',
    rows: [
      'Title,Website,Username,Password,Notes,Security question,PIN',
      'Bank,https://bank.com/,wendy,9ye9MRFB,,First pet?,',
      'Twitter,https://twitter.com/,wendy_appleseed,d2o4dmLx,old account,,2468',
    ],
    entries: [
      entry('BANK', 'wendy', '9ye9MRFB', false, {
        urls: ['https://bank.com/'],
        notes: 'Security question: First pet?',
      }),
      entry('TWITTER', 'wendy_appleseed', 'd2o4dmLx', false, {
        urls: ['https://twitter.com/'],
        notes: 'old account\n\nPIN: 2468',
      }),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: [],
  },
  {
    format: 'Proton Pass',
    rows: [
      'type,name,url,email,username,password,note,totp,createTime,modifyTime,vault',
      'login,Proton,https://account.proton.me,ana@proton.me,,pr-pw,,otpauth://totp/Proton:ana?secret=JBSWY3DPEHPK3PXP,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
      'note,Recovery codes,,,,,"codes here",,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
      'login,Forum,"https://forum.example, https://forum.example/m",ana@mail.example,ana_forum,fo-pw,moderator,,2024-01-01T10:00:00Z,2024-01-02T10:00:00Z,Personal',
    ],
    entries: [
      entry('PROTON', 'ana@proton.me', 'pr-pw', false, {
        urls: ['https://account.proton.me'],
        totp: 'otpauth://totp/Proton:ana?secret=JBSWY3DPEHPK3PXP',
      }),
      entry('FORUM', 'ana_forum', 'fo-pw', false, {
        urls: ['https://forum.example', 'https://forum.example/m'],
        notes: 'moderator\n\nemail: ana@mail.example',
      }),
    ],
    leftOut: 1,
    archived: 0,
    renamed: 0,
    notKept: ['createTime', 'modifyTime', 'vault'],
  },
  {
    format: 'Quillox',
    rows: [
      'Key,User,Password,isStarred,urls,notes,totp,modified',
      'MAIL,ana,m-pw,true,"https://mail.example/\nhttps://webmail.example/","line one\nline two",JBSWY3DPEHPK3PXP,2026-12-01T10:00:00.000Z',
      'BANK,bo,b-pw,false,,,,',
    ],
    entries: [
      entry('MAIL', 'ana', 'm-pw', true, {
        urls: ['https://mail.example/', 'https://webmail.example/'],
        notes: 'line one\nline two',
        totp: 'JBSWY3DPEHPK3PXP',
        modified: '2026-12-01T10:00:00.000Z',
      }),
      entry('BANK', 'bo', 'b-pw'),
    ],
    leftOut: 0,
    archived: 0,
    renamed: 0,
    notKept: [],
  },
];
