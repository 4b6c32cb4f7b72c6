/**
 * Every history entry the page makes carries its position, counted from the page's first
 * entry, so that going back to a screen crosses the entries of open dialogs too.
 */
export interface HistoryMark {
  quilloxPosition?: number;
  quilloxDepth?: number;
  quilloxDialog?: number;
}

export function currentMark(): HistoryMark {
  return (window.history.state as HistoryMark | null) ?? {};
}

export function currentPosition(): number {
  return currentMark().quilloxPosition ?? 0;
}

/** Adds a history entry one position above the current one. */
export function pushHistoryEntry(mark: Omit<HistoryMark, 'quilloxPosition'>): number {
  const position = currentPosition() + 1;
  window.history.pushState({ ...mark, quilloxPosition: position }, '');
  return position;
}

/** Goes back to the entry at `position`, if it lies behind the current one. */
export function goBackTo(position: number): void {
  const steps = currentPosition() - position;
  if (steps > 0) window.history.go(-steps);
}
