import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

type AnyKeyboardEvent = KeyboardEvent | ReactKeyboardEvent;

/** The key alone, with no Ctrl, Command or Alt held. */
export function isPlainKey(event: AnyKeyboardEvent, key: string): boolean {
  return event.key === key && !event.ctrlKey && !event.metaKey && !event.altKey;
}

/**
 * Whether the key is this letter: by the letter it types where it types a Latin letter (as the
 * browser's own shortcuts go), else by its place (another script, or a Mac's Option letters).
 */
function isLetter(event: AnyKeyboardEvent, letter: string): boolean {
  const typed = event.key.length === 1 ? event.key.toLowerCase() : '';
  return /^[a-z]$/.test(typed) ? typed === letter : event.code === `Key${letter.toUpperCase()}`;
}

/** Ctrl with a letter, or Command with it on a Mac. */
export function isCommandKey(event: AnyKeyboardEvent, letter: string): boolean {
  return (
    (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && isLetter(event, letter)
  );
}

/** Alt (Option) with a letter: a combination the browsers leave to the page. */
export function isAltKey(event: AnyKeyboardEvent, letter: string): boolean {
  return (
    event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && isLetter(event, letter)
  );
}

/** Whether the key lands in something that takes text, where printable keys must stay text. */
export function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  );
}
