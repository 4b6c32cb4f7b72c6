import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../l10n/use-s';

export type ImportChoice = 'merge' | 'replace';

interface IncomingTransferDialogProps {
  deviceName: string;
  /** Merge or Replace; null when dismissed. */
  close: (choice: ImportChoice | null) => void;
}

/** Asks what to do with the entries another device sent. */
export function IncomingTransferDialog({ deviceName, close }: IncomingTransferDialogProps) {
  const s = useS();
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{s.importOptions}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.receiverSentMessage(deviceName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('merge')}>{s.merge}</Button>
        <Button onClick={() => close('replace')}>{s.replace}</Button>
      </DialogActions>
    </Dialog>
  );
}
