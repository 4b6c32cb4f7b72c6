import type { PasswordEntryJson } from '../vault/password-entry.js';
import { normalizeKey } from '../vault/entry-key.js';
import type { PasswordChange } from '../vault/password-change.js';
import { hostOf } from '../vault/web-address.js';
import { firstCsvRow, readCsvRows, scanCsvRows } from './csv-reader.js';
import { writeCsvRows } from './csv-writer.js';
import { csvDelimiters as delimiters, type CsvDelimiter } from './export-options.js';
import { readPasswordHistory } from './password-history-field.js';
import type { ColumnOf, ImportFormat, ImportedRow } from './import-formats/import-format.js';
import { importFormats } from './import-formats/import-formats.js';
import { quilloxFormat } from './import-formats/quillox-format.js';
import {
  bitwardenJsonName,
  readBitwardenJson,
  type BitwardenJson,
} from './import-formats/bitwarden-json.js';

/** Why a file gives no entries; the page words it. Rows count from 1, a header row included. */
export type ImportProblem =
  /** No text at all, or only blanks. */
  | { kind: 'empty' }
  /** The first row is neither a known header row nor a row of this program's entries. */
  | { kind: 'notRecognised' }
  /** A row of a file without header row that does not have this program's 3 or 4 fields. */
  | { kind: 'rowFields'; row: number; fields: number }
  /** A row whose fields do not line up with the header's columns. */
  | { kind: 'rowColumns'; row: number; fields: number; columns: number }
  /** A row of this program's whose field of earlier passwords is not one it writes. */
  | { kind: 'rowHistory'; row: number }
  /** A Bitwarden export protected by a password or the account's key. */
  | { kind: 'encrypted' }
  /** The file was read and holds no entry (only a header, or nothing that is a login). */
  | { kind: 'noEntries'; leftOut: number; archived: number };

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
  /** Rows the other program had archived or put in its recycle bin, left out. */
  archived: number;
  /** Entries whose name another entry of the file had, numbered so that all arrive. */
  renamed: number;
  /** Header fields that hold text in some entry's row and are not kept. */
  notKept: string[];
  /** The earlier passwords this program's own file gave, by position in `entries`, if any. */
  histories?: ImportedHistory[];
}

/** The earlier passwords of the entry at `at`, newest first. */
export interface ImportedHistory {
  at: number;
  changes: PasswordChange[];
}

/** Notes the earlier passwords of the row `number` for the entry at `at`, refusing bad ones. */
function takeHistory(
  histories: ImportedHistory[],
  row: ImportedRow,
  at: number,
  number: number,
): void {
  if (row.passwordHistory === undefined || row.passwordHistory === '') return;
  const changes = readPasswordHistory(row.passwordHistory);
  if (changes === null) throw new ImportError({ kind: 'rowHistory', row: number });
  if (changes.length > 0) histories.push({ at, changes });
}

/** How the reading names what the file does not. */
export interface ImportOptions {
  /** The key of an entry with neither name nor site, before its number: "UNNAMED 1". */
  unnamedKey?: string;
}

interface Recognised {
  format: ImportFormat;
  header: readonly string[];
  delimiter: CsvDelimiter;
}

const lower = (name: string): string => name.toLowerCase();

/**
 * The format whose header this row is: one whose documentation shows this very row, else one
 * with all its required fields, the one knowing most fields winning. Names match in any case,
 * as spreadsheets re-save them.
 */
function recognise(fields: readonly string[]): ImportFormat | null {
  const names = fields.map(lower);
  const written = names.join('\n');
  for (const format of importFormats) {
    if (format.documentedHeaders?.some((header) => header.map(lower).join('\n') === written)) {
      return format;
    }
  }
  const present = new Set(names);
  let best: ImportFormat | null = null;
  let bestKnown = 0;
  for (const format of importFormats) {
    if (!format.required.every((name) => present.has(lower(name)))) continue;
    const known = new Set([...format.required, ...format.optional].map(lower));
    let count = 0;
    for (const name of present) if (known.has(name)) count += 1;
    if (count > bestKnown) {
      best = format;
      bestKnown = count;
    }
  }
  return best;
}

function withHeader(text: string): Recognised | null {
  for (const delimiter of delimiters) {
    const header = firstCsvRow(text, delimiter);
    const format = recognise(header);
    if (!format) continue;
    return { format, header, delimiter };
  }
  return null;
}

/** Whether this program would write exactly these rows, with either row end. */
function writtenSo(rows: readonly string[][], delimiter: CsvDelimiter, text: string): boolean {
  const body = text.replace(/(?:\r\n|\n|\r)+$/, '');
  return writeCsvRows(rows, delimiter) === body || writeCsvRows(rows, delimiter, '\n') === body;
}

/** An own row without header: Key, User, Password, then the star, then the other members. */
const fitsOwnRow = (row: readonly string[]): boolean =>
  row.length === 3 ||
  row.length === 4 ||
  row.length === ownColumns.length - 1 ||
  row.length === ownColumns.length;

