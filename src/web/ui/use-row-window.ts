import { useEffect, useState, type RefObject } from 'react';

export interface RowWindow {
  /** First and one past the last row to draw. */
  start: number;
  end: number;
  totalHeight: number;
}

/**
 * Which rows of a list of equal-height rows are in view in a scrolling box, plus a few on each
 * side. Working it out takes the same time for 100 rows as for 100,000.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 3,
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

  const first = Math.floor(view.top / rowHeight);
  const shown = Math.ceil(view.height / rowHeight) + 1;
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.min(count, first + shown + overscan),
    totalHeight: count * rowHeight,
  };
}

export function rowIndexes({ start, end }: RowWindow): number[] {
  return Array.from({ length: end - start }, (_unused, offset) => start + offset);
}
