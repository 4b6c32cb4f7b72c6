import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

interface YesNoDialogProps {
  title: string;
  content: string;
  leftLabel: string;
  rightLabel: string;
  /** false for the left button, true for the right one, null when dismissed. */
  close: (answer: boolean | null) => void;
}

/** A title, one line of content and two buttons; Escape or a click outside answers nothing. */
export function YesNoDialog({ title, content, leftLabel, rightLabel, close }: YesNoDialogProps) {
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{leftLabel}</Button>
        <Button onClick={() => close(true)}>{rightLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
