import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../l10n/use-s';
import { PasswordField } from '../ui/PasswordField';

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
      <form
        onSubmit={(event) => {
          event.preventDefault();
          close(password);
        }}
      >
        <DialogContent>
          <PasswordField
            label={s.passwordLabel}
            value={password}
            autoFocus
            autoComplete="current-password"
            margin="dense"
            onChange={setPassword}
            onEnter={() => close(password)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>{s.cancelButton}</Button>
          <Button type="submit">{s.submitButton}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
