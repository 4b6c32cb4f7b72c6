/** What the health check needs of an entry. */
export interface HealthEntry {
  id: string;
  key: string;
  password: string;
  /** When the entry last changed, where the Node process has noted it (ISO 8601). */
  modified?: string;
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

/** How long a password may stand unchanged before the health check names it. */
export const staleAfterMs = 365 * 24 * 60 * 60 * 1000;

/**
 * The entries, in vault order, whose last change lies more than a year before `now`. An entry
 * with no time of change (kept from before times were noted, or imported without one) is not
 * named: nothing says how old its password is.
 */
export function staleEntries<E extends HealthEntry>(entries: readonly E[], now: number): E[] {
  return entries.filter((entry) => {
    if (entry.modified === undefined || entry.password === '') return false;
    const changed = Date.parse(entry.modified);
    return Number.isFinite(changed) && now - changed > staleAfterMs;
  });
}
