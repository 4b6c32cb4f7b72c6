import type { PasswordChange } from '../vault/password-change.js';

/**
 * An entry's earlier passwords as one CSV field: a JSON array, newest first, of each password
 * with the moment it stopped being the entry's in ISO 8601, which reads back exactly whatever
 * the passwords hold. No earlier passwords give an empty field.
 */
export function writePasswordHistory(changes: readonly PasswordChange[]): string {
  if (changes.length === 0) return '';
  return JSON.stringify(
    changes.map(({ password, until }) => ({ password, until: new Date(until).toISOString() })),
  );
}

/** The earlier passwords of a field `writePasswordHistory` wrote; null when it is not one. */
export function readPasswordHistory(field: string): PasswordChange[] | null {
  if (field === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(field);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const changes: PasswordChange[] = [];
  for (const item of value as unknown[]) {
    const record = item as Record<string, unknown> | null;
    if (typeof record !== 'object' || record === null || typeof record.password !== 'string') {
      return null;
    }
    const until = typeof record.until === 'string' ? Date.parse(record.until) : Number.NaN;
    if (Number.isNaN(until)) return null;
    changes.push({ password: record.password, until });
  }
  return changes;
}
