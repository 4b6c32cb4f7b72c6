import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useS } from '../l10n/use-s';
import { PasswordField } from '../ui/PasswordField';

interface PasswordSetupDialogProps {
  /** The new password; null for Cancel, Escape or a click outside. */
  close: (password: string | null) => void;
}

/** Asks for a new app password twice. Two equal empty fields give the empty password. */
export function PasswordSetupDialog({ close }: PasswordSetupDialogProps) {
  const s = useS();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const confirmField = useRef<HTMLInputElement>(null);

  const submit = () => {
    if (password === confirmation) close(password);
    else setMismatch(true);
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{s.setPasswordTitle}</DialogTitle>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <DialogContent>
          <PasswordField
            label={s.passwordLabel}
            value={password}
            autoFocus
            autoComplete="new-password"
            margin="dense"
            onChange={setPassword}
            // Enter here moves on to the confirmation, as a form's "next" key would.
            onEnter={() => confirmField.current?.focus()}
          />
          <PasswordField
            label={s.confirmPasswordLabel}
            value={confirmation}
            autoComplete="new-password"
            margin="dense"
            inputRef={confirmField}
            onChange={setConfirmation}
            onEnter={submit}
          />
          {mismatch && (
            <Typography color="error" role="alert" sx={{ mt: 1 }}>
              {s.passwordsDoNotMatch}
            </Typography>
          )}
          <Typography color="error" variant="body2" sx={{ mt: 1 }}>
            {s.passwordSetupWarning}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>{s.cancelButton}</Button>
          <Button type="submit">{s.submitButton}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
