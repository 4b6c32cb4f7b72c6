import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { lockNow, pageLockMirror } from '../app/page-lock';
import { useMirror } from '../app/store-mirror';
import { useS } from '../l10n/use-s';

/** "Lock now" in the title bar of every screen behind the lock screen, while the lock is on. */
export function LockNowButton() {
  const s = useS();
  const { unlocked, lockOn } = useMirror(pageLockMirror);
  if (!unlocked || !lockOn) return null;
  return (
    <Tooltip title={s.lockNowTooltip}>
      <IconButton color="inherit" aria-label={s.lockNow} onClick={lockNow}>
        <LockOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
