import { useEffect, useState } from 'react';
import {
  loadStrengthEstimator,
  type StrengthEstimate,
} from '../../shared/strength/strength-estimator';

/** How long typing may pause before the estimate follows: one estimate per pause, not per key. */
const settleMs = 120;

export type StrengthState =
  { kind: 'none' } | { kind: 'estimated'; estimate: StrengthEstimate } | { kind: 'failed' };

/**
 * The strength of `password`, once the estimator has loaded and the typing has settled; none
 * for the empty password and while an estimate of the current text is still on its way.
 */
export function usePasswordStrength(password: string): StrengthState {
  const [result, setResult] = useState<{ password: string; state: StrengthState } | null>(null);

  useEffect(() => {
    if (password === '') return;
    let current = true;
    const timer = setTimeout(() => {
      loadStrengthEstimator().then(
        (estimator) => {
          if (current) {
            const estimate = estimator.estimate(password);
            setResult({ password, state: { kind: 'estimated', estimate } });
          }
        },
        () => {
          if (current) setResult({ password, state: { kind: 'failed' } });
        },
      );
    }, settleMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [password]);

  return result && result.password === password && password !== ''
    ? result.state
    : { kind: 'none' };
}
