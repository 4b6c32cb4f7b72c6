import { decodeUtf8Strict } from '../../shared/encoding/utf8';
import {
  ImportError,
  readImport,
  type ImportProblem,
  type ImportReading,
} from '../../shared/exchange/read-import';

/** How the bytes of a picked file are turned into text. */
export type ImportEncoding = 'utf-8' | 'windows-1252';

/** What became of a picked file's bytes. */
export type ImportParseOutcome =
  | { kind: 'read'; reading: ImportReading }
  /** The bytes are not UTF-8 text. */
  | { kind: 'notText' }
  /** The text gives no entries; the problem says why. */
  | { kind: 'refused'; problem: ImportProblem };

/** Decodes the bytes (a UTF-8 byte-order mark is dropped) and reads the entries of the CSV. */
export function parseImportFile(bytes: ArrayBuffer, encoding: ImportEncoding): ImportParseOutcome {
  let text: string;
  try {
    // Every byte means a character in Windows-1252, so only UTF-8 can fail here.
    text =
      encoding === 'utf-8'
        ? decodeUtf8Strict(new Uint8Array(bytes))
        : new TextDecoder('windows-1252').decode(bytes);
  } catch {
    return { kind: 'notText' };
  }
  try {
    return { kind: 'read', reading: readImport(text) };
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problem: error.problem };
    throw error;
  }
}
