/**
 * The elements of a store value that must be a JSON array. The reasons it gives name nothing of
 * the text, so that a damaged vault's fields never reach the log.
 */
export function storedArray(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the text is not JSON');
  }
  if (!Array.isArray(value)) throw new Error('the value is not a JSON array');
  return value;
}
