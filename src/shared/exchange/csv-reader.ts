import type { CsvDelimiter } from './export-options.js';

const quote = 0x22;
const cr = 0x0d;
const lf = 0x0a;

/**
 * Hands each row of the text to `take` as soon as it is complete, in order, until `take`
 * answers false. Outside quotes a row ends at CR LF, LF or a lone CR; inside quotes they are
 * text. A double quote opens a quoted field only as the field's first character; `""` inside
 * stands for one; text after a closing quote belongs to the field, which goes on as quoted.
 * Malformed quoting is never rejected. A row end at the very end of the text starts no other
 * row, and a delimiter there gives a last, empty field. Runs in time linear in the text: every
 * search moves forward and fields are cut as slices, never built character by character.
 */
export function scanCsvRows(
  text: string,
  delimiter: CsvDelimiter,
  take: (row: string[]) => boolean | void,
): void {
  const end = text.length;
  const delimiterCode = delimiter.charCodeAt(0);
  // Next known delimiter, CR and LF at or after the scan position; `end` when there is none.
  let nextDelimiter = -1;
  let nextCr = -1;
  let nextLf = -1;
  let row: string[] = [];
  let at = 0;

  const endsField = (i: number): boolean => {
    const code = text.charCodeAt(i);
    return code === delimiterCode || code === cr || code === lf;
  };

  for (;;) {
    let value: string;
    if (text.charCodeAt(at) === quote) {
      // Quoted field: the pieces between quotes (a doubled quote ends its piece with one) are
      // joined once; most fields are one piece, kept as the slice it is.
      let first: string | undefined;
      let pieces: string[] | undefined;
      let from = at + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        const doubled = close !== -1 && text.charCodeAt(close + 1) === quote;
        const piece =
          close === -1 ? text.slice(from) : text.slice(from, doubled ? close + 1 : close);
        if (first === undefined) first = piece;
        else if (pieces === undefined) pieces = [first, piece];
        else pieces.push(piece);
        if (close === -1) {
          at = end;
          break;
        }
        if (doubled) {
          from = close + 2;
          continue;
        }
        at = close + 1;
        if (at === end || endsField(at)) break;
        from = at;
      }
      value = pieces === undefined ? first! : pieces.join('');
    } else {
      if (nextDelimiter < at) {
        nextDelimiter = text.indexOf(delimiter, at);
        if (nextDelimiter === -1) nextDelimiter = end;
      }
      if (nextCr < at) {
        nextCr = text.indexOf('\r', at);
        if (nextCr === -1) nextCr = end;
      }
      if (nextLf < at) {
        nextLf = text.indexOf('\n', at);
        if (nextLf === -1) nextLf = end;
      }
      const stop = Math.min(nextDelimiter, nextCr, nextLf);
      value = text.slice(at, stop);
      at = stop;
    }
    row.push(value);

    if (at === end) {
      take(row);
      return;
    }
    if (text.charCodeAt(at) === delimiterCode) {
      at += 1;
      continue;
    }
    if (take(row) === false) return;
    row = [];
    at += text.charCodeAt(at) === cr && text.charCodeAt(at + 1) === lf ? 2 : 1;
    if (at === end) return;
  }
}

/** Every row of the text; see `scanCsvRows`. */
export function readCsvRows(text: string, delimiter: CsvDelimiter): string[][] {
  const rows: string[][] = [];
  scanCsvRows(text, delimiter, (row) => {
    rows.push(row);
  });
  return rows;
}

/** The first row of the text, read without going through the rest. */
export function firstCsvRow(text: string, delimiter: CsvDelimiter): string[] {
  let first: string[] = [];
  scanCsvRows(text, delimiter, (row) => {
    first = row;
    return false;
  });
  return first;
}
