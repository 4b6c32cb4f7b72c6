const dropping = new TextDecoder('utf-8', { fatal: true });
const keeping = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of UTF-8 `bytes`; throws a TypeError at the first malformed sequence. A leading
 * byte-order mark is dropped, unless `keepByteOrderMark` asks for it as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array, keepByteOrderMark = false): string {
  return (keepByteOrderMark ? keeping : dropping).decode(bytes);
}
