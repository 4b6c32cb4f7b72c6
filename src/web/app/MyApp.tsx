import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { enUS, esES } from '@mui/material/locale';
import { red } from '@mui/material/colors';
import { resolveLanguage } from '../../shared/l10n/supported-languages';
import { DialogHost } from '../ui/DialogHost';
import { UIHelper } from '../ui/ui-helper';
import { S } from '../../shared/l10n/s';
import { NoticeHost } from '../ui/NoticeHost';
import { AuthScreen } from '../screens/AuthScreen';
import { PasswordListScreen } from '../screens/PasswordListScreen';
import { RestartingScreen } from '../ui/RestartingScreen';
import { StoppedScreen } from '../ui/StoppedScreen';
import { LockGuard } from './LockGuard';
import { NavigatorHost, type RouteName } from './navigator';
import { usePageState } from '../state/page-state-context';
import { useConnection } from '../state/use-connection';
import { useMirror } from '../state/use-mirror';

const routes: Record<RouteName, () => React.ReactNode> = {
  '/': () => <AuthScreen />,
  '/home': () => (
    <LockGuard>
      <PasswordListScreen />
    </LockGuard>
  ),
};

const themeChange = '200ms ease-in-out';

/** The screen shown, the main landmark that everything on it belongs to. */
const shownScreen = () =>
  document.querySelector<HTMLElement>('main:not([hidden])') ?? document.body;

/**
 * Menus and drop-down lists open inside what opened them, the dialog or else the screen, so that
 * screen readers find them where they belong (and above that dialog). Tooltips go with the screen.
 */
const popupContainer = () =>
  document.activeElement?.closest<HTMLElement>('.MuiDialog-root') ?? shownScreen();

/** The application root: theme, toolkit texts of the start-up language, routes, notices. */
export function MyApp({ language }: { language: string }) {
  const state = usePageState();
  const dark = useMirror(state.settings.darkMode);
  const connection = useConnection();
  useEffect(() => {
    // An unreadable preference file is kept as it is; the user must learn why choices are lost.
    const { preferenceError } = state.info;
    if (preferenceError)
      UIHelper.showSnackBar(S.current.errorStoreUnreadable(preferenceError), 8000);
  }, [state]);
  const toolkitTexts = resolveLanguage(language) === 'es' ? esES : enUS;
  const theme = useMemo(
    () =>
      createTheme(
        // The dark theme's standard red gives white text 3.7:1; its lighter red takes black text
        // at 9.8:1 and reads at 5:1 on a raised surface.
        {
          palette: dark ? { mode: 'dark', error: { main: red[200] } } : { mode: 'light' },
          components: {
            MuiPopover: { defaultProps: { container: popupContainer } },
            MuiTooltip: { defaultProps: { slotProps: { popper: { container: shownScreen } } } },
          },
        },
        toolkitTexts,
      ),
    [dark, toolkitTexts],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'body, .MuiPaper-root, .MuiAppBar-root, .MuiInputBase-root, .MuiTypography-root': {
            transition: `background-color ${themeChange}, color ${themeChange}`,
          },
        }}
      />
      {connection.state === 'connected' ? (
        // Each session of the page starts again at the lock screen, with no dialog open.
        <>
          <NavigatorHost key={connection.session} routes={routes} initialRoute="/" />
          <DialogHost key={connection.session} />
        </>
      ) : connection.state === 'restarting' ? (
        <RestartingScreen />
      ) : (
        <StoppedScreen state={connection.state} />
      )}
      <NoticeHost />
    </ThemeProvider>
  );
}
