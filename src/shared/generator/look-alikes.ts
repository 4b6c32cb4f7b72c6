/**
 * Characters that are easily read as one another in many fonts (zero and the letter O, one
 * and the letters I and l, the bar, and the quote marks that look like ticks), left out on
 * request so that a password can be read off a screen and typed elsewhere.
 */
export const lookAlikeCharacters: ReadonlySet<string> = new Set([
  '0',
  'O',
  'o',
  '1',
  'I',
  'l',
  '|',
  '`',
  "'",
  '"',
]);

/** The characters of `from` that are not look-alikes, in their order, duplicates kept. */
export function withoutLookAlikes(from: readonly string[]): string[] {
  return from.filter((character) => !lookAlikeCharacters.has(character));
}
