/** What the health check needs of an entry. */
export interface HealthEntry {
  id: string;
  key: string;
  password: string;
}

/** Entries that share one password, in vault order. */
export interface ReusedGroup<E extends HealthEntry = HealthEntry> {
  entries: E[];
}

/**
 * The groups of entries that share a password (two or more), the largest first and, at equal
 * size, in the order their first entries stand in the vault. An empty password is no password
 * at all here and is left out.
 */
export function reusedGroups<E extends HealthEntry>(entries: readonly E[]): ReusedGroup<E>[] {
  const byPassword = new Map<string, E[]>();
  for (const entry of entries) {
    if (entry.password === '') continue;
    const group = byPassword.get(entry.password);
    if (group) group.push(entry);
    else byPassword.set(entry.password, [entry]);
  }
  const groups: ReusedGroup<E>[] = [];
  for (const group of byPassword.values()) if (group.length > 1) groups.push({ entries: group });
  // Map order is first-seen order, and the sort is stable.
  return groups.sort((a, b) => b.entries.length - a.entries.length);
}

/**
 * The different passwords of the entries, each once, in the order they first appear: a
 * reused password is scored once for all the entries that hold it.
 */
export function distinctPasswords(entries: readonly HealthEntry[]): string[] {
  const seen = new Set<string>();
  for (const entry of entries) if (entry.password !== '') seen.add(entry.password);
  return [...seen];
}
