import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../l10n/use-s';

interface SubmitDialogProps {
  title: string;
  /** Submit, or Enter where the form takes it. */
  onSubmit: () => void;
  /** Cancel, Escape or a click outside. */
  onCancel: () => void;
  children: ReactNode;
}

/** A small dialog around a form of fields, with Cancel and Submit. */
export function SubmitDialog({ title, onSubmit, onCancel, children }: SubmitDialogProps) {
  const s = useS();
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <DialogContent>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>{s.cancelButton}</Button>
          <Button type="submit">{s.submitButton}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