/** A line with nothing on it; files of every kind may hold them, and they stand for nothing. */
const isEmptyLine = (row: readonly string[]): boolean => row.length === 1 && row[0] === '';

/**
 * The rows of a file of this program's entries without header row, each with its row number,
 * empty lines left out. The delimiter is the one under which the file is exactly what this
 * program writes; else the one under which every row has 3 or 4 fields; else ";" if the text
 * holds one anywhere.
 */
function headerlessRows(text: string): { fields: string[]; row: number }[] {
  const readings = delimiters.map((delimiter) => {
    const rows = readCsvRows(text, delimiter);
    const numbered = rows.flatMap((fields, index) =>
      isEmptyLine(fields) ? [] : [{ fields, row: index + 1 }],
    );
    return { delimiter, rows, numbered, fits: numbered.every((r) => fitsOwnRow(r.fields)) };
  });
  const fitting = readings.filter((r) => r.fits);
  if (fitting.length === 1) return fitting[0]!.numbered;
  // Writing the rows back costs two whole files per delimiter: only a tie needs it.
  const written = fitting.filter((r) => writtenSo(r.rows, r.delimiter, text));
  if (written.length === 1) return written[0]!.numbered;
  const tie: CsvDelimiter = text.includes(';') ? ';' : ',';
  return readings.find((r) => r.delimiter === tie)!.numbered;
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

/** Gives every entry that has neither name nor site a key of its own, numbered from 1. */
function nameUnnamed(entries: PasswordEntryJson[], unnamed: readonly number[], base: string): void {
  if (unnamed.length === 0) return;
  const taken = new Set(entries.map((entry) => entry.key));
  let n = 0;
  for (const at of unnamed) {
    let key: string;
    do key = `${base} ${++n}`;
    while (taken.has(key));
    entries[at]!.key = key;
  }
}

const isBlank = (row: readonly string[]): boolean => row.every((field) => field === '');

/** The notes, then what the entry has no member for, a line each under its own name. */
function notesOf(row: ImportedRow): string {
  if (row.labelled.length === 0) return row.notes;
  const lines = row.labelled.map(([label, value]) => (label === '' ? value : `${label}: ${value}`));
  return row.notes === '' ? lines.join('\n') : `${row.notes}\n\n${lines.join('\n')}`;
}

/** The entry of a row, its optional members only where they hold something. */
function entryOf(key: string, row: ImportedRow): PasswordEntryJson {
  const { user, password, isStarred, urls } = row;
  // Most entries of a browser's export have an address and nothing more: made in one piece,
  // such an entry holds its members in itself rather than in a second object added for them.
  const entry: PasswordEntryJson =
    urls.length > 0 ? { key, user, password, isStarred, urls } : { key, user, password, isStarred };
  const notes = notesOf(row);
  if (notes !== '') entry.notes = notes;
  if (row.totp !== '') entry.totp = row.totp;
  if (row.modified !== '') entry.modified = row.modified;
  return entry;
}

/** Reads the rows after the header by the format's adapter. */
function readWithHeader(text: string, recognised: Recognised, unnamedKey: string): ImportReading {
  const { format, header, delimiter } = recognised;
  // This program's rows may carry the star after a header row that does not name it.
  const starless = format.ownKeys === true && !header.some((name) => lower(name) === 'isstarred');
  const at = new Map<string, number>();
  (starless ? [...header, 'isStarred'] : header).forEach((name, index) => {
    const key = lower(name);
    if (!at.has(key)) at.set(key, index);
  });
  const column: ColumnOf = (name) => at.get(lower(name)) ?? -1;
  const read = format.rowReader(column);
  const kept = new Set(format.kept.map(lower));
  const columns = header.length;
  const known = new Set([...format.required, ...format.optional].map(lower));
  // Columns of the user's own naming (custom fields), kept in the notes by their names.
  const custom = format.keepsUnknown
    ? header.flatMap((name, index) =>
        name !== '' && !known.has(lower(name)) && at.get(lower(name)) === index
          ? [{ name, index }]
          : [],
      )
    : [];
  const isCustom = new Set(custom.map(({ index }) => index));
  // The columns whose text is lost (a repeated one too), and those of them seen holding text.
  const dropped = header.flatMap((name, index) =>
    (kept.has(lower(name)) && at.get(lower(name)) === index) || isCustom.has(index)
      ? []
      : [{ name: name === '' ? `#${index + 1}` : name, index }],
  );
  let unseen = dropped;
  const seen = new Set<number>();

  const entries: PasswordEntryJson[] = [];
  const histories: ImportedHistory[] = [];
  const unnamed: number[] = [];
  let leftOut = 0;
  let archived = 0;
  let number = 0;
  scanCsvRows(text, delimiter, (fields) => {
    number += 1;
    // An own entry may be all empty fields; another program's row of them is a blank line.
    if (number === 1 || (format.ownKeys ? isEmptyLine(fields) : isBlank(fields))) return;
    // A row of other length does not line up with the header, even when its extra or missing
    // fields are empty: a name holding an unquoted delimiter shifts every field after it.
    const fits = fields.length === columns || (starless && fields.length === columns + 1);
    if (!fits) {
      throw new ImportError({ kind: 'rowColumns', row: number, fields: fields.length, columns });
    }
    const row = read(fields);
    if (row === 'archived') {
      archived += 1;
      return;
    }
    // Another program's row with nothing of an entry (only a note, say) is no login either.
    const empty =
      row !== 'notLogin' && !format.ownKeys && !row.title && !row.url && !row.user && !row.password;
    if (row === 'notLogin' || empty) {
      leftOut += 1;
      return;
    }
    if (unseen.length > 0 && unseen.some(({ index }) => (fields[index] ?? '') !== '')) {
      for (const { index } of unseen) if ((fields[index] ?? '') !== '') seen.add(index);
      unseen = unseen.filter(({ index }) => !seen.has(index));
    }
    const key = format.ownKeys
      ? row.title
      : normalizeKey(row.title) || normalizeKey(hostOf(row.url));
    if (key === '' && !format.ownKeys) unnamed.push(entries.length);
    for (const { name, index } of custom) {
      if (fields[index] !== '') row.labelled = [...row.labelled, [name, fields[index]!]];
    }
    takeHistory(histories, row, entries.length, number);
    entries.push(entryOf(key, row));
  });
  if (entries.length === 0) throw new ImportError({ kind: 'noEntries', leftOut, archived });
  nameUnnamed(entries, unnamed, unnamedKey);
  return {
    format: format.name,
    entries,
    leftOut,
    archived,
    renamed: keepApart(entries),
    notKept: dropped.filter(({ index }) => seen.has(index)).map(({ name }) => name),
    ...(histories.length > 0 ? { histories } : {}),
  };
}

/** The entries of Bitwarden's JSON export, named and numbered as a CSV file's are. */
function readJsonItems(json: BitwardenJson, unnamedKey: string): ImportReading {
  if (json.kind === 'encrypted') throw new ImportError({ kind: 'encrypted' });
  const entries: PasswordEntryJson[] = [];
  const unnamed: number[] = [];
  let leftOut = 0;
  let archived = 0;
  for (const row of json.rows) {
    if (row === 'archived') archived += 1;
    else if (row === 'notLogin') leftOut += 1;
    else {
      const key = normalizeKey(row.title) || normalizeKey(hostOf(row.url));
      if (key === '') unnamed.push(entries.length);
      entries.push(entryOf(key, row));
    }
  }
  if (entries.length === 0) throw new ImportError({ kind: 'noEntries', leftOut, archived });
  nameUnnamed(entries, unnamed, unnamedKey);
  return {
    format: bitwardenJsonName,
    entries,
    leftOut,
    archived,
    renamed: keepApart(entries),
    notKept: [],
  };
}

const ownColumns = [
  'key',
  'user',
  'password',
  'isstarred',
  'urls',
  'notes',
  'totp',
  'modified',
  'passwordhistory',
];

function readHeaderless(text: string): ImportReading {
  const rows = headerlessRows(text);
  if (rows.length === 0 || !fitsOwnRow(rows[0]!.fields)) {
    throw new ImportError({ kind: 'notRecognised' });
  }
  const read = quilloxFormat.rowReader((name) => ownColumns.indexOf(lower(name)));
  const histories: ImportedHistory[] = [];
  const entries = rows.map(({ fields, row: number }, at) => {
    if (!fitsOwnRow(fields)) {
      throw new ImportError({ kind: 'rowFields', row: number, fields: fields.length });
    }
    const row = read(fields) as ImportedRow;
    takeHistory(histories, row, at, number);
    return entryOf(row.title, row);
  });
  return {
    format: quilloxFormat.name,
    entries,
    leftOut: 0,
    archived: 0,
    renamed: keepApart(entries),
    notKept: [],
    ...(histories.length > 0 ? { histories } : {}),
  };
}

/**
 * The entries of an import file, in file order. A first row that is the header row of a known
 * format is read by that format's adapter, under the delimiter that makes it one; any other
 * first row must be one of this program's rows. Keys that repeat are numbered apart, so that
 * every entry arrives. Fails with an ImportError, and then gives nothing, for a file that
 * holds no entry or whose rows do not fit.
 */
export function readImport(text: string, options: ImportOptions = {}): ImportReading {
  if (text.trim() === '') throw new ImportError({ kind: 'empty' });
  const json = readBitwardenJson(text);
  if (json !== null) return readJsonItems(json, options.unnamedKey ?? 'UNNAMED');
  const recognised = withHeader(text);
  return recognised
    ? readWithHeader(text, recognised, options.unnamedKey ?? 'UNNAMED')
    : readHeaderless(text);
}
