import { useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useS } from '../l10n/use-s';
import { PasswordField } from '../ui/PasswordField';
import { SubmitDialog } from '../ui/SubmitDialog';

interface PasswordSetupDialogProps {
  /** The new password; null for Cancel, Escape or a click outside. */
  close: (password: string | null) => void;
}

/** Asks for a new app password twice. An empty one would open the lock with an empty field. */
export function PasswordSetupDialog({ close }: PasswordSetupDialogProps) {
  const s = useS();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<'passwordsDoNotMatch' | 'passwordCannotBeEmpty' | null>(null);
  const confirmField = useRef<HTMLInputElement>(null);

  const submit = () => {
    if (password === '') setError('passwordCannotBeEmpty');
    else if (password !== confirmation) setError('passwordsDoNotMatch');
    else close(password);
  };

  return (
    <SubmitDialog title={s.setPasswordTitle} onSubmit={submit} onCancel={() => close(null)}>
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
      {error !== null && (
        <Typography color="error" role="alert" sx={{ mt: 1 }}>
          {s[error]}
        </Typography>
      )}
      <Typography color="error" variant="body2" sx={{ mt: 1 }}>
        {s.passwordSetupWarning}
      </Typography>
    </SubmitDialog>
  );
}
