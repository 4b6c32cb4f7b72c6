import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { UpdateReply } from '../../shared/api/api-types';
import { usePageState } from '../state/page-state-context';
import { useS } from '../l10n/use-s';
import { openExternalUrl } from './open-external-url';

interface UpdateDialogProps {
  update: NonNullable<UpdateReply['update']>;
  close: (answer: null) => void;
}

/**
 * Offers the newer release. "Remind Later" (or sending the prompt away) holds while the Node
 * process runs, also across reloads; the next start asks again.
 */
export function UpdateDialog({ update, close }: UpdateDialogProps) {
  const s = useS();
  const { info, settings } = usePageState();
  const remindLater = () => {
    // Not told: the prompt only comes back after a reload, which is no harm.
    settings.remindLater().catch(() => undefined);
    close(null);
  };
  const text = `${s.newVersionMessage}\n\n${s.version}: ${update.currentVersion} → ${update.latestVersion}`;
  return (
    <Dialog open onClose={remindLater}>
      <DialogTitle>{s.newVersionAvailable}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={remindLater}>{s.remindLater}</Button>
        <Button
          onClick={() => {
            // Whether the browser opened it is not reported: the user sees the tab or not.
            openExternalUrl(info.releasesPageUrl);
            close(null);
          }}
        >
          {s.downloadNow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
