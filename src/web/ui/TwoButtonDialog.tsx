import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

export interface DialogButton<T> {
  label: string;
  answer: T;
  /** A button that destroys something is drawn in the error colour. */
  destructive?: boolean;
}

interface TwoButtonDialogProps<T> {
  title: string;
  content: string;
  left: DialogButton<T>;
  right: DialogButton<T>;
  /** Shown under the line of content: what the answer would do. */
  details?: ReactNode;
  /** The answer of the button pressed; null when dismissed. */
  close: (answer: T | null) => void;
}

/** A title, one line of content and two buttons; Escape or a click outside answers nothing. */
export function TwoButtonDialog<T>({
  title,
  content,
  left,
  right,
  details,
  close,
}: TwoButtonDialogProps<T>) {
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
        {details}
      </DialogContent>
      <DialogActions>
        {[left, right].map((button) => (
          <Button
            key={button.label}
            color={button.destructive ? 'error' : 'primary'}
            onClick={() => close(button.answer)}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
