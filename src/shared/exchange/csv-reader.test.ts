import { describe, expect, it } from 'vitest';
import { firstCsvRow, readCsvRows, scanCsvRows } from './csv-reader.js';

describe('readCsvRows', () => {
  it.each([
    {
      name: 'rows ending in CR LF',
      text: 'a,b\r\nc,d',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    {
      name: 'rows ending in LF',
      text: 'a,b\nc,d\n',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { name: 'rows ending in a lone CR', text: 'a\rb\r', rows: [['a'], ['b']] },
    { name: 'mixed row ends', text: 'a\r\nb\nc\rd', rows: [['a'], ['b'], ['c'], ['d']] },
    { name: 'one CR LF at the end', text: 'a,b\r\n', rows: [['a', 'b']] },
    { name: 'two row ends at the end', text: 'a\n\n', rows: [['a'], ['']] },
    { name: 'a delimiter at the end', text: 'a,b,', rows: [['a', 'b', '']] },
    { name: 'an empty line in the middle', text: 'a\r\n\r\nb', rows: [['a'], [''], ['b']] },
    { name: 'LF CR as two row ends', text: 'a\n\rb', rows: [['a'], [''], ['b']] },
    { name: 'a quote inside an unquoted field', text: 'a"b,c', rows: [['a"b', 'c']] },
    {
      name: 'quoted delimiter and row ends',
      text: '"a,\r\nb\nc\rd",e',
      rows: [['a,\r\nb\nc\rd', 'e']],
    },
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
    { name: 'a closing quote before LF', text: '"a"\nb', rows: [['a'], ['b']] },
    { name: 'a closing quote before a lone CR', text: '"a"\rb', rows: [['a'], ['b']] },
    { name: 'leading zeros stay', text: '007,0', rows: [['007', '0']] },
    { name: 'an empty text', text: '', rows: [['']] },
  ])('reads $name', ({ text, rows }) => {
    expect(readCsvRows(text, ',')).toEqual(rows);
  });

  it('keeps a comma as text under the semicolon', () => {
    expect(readCsvRows('a,b;c\nd', ';')).toEqual([['a,b', 'c'], ['d']]);
  });

  it('stays whole on a quote left open over a large text and on runs of delimiters', () => {
    const open = `"${'x,\r\n'.repeat(250_000)}`;
    expect(readCsvRows(open, ',')).toEqual([[open.slice(1)]]);
    const fields = readCsvRows(','.repeat(1_000_000), ',');
    expect(fields).toHaveLength(1);
    expect(fields[0]).toHaveLength(1_000_001);
  });
});

describe('scanCsvRows', () => {
  it('stops at the first row whose taker answers false', () => {
    const taken: string[][] = [];
    scanCsvRows('a\nb\nc', ',', (row) => {
      taken.push(row);
      return taken.length < 2;
    });
    expect(taken).toEqual([['a'], ['b']]);
  });
});

describe('firstCsvRow', () => {
  it.each([
    { text: 'name,url\nx,y', row: ['name', 'url'] },
    { text: '"a\nb",c\r\nd', row: ['a\nb', 'c'] },
    { text: '', row: [''] },
  ])('reads the first row of $text', ({ text, row }) => {
    expect(firstCsvRow(text, ',')).toEqual(row);
  });
});
