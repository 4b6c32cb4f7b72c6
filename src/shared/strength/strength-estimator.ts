/** The estimator's warning names, the ones the text tables translate. */
export const strengthWarnings = [
  'straightRow',
  'keyPattern',
  'simpleRepeat',
  'extendedRepeat',
  'sequences',
  'recentYears',
  'dates',
  'topTen',
  'topHundred',
  'common',
  'similarToCommon',
  'wordByItself',
  'namesByThemselves',
  'commonNames',
  'userInputs',
  'pwned',
] as const;
export type StrengthWarning = (typeof strengthWarnings)[number];

/** From 0 (guessed at once) to 4 (out of reach of any guessing). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export interface StrengthEstimate {
  score: StrengthScore;
  /** What makes it guessable, when the estimator can name it. */
  warning: StrengthWarning | null;
}

export interface StrengthEstimator {
  estimate(password: string): StrengthEstimate;
}

/** The scores that count as weak: the meter's "Very weak" and "Weak". */
export function isWeak(score: StrengthScore): boolean {
  return score <= 1;
}

// Each substitution the l33t matcher tries multiplies its work: past a handful one password
// can take a tenth of a second, and the health check scores thousands of them.
const l33tMaxSubstitutions = 5;

let loading: Promise<StrengthEstimator> | null = null;

/**
 * The estimator (zxcvbn-ts with its common and English dictionaries), loaded on first use:
 * its dictionaries are larger than the rest of the page together, so they arrive only once a
 * password is typed or checked.
 */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    // No translations given: the warnings come back as their names, which the text tables
    // turn into the page's language.
    const factory = new ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
      l33tMaxSubstitutions,
    });
    const known = new Set<string>(strengthWarnings);
    return {
      estimate(password: string): StrengthEstimate {
        const result = factory.check(password);
        const { warning } = result.feedback;
        return {
          score: result.score as StrengthScore,
          warning: warning && known.has(warning) ? (warning as StrengthWarning) : null,
        };
      },
    };
  })();
  // A failed load (the page lost its server meanwhile) is tried again on the next use.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
