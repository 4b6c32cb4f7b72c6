import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { AuthStartReply } from '../../shared/api/api-types';
import { api } from '../api/api-client';
import { useNavigator, usePageAlive } from '../app/navigator';
import { loadMirrors } from '../app/vault-mirror';
import { useS } from '../l10n/use-s';

const openDelayMs = 1000;

/** The lock screen: decides at once whether the user must prove who they are. */
export function AuthScreen() {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [isLoading, setIsLoading] = useState(true);
  const [startError, setStartError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let cancelled = false;
    const initializeAuth = async () => {
      setIsLoading(true);
      setStartError(null);
      try {
        const { decision } = await api.post<AuthStartReply>('/api/auth/start');
        if (cancelled || !alive.current) return;
        if (decision === 'open') {
          await new Promise((resolve) => setTimeout(resolve, openDelayMs));
          if (cancelled || !alive.current) return;
          await loadMirrors();
          navigator.replaceWithRoute('/home');
          return;
        }
        setIsLoading(false);
      } catch (error) {
        if (cancelled || !alive.current) return;
        // Never in on an error: say what went wrong and offer to try again.
        setStartError((error as Error).message);
        setIsLoading(false);
      }
    };
    void initializeAuth();
    return () => {
      cancelled = true;
    };
  }, [attempt, navigator, alive]);

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{s.authenticationTitle}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {isLoading ? (
          <CircularProgress />
        ) : startError !== null ? (
          <Box sx={{ textAlign: 'center' }}>
            <Typography color="error" role="alert" sx={{ mb: 2 }}>
              {startError}
            </Typography>
            <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
              {s.retry}
            </Button>
          </Box>
        ) : null}
      </Box>
    </>
  );
}
