import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useS } from '../l10n/use-s';

/**
 * What the page shows from a lock until the fresh Node process answers: the lock screen as it
 * looks while it waits, so that the page goes straight on to it.
 */
export function RestartingScreen() {
  const s = useS();
  return (
    <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {s.authenticationTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label={s.authenticationTitle} />
      </Box>
    </Box>
  );
}
