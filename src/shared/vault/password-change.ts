/** An earlier password of an entry, and when it stopped being the entry's (ms since 1970). */
export interface PasswordChange {
  password: string;
  until: number;
}

/** Fails with a reason that names positions only: a stored password must never reach a log. */
export function passwordChangesOf(value: unknown, where: string): PasswordChange[] {
  if (!Array.isArray(value)) throw new Error(`${where} is not an array`);
  return value.map((change: unknown, at) => {
    const record = change as Record<string, unknown> | null;
    if (
      typeof record !== 'object' ||
      record === null ||
      typeof record.password !== 'string' ||
      typeof record.until !== 'number'
    ) {
      throw new Error(`${where}, change ${at + 1}, is not a password with its date`);
    }
    return { password: record.password, until: record.until };
  });
}
