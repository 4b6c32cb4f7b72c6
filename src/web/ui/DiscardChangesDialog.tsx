import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../l10n/use-s';

export type DiscardAnswer = 'discard' | 'save';

interface DiscardChangesDialogProps {
  /** The button pressed; null for Keep Editing, Escape or a click outside. */
  close: (answer: DiscardAnswer | null) => void;
}

/** Asks before unsaved input is thrown away; staying is the answer that loses nothing. */
export function DiscardChangesDialog({ close }: DiscardChangesDialogProps) {
  const s = useS();
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{s.discardChangesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.discardChangesContent}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => close(null)}>{s.keepEditingButton}</Button>
        <Button color="error" onClick={() => close('discard')}>
          {s.discardButton}
        </Button>
        <Button variant="contained" autoFocus onClick={() => close('save')}>
          {s.saveButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
