import { readCsv } from '../../shared/exchange/csv-reader';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';

/** What became of a picked file's bytes. */
export type ImportParseOutcome =
  | { kind: 'entries'; entries: PasswordEntryJson[] }
  /** The bytes are not UTF-8 text. */
  | { kind: 'notText' }
  /** The text is not entries; the message says why. */
  | { kind: 'invalid'; message: string };

/** Decodes the bytes as UTF-8 (a byte-order mark is dropped) and reads the entries of the CSV. */
export function parseImportFile(bytes: ArrayBuffer): ImportParseOutcome {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'notText' };
  }
  try {
    return { kind: 'entries', entries: readCsv(text) };
  } catch (error) {
    return { kind: 'invalid', message: (error as Error).message };
  }
}
