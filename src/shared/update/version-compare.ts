/** The digits of each dotted part, failing for anything that is not a whole number. */
function partsOf(version: string): string[] {
  return version.split('.').map((part) => {
    if (!/^[0-9]+$/.test(part)) {
      throw new Error(`"${version}" is not a version: "${part}" is not a whole number.`);
    }
    // Compared as digit strings so that no part is too large to compare exactly.
    return part.replace(/^0+(?=.)/, '');
  });
}

/**
 * Positive when `a` is newer than `b`, negative when older, zero when equal. Parts compare as
 * numbers (1.10 is newer than 1.9); when all common parts are equal, more parts is newer (1.2.0
 * is newer than 1.2). Fails when a part of either text is not a whole number.
 */
export function compareVersions(a: string, b: string): number {
  const left = partsOf(a);
  const right = partsOf(b);
  const common = Math.min(left.length, right.length);
  for (let i = 0; i < common; i += 1) {
    const x = left[i]!;
    const y = right[i]!;
    if (x.length !== y.length) return x.length > y.length ? 1 : -1;
    if (x !== y) return x > y ? 1 : -1;
  }
  return Math.sign(left.length - right.length);
}

/** The version a release tag names: its text with every lower-case "v" removed. */
export function latestFromTag(tag: unknown): string {
  const text = typeof tag === 'string' ? tag : String(tag);
  return text.replaceAll('v', '');
}
