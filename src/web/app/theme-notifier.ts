import { call } from '../api/api-client';
import { routes } from '../../shared/api/routes';
import { UIHelper } from '../ui/ui-helper';
import { StoreMirror, useMirror } from './store-mirror';

/**
 * The dark-mode flag. The stored choice decides; without one, the browser's colour scheme does,
 * and changes of that scheme are followed until the user makes a choice.
 */
export class ThemeNotifier {
  /** The flag itself; components follow it through `useDarkMode`. */
  readonly flag = new StoreMirror(false);
  private stopFollowingScheme: (() => void) | null = null;

  get isDarkMode(): boolean {
    return this.flag.current;
  }

  /** The stored flag, or the browser's colour scheme while none is stored. */
  load(stored: boolean | null): void {
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = null;
    if (stored !== null) {
      this.flag.set(stored);
      return;
    }
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    this.flag.set(scheme.matches);
    const follow = (event: MediaQueryListEvent) => this.flag.set(event.matches);
    scheme.addEventListener('change', follow);
    this.stopFollowingScheme = () => scheme.removeEventListener('change', follow);
  }

  toggleTheme(): void {
    // From now on the choice is the user's.
    this.stopFollowingScheme?.();
    this.stopFollowingScheme = null;
    this.flag.set(!this.flag.current);
    void this.saveTheme();
  }

  // Reads the flag only when sending, so quick double switches store the final value.
  private async saveTheme(): Promise<void> {
    await Promise.resolve();
    try {
      await call(routes.settingsSave, { isDarkMode: this.flag.current });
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
