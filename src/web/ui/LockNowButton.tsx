import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { UIHelper } from './ui-helper';
import { useS } from '../l10n/use-s';

/** "Lock now" in the title bar of every screen behind the lock screen, while the lock is on. */
export function LockNowButton() {
  const s = useS();
  const { lock } = usePageState();
  const { unlocked, lockOn } = useMirror(lock.state);
  if (!unlocked || !lockOn) return null;
  return (
    <Tooltip title={s.lockNowTooltip}>
      <IconButton
        color="inherit"
        aria-label={s.lockNow}
        onClick={() => lock.lockNow().catch((error: Error) => UIHelper.showSnackBar(error.message))}
      >
        <LockOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
