/**
 * After how many seconds a copied password is taken off the clipboard again; 0 leaves it
 * there. The user picks one of these on the settings screen.
 */
export const clipboardClearChoices = [0, 10, 30, 60, 120] as const;

export type ClipboardClearSeconds = (typeof clipboardClearChoices)[number];

export const defaultClipboardClearSeconds: ClipboardClearSeconds = 30;

export function isClipboardClearSeconds(value: unknown): value is ClipboardClearSeconds {
  return (clipboardClearChoices as readonly unknown[]).includes(value);
}
