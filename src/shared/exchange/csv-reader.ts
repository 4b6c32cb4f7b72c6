import type { PasswordEntryJson } from '../vault/password-entry.js';

/** The file cannot be turned into entries; the text says why, for the user. */
export class CsvParseError extends Error {
  override readonly name = 'CsvParseError';
}

const quote = 0x22;
const cr = 0x0d;
const lf = 0x0a;

/** ";" as soon as the text holds a semicolon anywhere, else ",". */
export function csvDelimiterOf(text: string): ',' | ';' {
  return text.includes(';') ? ';' : ',';
}

/**
 * Splits text into rows of fields. Rows end only at CR LF; a lone CR or LF is text. Malformed
 * quoting is never rejected. Runs in time linear in the text: every scan moves forward and
 * fields are cut as slices, never built character by character.
 */
export function readCsvRows(text: string, delimiter: ',' | ';' = csvDelimiterOf(text)): string[][] {
  const rows: string[][] = [];
  scanRows(text, delimiter, (row) => {
    rows.push(row);
  });
  return rows;
}

/** Hands each row to `take` as soon as it is complete, in order; see `readCsvRows`. */
function scanRows(text: string, delimiter: ',' | ';', take: (row: string[]) => void): void {
  const end = text.length;
  const delimiterCode = delimiter.charCodeAt(0);
  // Next known delimiter and CR LF at or after the scan position; `end` when there is none.
  let nextDelimiter = -1;
  let nextRowEnd = -1;
  let row: string[] = [];
  let at = 0;

  const isRowEnd = (i: number): boolean =>
    text.charCodeAt(i) === cr && text.charCodeAt(i + 1) === lf;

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
        if (at === end || text.charCodeAt(at) === delimiterCode || isRowEnd(at)) break;
        // Text after a closing quote belongs to the field, which goes on as quoted.
        from = at;
      }
      value = pieces === undefined ? first! : pieces.join('');
    } else {
      if (nextDelimiter < at) {
        nextDelimiter = text.indexOf(delimiter, at);
        if (nextDelimiter === -1) nextDelimiter = end;
      }
      if (nextRowEnd < at) {
        nextRowEnd = text.indexOf('\r\n', at);
        if (nextRowEnd === -1) nextRowEnd = end;
      }
      const stop = Math.min(nextDelimiter, nextRowEnd);
      value = text.slice(at, stop);
      at = stop;
    }
    row.push(value);

    if (at === end) {
      take(row);
      return;
    }
    if (text.charCodeAt(at) === delimiterCode) {
      // A delimiter as the last character still gives a last, empty field.
      at += 1;
      continue;
    }
    // CR LF ends the row; at the very end of the text it starts no other.
    take(row);
    row = [];
    at += 2;
    if (at === end) return;
  }
}

const headerFields = ['Key', 'User', 'Password'] as const;

/**
 * The entries of an import file, in file order. A first row holding the fields "Key", "User"
 * and "Password" (in any position) is a header and skipped. Fields map by position: key, user,
 * password and, if present, a star mark that is on only for the exact text "true". Fails with a
 * CsvParseError for an empty text or a row of fewer than three fields, and then gives nothing.
 */
export function readCsv(text: string): PasswordEntryJson[] {
  if (text.length === 0) throw new CsvParseError('The file is empty; there is nothing to import.');
  const entries: PasswordEntryJson[] = [];
  // Each row becomes an entry as soon as it is read, so the rows are never all held at once.
  let number = 0;
  scanRows(text, csvDelimiterOf(text), (fields) => {
    number += 1;
    if (number === 1 && headerFields.every((name) => fields.includes(name))) return;
    if (fields.length < 3) {
      const count = fields.length === 1 ? '1 field' : `${fields.length} fields`;
      throw new CsvParseError(
        `Row ${number} has ${count}; at least 3 are needed (Key, User, Password).`,
      );
    }
    entries.push({
      key: fields[0]!,
      user: fields[1]!,
      password: fields[2]!,
      isStarred: fields[3] === 'true',
    });
  });
  return entries;
}
