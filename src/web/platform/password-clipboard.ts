import type { MessageLookup } from '../../shared/l10n/messages-en';

/**
 * The clipboard as the page copies to it. A copied password is taken off it again after the
 * chosen delay, if it is still there. A browser lets a page touch the clipboard only while the
 * page has the focus, so a clearing that falls due without it happens at the next focus.
 */
export class PasswordClipboard {
  private pending: string | null = null;
  private timer: number | undefined;
  private readonly tryClear = () => void this.clear();

  constructor(
    /** After how many seconds a copied password is cleared; 0 leaves it there. */
    public clearAfterSeconds: number,
  ) {}

  /** Copies a text that may stay, such as a user name. */
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
    // Whatever password was copied before is no longer there to clear.
    this.forget();
  }

  /** Copies a password; resolves with the seconds until it is cleared, 0 for never. */
  async copyPassword(password: string): Promise<number> {
    await this.copy(password);
    const seconds = this.clearAfterSeconds;
    if (seconds > 0) {
      this.pending = password;
      this.timer = window.setTimeout(this.tryClear, seconds * 1000);
    }
    return seconds;
  }

  /** Stops waiting to clear: the page that copied is going away. */
  close(): void {
    if (this.pending !== null) this.forget();
  }

  private forget(): void {
    window.clearTimeout(this.timer);
    window.removeEventListener('focus', this.tryClear);
    this.pending = null;
  }

  private async clear(): Promise<void> {
    const password = this.pending;
    if (password === null) return;
    try {
      if (!document.hasFocus()) throw new Error('The page is not focused.');
      const held = await clipboardHolds(password);
      // A copy made meanwhile is the user's; it stays.
      if (this.pending !== password) return;
      if (held) await navigator.clipboard.writeText('');
      this.forget();
    } catch {
      window.addEventListener('focus', this.tryClear, { once: true });
    }
  }
}

/** Whether the clipboard still holds `text`; throws while the page may not touch it at all. */
async function clipboardHolds(text: string): Promise<boolean> {
  try {
    return (await navigator.clipboard.readText()) === text;
  } catch (error) {
    if (!document.hasFocus()) throw error;
    // The browser will not let the page read the clipboard. It cannot tell whether the
    // password is still there, and a password left behind is the worse mistake.
    return true;
  }
}

/** The notice of a copied password: when it will be cleared, if it will. */
export function passwordCopiedNotice(s: MessageLookup, clearedInSeconds: number): string {
  return clearedInSeconds > 0
    ? s.passwordCopiedClearedIn(clearedInSeconds)
    : s.passwordCopiedMessage;
}
