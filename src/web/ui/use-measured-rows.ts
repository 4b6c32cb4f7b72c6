import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface MeasuredRows {
  /** For a drawn row's ref: measures the row from now on. */
  observe(row: HTMLElement | null): (() => void) | undefined;
  /** The drawn heights (gap included) of the rows that came out taller, by their key. */
  taller: ReadonlyMap<string, number>;
}

interface Heights {
  /** What the heights were measured under; others make them void. */
  scope: string;
  width: number;
  taller: ReadonlyMap<string, number>;
}

const none: ReadonlyMap<string, number> = new Map();

/**
 * Measures drawn rows (each carrying its key in `data-row-key`) and keeps the heights of those
 * taller than `standard`, for the row window to place the rows below them. Only while
 * `enabled`: otherwise every row has the standard height. Heights of rows not drawn since the
 * rows' width last changed are forgotten, since the width decides how text wraps.
 */
export function useMeasuredRows(standard: number, gap: number, enabled: boolean): MeasuredRows {
  const scope = `${enabled}:${standard}`;
  const [heights, setHeights] = useState<Heights>({ scope, width: 0, taller: none });
  const settings = useRef({ scope, standard, gap, enabled, heights });
  useLayoutEffect(() => {
    settings.current = { scope, standard, gap, enabled, heights };
  });

  const resizes = useRef<ResizeObserver | null>(null);
  // Made at the first row's ref, which comes before any effect.
  const observer = useCallback(
    () =>
      (resizes.current ??= new ResizeObserver((entries) => {
        const now = settings.current;
        if (!now.enabled) return;
        let { width } = now.heights;
        let taller = now.heights.scope === now.scope ? now.heights.taller : none;
        let next: Map<string, number> | null = null;
        const edited = () => (next ??= new Map(taller));
        for (const entry of entries) {
          const row = entry.target as HTMLElement;
          const key = row.dataset.rowKey;
          if (key === undefined || row.getClientRects().length === 0) continue;
          if (row.offsetWidth !== width) {
            width = row.offsetWidth;
            taller = none;
            next = new Map();
          }
          const height = row.offsetHeight + now.gap;
          if (height > now.standard + 0.5) {
            if (taller.get(key) !== height) edited().set(key, height);
          } else if (taller.has(key)) {
            edited().delete(key);
          }
        }
        if (next === null && width === now.heights.width) return;
        const changed: Heights = { scope: now.scope, width, taller: next ?? taller };
        settings.current.heights = changed;
        setHeights(changed);
      })),
    [],
  );
  useEffect(() => () => resizes.current?.disconnect(), []);

  const observe = useCallback(
    (row: HTMLElement | null) => {
      if (!row) return undefined;
      observer().observe(row);
      return () => observer().unobserve(row);
    },
    [observer],
  );
  return { observe, taller: heights.scope === scope ? heights.taller : none };
}
