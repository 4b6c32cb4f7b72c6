// Scores passwords off the page's thread: one estimate can take tens of milliseconds, and the
// health check makes one for every different password of the vault.
import { isWeak, loadStrengthEstimator } from '../../shared/strength/strength-estimator';

export interface StrengthBatch {
  passwords: string[];
}

export interface StrengthBatchResult {
  /** For each password of the batch, in order, whether it is weak. */
  weak: boolean[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StrengthBatch>) => void) | null;
  postMessage(result: StrengthBatchResult | { failed: string }): void;
};

scope.onmessage = (event) => {
  loadStrengthEstimator().then(
    (estimator) => {
      const weak = event.data.passwords.map((password) =>
        isWeak(estimator.estimate(password).score),
      );
      scope.postMessage({ weak });
    },
    (error: Error) => scope.postMessage({ failed: error.message }),
  );
};
