const dropping = new TextDecoder('utf-8', { fatal: true });
const keeping = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of UTF-8 `bytes`; throws a TypeError at the first malformed sequence. A leading
 * byte-order mark is dropped, unless `keepByteOrderMark` asks for it as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array, keepByteOrderMark = false): string {
  return (keepByteOrderMark ? keeping : dropping).decode(bytes);
}

const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
// Windows-1252's characters for 0x80-0x9F (the WHATWG Encoding Standard's table); every
// other byte stands for the code point of its value. Written out because not every runtime's
// TextDecoder has the table (some read these bytes as Latin-1).
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const windows1252Char = (byte: number): string =>
  byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80]! : String.fromCharCode(byte);

/** The length of the well-formed UTF-8 sequence that starts at `at`, 0 when there is none. */
function sequenceAt(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  if (lead < 0x80) return 1;
  let trailing: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) trailing = 1;
  else if (lead >= 0xe0 && lead <= 0xef) {
    trailing = 2;
    if (lead === 0xe0) low = 0xa0;
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    trailing = 3;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else return 0;
  for (let k = 1; k <= trailing; k++) {
    const next = bytes[at + k];
    if (next === undefined || next < low || next > high) return 0;
    low = 0x80;
    high = 0xbf;
  }
  return trailing + 1;
}

/** A text decoded by `decodeUtf8OrWindows1252`, and the characters that came from Windows-1252. */
export interface MixedText {
  text: string;
  /** The distinct characters that bytes outside UTF-8 stood for. */
  windows1252: ReadonlySet<string>;
}

/**
 * The text of bytes that are mostly UTF-8: every well-formed UTF-8 sequence is read as UTF-8,
 * and only each byte that is not part of one is read as Windows-1252, so that the UTF-8 text of
 * a file a spreadsheet half re-encoded stays as written. A leading byte-order mark is dropped.
 */
export function decodeUtf8OrWindows1252(bytes: Uint8Array): MixedText {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  const foreign = new Set<string>();
  let runStart = at;
  while (at < bytes.length) {
    if (bytes[at]! < 0x80) {
      at += 1;
      continue;
    }
    const length = sequenceAt(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    if (runStart < at) parts.push(lenient.decode(bytes.subarray(runStart, at)));
    const char = windows1252Char(bytes[at]!);
    foreign.add(char);
    parts.push(char);
    at += 1;
    runStart = at;
  }
  if (runStart < at) parts.push(lenient.decode(bytes.subarray(runStart, at)));
  return { text: parts.join(''), windows1252: foreign };
}
