/** The field delimiters the CSV export offers, in the order it offers them. */
export const csvDelimiters = [',', ';'] as const;

export type CsvDelimiter = (typeof csvDelimiters)[number];

/** The CSV export's options: the settings screen's choices, kept in the preference store. */
export interface ExportOptions {
  /** Give every row a fourth column with "true" or "false"; it never selects entries. */
  includeStarred: boolean;
  delimiter: CsvDelimiter;
  /** Begin with the row "Key", "User", "Password" (and "isStarred"). */
  includeHeader: boolean;
}

/**
 * One export's request: the stored options, and whether this file is to be safe to open in a
 * spreadsheet. That choice is made afresh each time: the file it writes does not read back
 * exactly, so it is never the default.
 */
export interface ExportRequest extends ExportOptions {
  safeForSpreadsheets?: boolean;
  /** Whose CSV the file is: this program's own (the default), or one another program reads. */
  format?: ExportFormat;
  /**
   * Give this program's own file a column of each entry's earlier passwords. Asked for each
   * time, never stored: they are old secrets, which a file carries only when the user says so.
   */
  includePasswordHistory?: boolean;
}

/** The files the export writes: its own, or Bitwarden's or Chrome's CSV. */
export const exportFormats = ['quillox', 'bitwarden', 'chrome'] as const;

export type ExportFormat = (typeof exportFormats)[number];

/** Each option's value while the preference store holds none. */
export const defaultExportOptions: Readonly<ExportOptions> = Object.freeze({
  includeStarred: true,
  delimiter: ',',
  includeHeader: true,
});

export function isCsvDelimiter(value: unknown): value is CsvDelimiter {
  return csvDelimiters.some((delimiter) => delimiter === value);
}
