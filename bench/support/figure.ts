import type { Row } from './table.js';

export interface FigureResult {
  rows: Row[];
  /** Lines printed under the table: what a reader needs to read the figure right. */
  notes?: string[];
}

/** One figure of the table, measured at each vault size. */
export interface Figure {
  /** The name to pick it with: `npm run bench -- --only NAME`. */
  name: string;
  run(sizes: readonly number[]): Promise<FigureResult>;
}

/** Fewer rounds for larger vaults, so that the whole run stays within minutes. */
export function roundsFor(size: number, small: number, large: number): number {
  if (size <= 1_000) return small;
  if (size >= 100_000) return large;
  return Math.round((small + large) / 2);
}
