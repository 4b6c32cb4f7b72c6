import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useS } from '../l10n/use-s';

interface PasswordInputDialogProps {
  title: string;
  /** The typed text (also when empty); null for Cancel, Escape or a click outside. */
  close: (password: string | null) => void;
}

/** Asks for the current app password. */
export function PasswordInputDialog({ title, close }: PasswordInputDialogProps) {
  const s = useS();
  const [password, setPassword] = useState('');

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="password"
          label={s.passwordLabel}
          value={password}
          autoFocus
          fullWidth
          margin="dense"
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              close(password);
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{s.cancelButton}</Button>
        <Button onClick={() => close(password)}>{s.submitButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
