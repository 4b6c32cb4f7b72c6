import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useNavigator, usePageAlive } from '../app/navigator';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { contentColumn } from '../ui/layout';
import { UIHelper } from '../ui/ui-helper';
import { PasswordSettingsScreen } from './PasswordSettingsScreen';

/**
 * The list screen's offer to switch the app lock on, while it is off and until the user says
 * "Not Now" once: that answer is kept as a setting, so the offer does not come back.
 */
export function LockOffer() {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const { lock, settings } = usePageState();
  const { unlocked, lockOn } = useMirror(lock.state);
  // Null until the setting is read: the offer never flashes up for someone who declined it.
  const [dismissed, setDismissed] = useState<boolean | null>(null);

  useEffect(() => {
    settings.lockOfferDismissed().then(
      (dismissed) => {
        if (alive.current) setDismissed(dismissed);
      },
      (error: Error) => console.log(`The lock offer's setting was not read: ${error.message}`),
    );
  }, [alive, settings]);

  if (!unlocked || lockOn || dismissed !== false) return null;

  const dismiss = () => {
    setDismissed(true);
    settings.dismissLockOffer().catch((error: Error) => UIHelper.showSnackBar(error.message));
  };

  return (
    <Box sx={{ ...contentColumn, px: 1, pb: 1, boxSizing: 'border-box' }}>
      <Paper
        variant="outlined"
        role="region"
        aria-label={s.lockOfferText}
        sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, p: 1.5 }}
      >
        <LockIcon color="primary" />
        <Typography sx={{ flex: 1, minWidth: '12rem' }}>{s.lockOfferText}</Typography>
        <Button
          variant="contained"
          onClick={(event) =>
            navigator.push(<PasswordSettingsScreen />, { returnFocus: event.currentTarget })
          }
        >
          {s.lockOfferSetUp}
        </Button>
        <Button onClick={dismiss}>{s.lockOfferDismiss}</Button>
      </Paper>
    </Box>
  );
}
