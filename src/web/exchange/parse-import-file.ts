import { decodeUtf8OrWindows1252, decodeUtf8Strict } from '../../shared/encoding/utf8';
import {
  ImportError,
  readImport,
  type ImportOptions,
  type ImportProblem,
  type ImportReading,
} from '../../shared/exchange/read-import';

/**
 * How the bytes of a picked file are turned into text: as UTF-8, or as UTF-8 wherever they are
 * and Windows-1252 for each byte that is not.
 */
export type ImportEncoding = 'utf-8' | 'windows-1252';

/** What became of a picked file's bytes. */
export type ImportParseOutcome =
  | {
      kind: 'read';
      reading: ImportReading;
      /** Positions of the entries whose name or user name holds a Windows-1252 character. */
      redecoded: number[];
    }
  /** The bytes are not UTF-8 text. */
  | { kind: 'notText' }
  /** The text gives no entries; the problem says why. */
  | { kind: 'refused'; problem: ImportProblem };

/** How many entries read through Windows-1252 the question shows. */
const redecodedShown = 3;

/** Decodes the bytes (a UTF-8 byte-order mark is dropped) and reads the entries of the CSV. */
export function parseImportFile(
  bytes: ArrayBuffer,
  encoding: ImportEncoding,
  options: ImportOptions = {},
): ImportParseOutcome {
  let text: string;
  let foreign: ReadonlySet<string> = new Set();
  if (encoding === 'utf-8') {
    try {
      text = decodeUtf8Strict(new Uint8Array(bytes));
    } catch {
      return { kind: 'notText' };
    }
  } else {
    ({ text, windows1252: foreign } = decodeUtf8OrWindows1252(new Uint8Array(bytes)));
  }
  let reading: ImportReading;
  try {
    reading = readImport(text, options);
  } catch (error) {
    if (error instanceof ImportError) return { kind: 'refused', problem: error.problem };
    throw error;
  }
  const redecoded: number[] = [];
  if (foreign.size > 0) {
    const holds = (value: string) => [...value].some((char) => foreign.has(char));
    for (let at = 0; at < reading.entries.length && redecoded.length < redecodedShown; at++) {
      const entry = reading.entries[at]!;
      if (holds(entry.key) || holds(entry.user)) redecoded.push(at);
    }
  }
  return { kind: 'read', reading, redecoded };
}
