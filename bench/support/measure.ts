import { performance } from 'node:perf_hooks';

/** What one side of a comparison costs in one sample, in milliseconds. */
export type Sampler = () => Promise<number>;

export interface Comparison {
  /** Median of the measured side's samples, in ms. */
  measured: number;
  /** Median of the reference's samples, in ms. */
  reference: number;
  /** Median of the per-round ratios measured ÷ reference. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const collect = (globalThis as { gc?: () => void }).gc;

/** A full collection, so that no sample pays for the garbage of the one before it. */
export function collectGarbage(): void {
  collect?.();
}

/** Times one call of `run`, which may be asynchronous. */
export function timed(run: () => unknown): Sampler {
  return async () => {
    collectGarbage();
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
}

/**
 * Times `iterations` calls of a synchronous `run` and gives the time of one: calls of a few
 * microseconds are below what a single reading of the clock can tell apart.
 */
export function timedBatch(run: () => unknown, iterations: number): Sampler {
  return async () => {
    collectGarbage();
    const start = performance.now();
    for (let i = 0; i < iterations; i++) run();
    return (performance.now() - start) / iterations;
  };
}

/** How many calls of `run` make a sample of at least `minMs`. */
export function calibrate(run: () => unknown, minMs = 5): number {
  let iterations = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) run();
    if (performance.now() - start >= minMs || iterations >= 1 << 20) return iterations;
    iterations *= 2;
  }
}

/**
 * Runs the measured side and its reference in turns, the order flipped every round so that a
 * drift of the machine hits both alike, and keeps medians. The first `warmup` rounds only let
 * the engine compile and the caches fill.
 */
export async function compare(options: {
  rounds: number;
  warmup?: number;
  measured: Sampler;
  reference: Sampler;
}): Promise<Comparison> {
  const { rounds, warmup = 2, measured, reference } = options;
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await measured();
      b = await reference();
    } else {
      b = await reference();
      a = await measured();
    }
    if (round < warmup) continue;
    ours.push(a);
    theirs.push(b);
    ratios.push(a / b);
  }
  return { measured: median(ours), reference: median(theirs), ratio: median(ratios) };
}

/**
 * Like `compare`, against the fastest of several references in each round (every reference
 * runs every round, in a rotating order).
 */
export async function compareWithFastest(options: {
  rounds: number;
  warmup?: number;
  measured: Sampler;
  references: Readonly<Record<string, Sampler>>;
}): Promise<Comparison & { each: Record<string, number> }> {
  const { rounds, warmup = 2, measured, references } = options;
  const names = Object.keys(references);
  const ours: number[] = [];
  const fastest: number[] = [];
  const ratios: number[] = [];
  const each: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < warmup + rounds; round++) {
    const order = ['', ...names];
    const shift = round % order.length;
    const turn = [...order.slice(shift), ...order.slice(0, shift)];
    const times: Record<string, number> = {};
    for (const name of turn) {
      times[name] = await (name === '' ? measured() : references[name]!());
    }
    if (round < warmup) continue;
    const best = Math.min(...names.map((name) => times[name]!));
    ours.push(times['']!);
    fastest.push(best);
    ratios.push(times['']! / best);
    for (const name of names) each[name]!.push(times[name]!);
  }
  return {
    measured: median(ours),
    reference: median(fastest),
    ratio: median(ratios),
    each: Object.fromEntries(names.map((name) => [name, median(each[name]!)])),
  };
}
