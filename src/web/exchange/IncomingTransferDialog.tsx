import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { IncomingView } from '../../shared/api/api-types';
import { useS } from '../l10n/use-s';

interface IncomingTransferDialogProps {
  incoming: IncomingView;
  /** The user's choice; null when dismissed. */
  close: (choice: 'merge' | 'replace' | null) => void;
}

/**
 * The question about one message that arrived: who sent it from where, how many entries it
 * brings, and what Merge and what Replace would do to this vault.
 */
export function IncomingTransferDialog({ incoming, close }: IncomingTransferDialogProps) {
  const s = useS();
  const { merge, replace } = incoming;
  const lines = [
    s.importEntriesLine(replace.arriving),
    s.importMergeLine(merge.arriving - merge.overwritten, merge.overwritten),
    s.importReplaceLine(replace.removed),
  ];
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{s.importOptions}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {s.receiverSentMessage(`${incoming.deviceName} (${incoming.address})`)}
        </DialogContentText>
        {lines.map((line) => (
          <Typography key={line} variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('merge')}>{s.merge}</Button>
        <Button onClick={() => close('replace')}>{s.replace}</Button>
      </DialogActions>
    </Dialog>
  );
}
