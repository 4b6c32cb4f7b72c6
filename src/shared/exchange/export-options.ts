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

/** Each option's value while the preference store holds none. */
export const defaultExportOptions: Readonly<ExportOptions> = Object.freeze({
  includeStarred: true,
  delimiter: ',',
  includeHeader: true,
});

export function isCsvDelimiter(value: unknown): value is CsvDelimiter {
  return csvDelimiters.some((delimiter) => delimiter === value);
}
