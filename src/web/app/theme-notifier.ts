import { api } from '../api/api-client';
import { UIHelper } from '../ui/ui-helper';
import { StoreMirror, useMirror } from './store-mirror';

/**
 * The dark-mode flag. The stored choice decides; without one, the browser's colour scheme at
 * the moment of loading does, and later changes of that scheme are not followed.
 */
export class ThemeNotifier {
  /** The flag itself; components follow it through `useDarkMode`. */
  readonly flag = new StoreMirror(false);

  get isDarkMode(): boolean {
    return this.flag.current;
  }

  /** The stored flag, or the browser's colour scheme while none is stored. */
  load(stored: boolean | null): void {
    this.flag.set(stored ?? window.matchMedia('(prefers-color-scheme: dark)').matches);
  }

  toggleTheme(): void {
    this.flag.set(!this.flag.current);
    void this.saveTheme();
  }

  // Reads the flag only when sending, so quick double switches store the final value.
  private async saveTheme(): Promise<void> {
    await Promise.resolve();
    try {
      await api.post('/api/theme', { isDarkMode: this.flag.current });
    } catch (error) {
      console.log(`Could not store the theme: ${(error as Error).message}`);
      // The new theme shows at once; the user must still learn that it will not last.
      UIHelper.showSnackBar((error as Error).message, 5000);
    }
  }
}

export const themeNotifier = new ThemeNotifier();

/** The dark-mode flag of the one theme state, rebuilding the caller when it changes. */
export function useDarkMode(): boolean {
  return useMirror(themeNotifier.flag);
}
