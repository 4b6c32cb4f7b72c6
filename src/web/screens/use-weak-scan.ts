import { useEffect, useMemo, useState } from 'react';
import { isWeak, loadStrengthEstimator } from '../../shared/strength/strength-estimator';
import type { StrengthBatchResult } from './strength-worker';

/** Passwords per message to the worker: small enough for steady progress, few messages. */
const batchSize = 200;
/** Without a worker, how long the page's thread scores before it lets the page draw again. */
const sliceMs = 8;

export interface WeakScan {
  /** Passwords known to be weak so far. */
  weak: ReadonlySet<string>;
  done: number;
  total: number;
  failed: boolean;
}

/** Scores `passwords` in a worker, one batch after another, calling back after each. */
function scanInWorker(
  passwords: readonly string[],
  onBatch: (batch: readonly string[], weak: readonly boolean[]) => void,
  onFailure: () => void,
): (() => void) | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./strength-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let at = 0;
  let batch: string[] = [];
  const next = () => {
    if (at >= passwords.length) {
      worker.terminate();
      return;
    }
    batch = passwords.slice(at, at + batchSize);
    at += batch.length;
    worker.postMessage({ passwords: batch });
  };
  worker.onmessage = (event: MessageEvent<StrengthBatchResult | { failed: string }>) => {
    if ('failed' in event.data) {
      worker.terminate();
      onFailure();
      return;
    }
    onBatch(batch, event.data.weak);
    next();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    onFailure();
  };
  next();
  return () => worker.terminate();
}

/** The same on the page's thread, in slices short enough to keep the page answering. */
function scanInSlices(
  passwords: readonly string[],
  onBatch: (batch: readonly string[], weak: readonly boolean[]) => void,
  onFailure: () => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  loadStrengthEstimator().then((estimator) => {
    let at = 0;
    const slice = () => {
      if (stopped) return;
      const start = performance.now();
      const batch: string[] = [];
      const weak: boolean[] = [];
      while (at < passwords.length && performance.now() - start < sliceMs) {
        const password = passwords[at++]!;
        batch.push(password);
        weak.push(isWeak(estimator.estimate(password).score));
      }
      onBatch(batch, weak);
      if (at < passwords.length) timer = setTimeout(slice, 0);
    };
    slice();
  }, onFailure);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * Finds which of `passwords` are weak, in the background: the answers come in batch by batch
 * while the page stays free to scroll and type. Each password is scored once while the screen
 * lives, so a change of the vault scores only the passwords that are new.
 */
export function useWeakScan(passwords: readonly string[]): WeakScan {
  // One map for the screen's life, filled in place; `version` says when it grew.
  const [scored] = useState(() => new Map<string, boolean>());
  const [version, setVersion] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const known = scored;
    const todo = passwords.filter((password) => !known.has(password));
    if (todo.length === 0) return undefined;
    const onBatch = (batch: readonly string[], weak: readonly boolean[]) => {
      batch.forEach((password, at) => known.set(password, weak[at]!));
      setVersion((v) => v + 1);
    };
    const onFailure = () => setFailed(true);
    const stop = scanInWorker(todo, onBatch, onFailure) ?? scanInSlices(todo, onBatch, onFailure);
    return stop;
  }, [passwords, scored]);

  // `version` counts the batches that came back: each one shows at once.
  const summary = useMemo(() => {
    const weak = new Set<string>();
    let done = 0;
    for (const password of passwords) {
      const answer = scored.get(password);
      if (answer === undefined) continue;
      done += 1;
      if (answer) weak.add(password);
    }
    return { weak, done, version };
  }, [passwords, scored, version]);
  return { weak: summary.weak, done: summary.done, total: passwords.length, failed };
}
