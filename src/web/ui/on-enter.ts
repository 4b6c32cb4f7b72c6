import type { KeyboardEvent } from 'react';

/**
 * For a field's keydown: runs `submit` on the keyboard's submit key, but not while an input
 * method is still composing a character.
 */
export function onEnter(event: KeyboardEvent, submit: () => void): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  submit();
}
