import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useS } from '../l10n/use-s';

/**
 * What the page shows while the Node process is away, in place of every screen: it holds
 * nothing of the vault by then, and it cannot do anything until the process is back.
 */
export function StoppedScreen({ state }: { state: 'stopped' | 'refused' }) {
  const s = useS();
  return (
    // The landmark stays a main one; the live region inside it is what is announced.
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}
      >
        <Typography variant="h5" component="h1">
          {s.quilloxStopped}
        </Typography>
        <Typography sx={{ maxWidth: 480 }}>
          {state === 'refused' ? s.quilloxRestarted : s.quilloxStoppedDetail}
        </Typography>
      </Box>
      <LinearProgress aria-hidden sx={{ width: '100%', maxWidth: 320 }} />
    </Box>
  );
}
