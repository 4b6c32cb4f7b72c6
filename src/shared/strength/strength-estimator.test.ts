import { describe, expect, it } from 'vitest';
import { messagesEn } from '../l10n/messages-en.js';
import { messagesEs } from '../l10n/messages-es.js';
import { isWeak, loadStrengthEstimator, strengthWarnings } from './strength-estimator.js';

describe('loadStrengthEstimator', () => {
  it('loads the estimator once for every caller', async () => {
    const [first, second] = await Promise.all([loadStrengthEstimator(), loadStrengthEstimator()]);
    expect(first).toBe(second);
    expect(await loadStrengthEstimator()).toBe(first);
  });

  it.each([
    { password: 'password', weak: true, warning: 'topTen' },
    { password: 'hunter2', weak: true, warning: 'similarToCommon' },
    { password: 'qwertyuiop', weak: true, warning: 'topHundred' },
    { password: 'aaaaaaaaaaaa', weak: true, warning: 'simpleRepeat' },
    { password: 'x7$Lq9!vR2#mPz8&', weak: false, warning: null },
    { password: 'crumb-unwired-sulfate-dorsal-pry-curtsy', weak: false, warning: null },
  ])('scores $password as weak: $weak, warning $warning', async ({ password, weak, warning }) => {
    const estimate = (await loadStrengthEstimator()).estimate(password);
    expect(isWeak(estimate.score)).toBe(weak);
    expect(estimate.warning).toBe(warning);
  });

  it('gives the highest score to a long generated password and the lowest to a common one', async () => {
    const estimator = await loadStrengthEstimator();
    expect(estimator.estimate('k9#Vw2!qZr7$Lm4@Tx').score).toBe(4);
    expect(estimator.estimate('123456').score).toBe(0);
  });
});

describe('strengthWarnings', () => {
  it('has a text in both languages for every warning the estimator can give', () => {
    for (const warning of strengthWarnings) {
      const key = `strengthWarning${warning[0]!.toUpperCase()}${warning.slice(1)}`;
      expect(messagesEn, key).toHaveProperty(key);
      expect(messagesEs, key).toHaveProperty(key);
    }
  });
});
