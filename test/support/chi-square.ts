/**
 * Pearson's chi-square statistic of observed counts against expected ones (same keys), and
 * whether it stays below the critical value at a false-alarm rate of one in ten thousand, so
 * that a fair source fails about never while a bias of a few percent on every outcome fails.
 */
export function chiSquare(
  observed: ReadonlyMap<string, number>,
  expected: ReadonlyMap<string, number>,
): { statistic: number; critical: number; fits: boolean; unexpected: string[] } {
  let statistic = 0;
  for (const [key, wanted] of expected) {
    const seen = observed.get(key) ?? 0;
    statistic += (seen - wanted) ** 2 / wanted;
  }
  const unexpected = [...observed.keys()].filter((key) => !expected.has(key));
  const df = expected.size - 1;
  // Wilson and Hilferty's cube-root approximation of the chi-square quantile; z for 1 - 1e-4.
  const z = 3.719;
  const critical = df * (1 - 2 / (9 * df) + z * Math.sqrt(2 / (9 * df))) ** 3;
  return { statistic, critical, fits: statistic < critical && unexpected.length === 0, unexpected };
}

/** Counts how often each value occurs. */
export function tally(values: Iterable<string>, into = new Map<string, number>()) {
  for (const value of values) into.set(value, (into.get(value) ?? 0) + 1);
  return into;
}
