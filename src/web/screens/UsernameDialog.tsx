import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';
import { onEnter } from '../ui/on-enter';

interface UsernameDialogProps {
  /** Absent for the add dialog; the name being renamed for the edit dialog. */
  currentName?: string;
  /** Whether the text may not be taken because the list already holds it. */
  isTaken: (name: string) => boolean;
  /** Stores the name; a rejection leaves the dialog open with the text. */
  submit: (name: string) => Promise<unknown>;
  /** The stored name, or null when the dialog was cancelled or dismissed. */
  close: (answer: string | null) => void;
}

/** The add and edit dialogs of the common user names: one field, taken exactly as typed. */
export function UsernameDialog({ currentName, isTaken, submit, close }: UsernameDialogProps) {
  const s = useS();
  const [text, setText] = useState(currentName ?? '');
  // Set only by a refused press; typing leaves it as it is.
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const editing = currentName !== undefined;

  const confirm = async () => {
    if (busy.current) return;
    const name = text;
    if (isTaken(name)) {
      setError(s.usernameExistsMessage);
      return;
    }
    busy.current = true;
    try {
      await submit(name);
    } catch (failure) {
      busy.current = false;
      UIHelper.showScreenNotice((failure as Error).message, 'error');
      return;
    }
    close(name);
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{editing ? s.editUsername : s.addUsername}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          margin="dense"
          label={s.usernameLabel}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => onEnter(event, () => void confirm())}
        />
        {error !== null && (
          <Typography color="error" role="alert" variant="body2" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{s.cancelButton}</Button>
        <Button onClick={() => void confirm()}>{editing ? s.saveButton : s.addButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
