import type { MessageKey } from '../../shared/l10n/messages-en';
import type { StrengthScore, StrengthWarning } from '../../shared/strength/strength-estimator';

const words: Record<StrengthScore, MessageKey> = {
  0: 'strengthVeryWeak',
  1: 'strengthWeak',
  2: 'strengthFair',
  3: 'strengthStrong',
  4: 'strengthVeryStrong',
};

/** The text table's key of the meter's word for a score. */
export function strengthWordKey(score: StrengthScore): MessageKey {
  return words[score];
}

/** The text table's key of an estimator warning: `topTen` is `strengthWarningTopTen`. */
export function warningKey(warning: StrengthWarning): MessageKey {
  return `strengthWarning${warning[0]!.toUpperCase()}${warning.slice(1)}` as MessageKey;
}
