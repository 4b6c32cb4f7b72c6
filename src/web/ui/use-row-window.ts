import { useEffect, useMemo, useState, type RefObject } from 'react';

export interface RowWindow {
  /** First and one past the last row to draw. */
  start: number;
  end: number;
  totalHeight: number;
  /** Where a row starts, in px from the top of the list. */
  topOf(index: number): number;
}

/**
 * Which rows of a list are in view in a scrolling box, plus a few on each side. Rows are
 * `rowHeight` high, except where `heightOf` (null while every row has that height) says
 * otherwise. With equal rows, working it out takes the same time for 100 rows as for 100,000;
 * other heights cost one pass over the rows when they or the heights change, not per scroll.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
  heightOf: ((index: number) => number) | null,
): RowWindow {
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return undefined;
    const update = () => {
      // A page under another one is not drawn: its rows stay as they were, so that the row
      // that opened the screen above is still there to take the focus back.
      if (box.getClientRects().length === 0) return;
      setView({ top: box.scrollTop, height: box.clientHeight });
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    const resizes = new ResizeObserver(update);
    resizes.observe(box);
    return () => {
      box.removeEventListener('scroll', update);
      resizes.disconnect();
    };
  }, [scrollRef]);

  // tops[i] is where row i starts; tops[count] is the whole height.
  const tops = useMemo(() => {
    if (!heightOf) return null;
    const starts = new Float64Array(count + 1);
    for (let index = 0; index < count; index++)
      starts[index + 1] = starts[index]! + heightOf(index);
    return starts;
  }, [count, heightOf]);

  if (!tops) {
    const first = Math.floor(view.top / rowHeight);
    const shown = Math.ceil(view.height / rowHeight) + 1;
    return {
      start: Math.max(0, Math.min(count, first - overscan)),
      end: Math.min(count, first + shown + overscan),
      totalHeight: count * rowHeight,
      topOf: (index) => index * rowHeight,
    };
  }
  const first = lastStartAtOrBefore(tops, view.top, count);
  let last = first;
  while (last < count && tops[last]! < view.top + view.height) last++;
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(count, last + overscan),
    totalHeight: tops[count]!,
    topOf: (index) => tops[index]!,
  };
}

/** The last row that starts at or above `offset`. */
function lastStartAtOrBefore(tops: Float64Array, offset: number, count: number): number {
  let low = 0;
  let high = Math.max(0, count - 1);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (tops[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

export function rowIndexes({ start, end }: RowWindow): number[] {
  return Array.from({ length: end - start }, (_unused, offset) => start + offset);
}
