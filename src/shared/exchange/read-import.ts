import type { PasswordEntryJson } from '../vault/password-entry.js';
import { normalizeKey } from '../vault/entry-key.js';
import { firstCsvRow, readCsvRows, scanCsvRows } from './csv-reader.js';
import { writeCsvRows } from './csv-writer.js';
import { csvDelimiters as delimiters, type CsvDelimiter } from './export-options.js';
import type { ColumnOf, ImportFormat, ImportedRow } from './import-formats/import-format.js';
import { importFormats } from './import-formats/import-formats.js';
import { quilloxFormat } from './import-formats/quillox-format.js';

/** Why a file gives no entries; the page words it. Rows count from 1, a header row included. */
export type ImportProblem =
  /** No text at all, or only blanks. */
  | { kind: 'empty' }
  /** The first row is neither a known header row nor a row of this program's entries. */
  | { kind: 'notRecognised' }
  /** A row of a file without header row that does not have this program's 3 or 4 fields. */
  | { kind: 'rowFields'; row: number; fields: number }
  /** A row that stops before the header's Key, User or Password column. */
  | { kind: 'rowTooShort'; row: number; fields: number; needed: number }
  /** A row with text beyond the header's last column: its columns do not line up. */
  | { kind: 'rowTooLong'; row: number; fields: number; columns: number }
  /** The file was read and holds no entry (only a header, or nothing that is a login). */
  | { kind: 'noEntries'; leftOut: number };

export class ImportError extends Error {
  override readonly name = 'ImportError';
  constructor(readonly problem: ImportProblem) {
    super(`The file cannot be imported: ${JSON.stringify(problem)}`);
  }
}

/** What a file holds, for the question that comes before anything changes. */
export interface ImportReading {
  /** The program whose format the file has. */
  format: string;
  entries: PasswordEntryJson[];
  /** Rows that are not logins (notes, cards, identities), left out. */
  leftOut: number;
  /** Entries whose name another entry of the file had, numbered so that all arrive. */
  renamed: number;
  /** Header fields that hold text in some entry's row and are not kept. */
  notKept: string[];
}

interface Recognised {
  format: ImportFormat;
  header: readonly string[];
  delimiter: CsvDelimiter;
}

/** The format whose header this row is: all its required fields, most known fields wins. */
function recognise(fields: readonly string[]): ImportFormat | null {
  const present = new Set(fields);
  let best: ImportFormat | null = null;
  let bestKnown = 0;
  for (const format of importFormats) {
    if (!format.required.every((name) => present.has(name))) continue;
    let known = 0;
    for (const name of present) {
      if (format.required.includes(name) || format.optional.includes(name)) known += 1;
    }
    if (known > bestKnown) {
      best = format;
      bestKnown = known;
    }
  }
  return best;
}

function withHeader(text: string): Recognised | null {
  for (const delimiter of delimiters) {
    const header = firstCsvRow(text, delimiter);
    const format = recognise(header);
    if (!format) continue;
    // This program's rows may carry the star after a header row that does not name it.
    const starless = format.ownKeys === true && !header.includes('isStarred');
    return { format, header: starless ? [...header, 'isStarred'] : header, delimiter };
  }
  return null;
}

/** Whether this program would write exactly these rows, with either row end. */
function writtenSo(rows: readonly string[][], delimiter: CsvDelimiter, text: string): boolean {
  const body = text.replace(/(?:\r\n|\n|\r)$/, '');
  return writeCsvRows(rows, delimiter) === body || writeCsvRows(rows, delimiter, '\n') === body;
}

const fitsOwnRow = (row: readonly string[]): boolean => row.length === 3 || row.length === 4;

/**
 * The rows of a file of this program's entries without header row. The delimiter is the one
 * under which the file is exactly what this program writes; else the one under which every row
 * has 3 or 4 fields; else ";" if the text holds one anywhere.
 */
function headerlessRows(text: string): string[][] {
  const readings = delimiters.map((delimiter) => {
    const rows = readCsvRows(text, delimiter);
    return { delimiter, rows, fits: rows.every(fitsOwnRow) };
  });
  const fitting = readings.filter((r) => r.fits);
  if (fitting.length === 1) return fitting[0]!.rows;
  // Writing the rows back costs two whole files per delimiter: only a tie needs it.
  const written = fitting.filter((r) => writtenSo(r.rows, r.delimiter, text));
  if (written.length === 1) return written[0]!.rows;
  const tie: CsvDelimiter = text.includes(';') ? ';' : ',';
  return readings.find((r) => r.delimiter === tie)!.rows;
}

/** The host of a web address, also of one written without its scheme; '' when there is none. */
function hostOf(url: string): string {
  const text = url.trim();
  if (text === '') return '';
  for (const candidate of [text, `https://${text}`]) {
    try {
      const host = new URL(candidate).hostname;
      if (host !== '') return host;
    } catch {
      // not an address this way
    }
  }
  return '';
}

