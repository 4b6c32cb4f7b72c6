/**
 * The key as the editor stores it: without spaces around it and in upper case (the mapping
 * that does not depend on the language).
 */
export function normalizeKey(text: string): string {
  return text.trim().toUpperCase();
}

/** Why a key cannot be saved from the editor: each names the catalog text that says so. */
export type KeyProblem = 'keyRequiredMessage' | 'keyNotNormalizedMessage' | 'keyExistsMessage';

/**
 * Whether `key` may be saved from the editor: normalised, not empty, and held by no other entry
 * (exact, case-sensitive comparison: an imported "Gmail" does not block "GMAIL"). `isEdited`
 * picks out the entry being edited, which does not count as another.
 */
export function keyProblem<T extends { key: string }>(
  key: string,
  entries: readonly T[],
  isEdited: (entry: T) => boolean = () => false,
): KeyProblem | null {
  return keyProblemWhere(key, () => entries.some((entry) => entry.key === key && !isEdited(entry)));
}

/** Like `keyProblem`, with `heldByAnother` telling whether another entry holds the key. */
export function keyProblemWhere(key: string, heldByAnother: () => boolean): KeyProblem | null {
  if (key !== normalizeKey(key)) return 'keyNotNormalizedMessage';
  if (key === '') return 'keyRequiredMessage';
  return heldByAnother() ? 'keyExistsMessage' : null;
}

/** `key` with the first number that makes it free ("BANK (2)"), for an entry that must not take another's key. */
export function numberedKey(key: string, taken: ReadonlySet<string>): string {
  let n = 2;
  while (taken.has(`${key} (${n})`)) n++;
  return `${key} (${n})`;
}
