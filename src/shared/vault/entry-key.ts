/**
 * The key as the editor stores it: without spaces around it and in upper case (the mapping
 * that does not depend on the language).
 */
export function normalizeKey(text: string): string {
  return text.trim().toUpperCase();
}
