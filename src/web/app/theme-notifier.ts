import { api } from '../api/api-client';
import { UIHelper } from '../ui/ui-helper';

/**
 * The dark-mode flag. The stored choice decides; without one, the browser's colour scheme at
 * the moment of loading does, and later changes of that scheme are not followed.
 */
export class ThemeNotifier {
  private dark = false;
  private readonly listeners = new Set<() => void>();

  get isDarkMode(): boolean {
    return this.dark;
  }

  /** `_loadTheme`: the stored flag, or the colour scheme while none is stored. */
  load(stored: boolean | null): void {
    this.dark = stored ?? window.matchMedia('(prefers-color-scheme: dark)').matches;
    this.notify();
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    void this.saveTheme();
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // Reads the flag only when sending, so quick double switches store the final value.
  private async saveTheme(): Promise<void> {
    await Promise.resolve();
    try {
      await api.post('/api/theme', { isDarkMode: this.dark });
    } catch (error) {
      console.log(`Could not store the theme: ${(error as Error).message}`);
      // The new theme shows at once; the user must still learn that it will not last.
      UIHelper.showSnackBar((error as Error).message, 5000);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const themeNotifier = new ThemeNotifier();
