import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useNavigator, usePageAlive, type Navigator } from '../app/navigator';
import { useS } from '../l10n/use-s';
import type { LockActions } from '../state/lock-actions';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';
import { ScreenBar } from '../ui/ScreenBar';
import { PasswordField } from '../ui/PasswordField';

const openDelayMs = 1000;

/**
 * Every way in ends here: once the stores have arrived (the Node process sends them as it lets
 * the page in), the entry list replaces the lock screen.
 */
async function enter(
  lock: LockActions,
  navigator: Navigator,
  alive: { current: boolean },
): Promise<void> {
  await lock.enter();
  if (alive.current) navigator.replaceWithRoute('/home');
}

/**
 * The lock screen: decides at once whether the user must prove who they are. The Node process
 * makes the decision and grants access to this page itself; the screen only asks.
 */
export function AuthScreen() {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const { lock } = usePageState();
  const [isLoading, setIsLoading] = useState(true);
  const [isPasswordEnabled, setIsPasswordEnabled] = useState(false);
  const [isAuthenticating, setIsAuthenticating] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [olderStore, setOlderStore] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [password, setPassword] = useState('');

  useEffect(() => {
    let cancelled = false;
    const gone = () => cancelled || !alive.current;
    const initializeAuth = async () => {
      setIsLoading(true);
      setIsPasswordEnabled(false);
      setStartError(null);
      setOlderStore(false);
      try {
        const { decision, olderStore: older } = await lock.start();
        if (gone()) return;
        // Nothing opens an older copy of the vault before the user has chosen to.
        if (older === true) {
          setOlderStore(true);
          setIsLoading(false);
          return;
        }
        if (decision === 'open') {
          await new Promise((resolve) => setTimeout(resolve, openDelayMs));
          if (gone()) return;
          await enter(lock, navigator, alive);
          return;
        }
        setIsPasswordEnabled(true);
        if (decision === 'biometric') {
          setIsAuthenticating(true);
          const ok = await lock.logInWithFingerprint();
          if (gone()) return;
          setIsAuthenticating(false);
          if (ok) {
            await enter(lock, navigator, alive);
            return;
          }
        }
        setIsLoading(false);
      } catch (error) {
        if (gone()) return;
        // Never in on an error: say what went wrong and offer to try again.
        setStartError((error as Error).message);
        setIsAuthenticating(false);
        setIsLoading(false);
      }
    };
    void initializeAuth();
    return () => {
      cancelled = true;
    };
  }, [attempt, alive, navigator, lock]);

  // Every submission is checked, even while an earlier one is under way: the user may have
  // corrected a typo and pressed Enter again.
  const login = async () => {
    try {
      const reply = await lock.logIn(password);
      if (!alive.current) return;
      if (reply.ok) {
        await enter(lock, navigator, alive);
        return;
      }
      // A try that came too soon after a wrong password was not even checked.
      const refusal =
        reply.retryInSeconds === undefined
          ? s.invalidPasswordMessage
          : s.waitBeforeRetry(reply.retryInSeconds);
      UIHelper.showScreenNotice(refusal, 'error');
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice((error as Error).message, 'error');
    }
  };

  const openOlderStore = async () => {
    try {
      await lock.openOlderStore();
      if (alive.current) setAttempt((n) => n + 1);
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice((error as Error).message, 'error');
    }
  };

  let body: ReactNode = null;
  if (isLoading) {
    // WebAuthn takes no reason text; the prompt's reason names the indicator instead.
    body = (
      <CircularProgress aria-label={isAuthenticating ? s.biometricPrompt : s.authenticationTitle} />
    );
  } else if (startError !== null) {
    body = (
      <Box sx={{ textAlign: 'center' }}>
        <Typography color="error" role="alert" sx={{ mb: 2 }}>
          {startError}
        </Typography>
        <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
          {s.retry}
        </Button>
      </Box>
    );
  } else if (olderStore) {
    body = (
      <Box sx={{ textAlign: 'center', maxWidth: 520 }}>
        <Typography color="error" role="alert" sx={{ mb: 2 }}>
          {s.olderStoreWarning}
        </Typography>
        <Button variant="contained" onClick={() => void openOlderStore()}>
          {s.openOlderStore}
        </Button>
      </Box>
    );
  } else if (isPasswordEnabled) {
    body = (
      // A form, as browsers expect of a password field; Enter and the button both submit it.
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          void login();
        }}
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <PasswordField
          label={s.passwordLabel}
          value={password}
          autoFocus
          autoComplete="current-password"
          onChange={setPassword}
          onEnter={() => void login()}
          startAdornment={
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          }
        />
        <Button variant="contained" type="submit">
          {s.loginButton}
        </Button>
      </Box>
    );
  }

  return (
    <>
      <ScreenBar title={s.authenticationTitle} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {body}
      </Box>
    </>
  );
}
