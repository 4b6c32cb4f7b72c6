import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../l10n/use-s';

/** Asks for the role of the transfer: true for Send, false for Receive, null when dismissed. */
export function RoleSelectionDialog({ close }: { close: (isSender: boolean | null) => void }) {
  const s = useS();
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{s.selectRole}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.doYouWantToSendOrReceiveData}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{s.send}</Button>
        <Button onClick={() => close(false)}>{s.receive}</Button>
      </DialogActions>
    </Dialog>
  );
}