/** An other program's entry name as a key: its name, else its site, else its user name. */
function keyOf(row: ImportedRow): string {
  return (
    normalizeKey(row.title) ||
    normalizeKey(hostOf(row.url)) ||
    normalizeKey(row.url) ||
    normalizeKey(row.user)
  );
}

/** Numbers the second and later entries of a key ("GOOGLE (2)"), never onto a key in use. */
function keepApart(entries: PasswordEntryJson[]): number {
  // One set of the file's keys, which finds the repeated ones as it grows (or does not).
  const taken = new Set<string>();
  const repeated: PasswordEntryJson[] = [];
  for (const entry of entries) {
    const size = taken.size;
    taken.add(entry.key);
    if (taken.size === size) repeated.push(entry);
  }
  const next = new Map<string, number>();
  for (const entry of repeated) {
    const base = entry.key;
    let n = next.get(base) ?? 2;
    let key = `${base} (${n})`;
    while (taken.has(key)) key = `${base} (${++n})`;
    next.set(base, n + 1);
    taken.add(key);
    entry.key = key;
  }
  return repeated.length;
}

const isBlank = (row: readonly string[]): boolean => row.every((field) => field === '');

/** Reads the rows after the header by the format's adapter. */
function readWithHeader(text: string, recognised: Recognised): ImportReading {
  const { format, header, delimiter } = recognised;
  const at = new Map<string, number>();
  header.forEach((name, index) => {
    if (!at.has(name)) at.set(name, index);
  });
  const column: ColumnOf = (name) => at.get(name) ?? -1;
  const read = format.rowReader(column);
  const needed = 1 + Math.max(...format.required.map(column));
  // The columns whose text is lost (a repeated one too), and those of them seen holding text.
  const dropped = header.flatMap((name, index) =>
    format.kept.includes(name) && at.get(name) === index
      ? []
      : [{ name: name === '' ? `#${index + 1}` : name, index }],
  );
  let unseen = dropped;
  const seen = new Set<number>();

  const entries: PasswordEntryJson[] = [];
  let leftOut = 0;
  let number = 0;
  scanCsvRows(text, delimiter, (fields) => {
    number += 1;
    if (number === 1) return;
    for (let i = header.length; i < fields.length; i++) {
      if (fields[i] !== '') {
        throw new ImportError({
          kind: 'rowTooLong',
          row: number,
          fields: fields.length,
          columns: header.length,
        });
      }
    }
    if (format.ownKeys) {
      if (fields.length < needed) {
        throw new ImportError({ kind: 'rowTooShort', row: number, fields: fields.length, needed });
      }
    } else if (fields[0] === '' && isBlank(fields)) {
      return;
    }
    const row = read(fields);
    // Another program's row with nothing of an entry (only a note, say) is no login either.
    const empty = !format.ownKeys && !row?.title && !row?.url && !row?.user && !row?.password;
    if (row === null || empty) {
      leftOut += 1;
      return;
    }
    if (unseen.length > 0 && unseen.some(({ index }) => (fields[index] ?? '') !== '')) {
      for (const { index } of unseen) if ((fields[index] ?? '') !== '') seen.add(index);
      unseen = unseen.filter(({ index }) => !seen.has(index));
    }
    entries.push({
      key: format.ownKeys ? row.title : keyOf(row),
      user: row.user,
      password: row.password,
      isStarred: row.isStarred,
    });
  });
  if (entries.length === 0) throw new ImportError({ kind: 'noEntries', leftOut });
  return {
    format: format.name,
    entries,
    leftOut,
    renamed: format.ownKeys ? 0 : keepApart(entries),
    notKept: dropped.filter(({ index }) => seen.has(index)).map(({ name }) => name),
  };
}

const ownColumns = ['Key', 'User', 'Password', 'isStarred'];

function readHeaderless(text: string): ImportReading {
  const rows = headerlessRows(text);
  if (!fitsOwnRow(rows[0]!)) throw new ImportError({ kind: 'notRecognised' });
  const read = quilloxFormat.rowReader((name) => ownColumns.indexOf(name));
  const entries = rows.map((fields, index) => {
    if (!fitsOwnRow(fields)) {
      throw new ImportError({ kind: 'rowFields', row: index + 1, fields: fields.length });
    }
    const row = read(fields)!;
    return { key: row.title, user: row.user, password: row.password, isStarred: row.isStarred };
  });
  return { format: quilloxFormat.name, entries, leftOut: 0, renamed: 0, notKept: [] };
}

/**
 * The entries of an import file, in file order. A first row that is the header row of a known
 * format is read by that format's adapter, under the delimiter that makes it one; any other
 * first row must be one of this program's rows. Fails with an ImportError, and then gives
 * nothing, for a file that holds no entry or whose rows do not fit.
 */
export function readImport(text: string): ImportReading {
  if (text.trim() === '') throw new ImportError({ kind: 'empty' });
  const recognised = withHeader(text);
  return recognised ? readWithHeader(text, recognised) : readHeaderless(text);
}
