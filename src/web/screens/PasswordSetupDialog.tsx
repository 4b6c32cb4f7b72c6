import { useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { isWeak } from '../../shared/strength/strength-estimator';
import { useS } from '../l10n/use-s';
import { PasswordField } from '../ui/PasswordField';
import { StrengthMeter } from '../ui/StrengthMeter';
import { SubmitDialog } from '../ui/SubmitDialog';
import { usePasswordStrength } from '../ui/use-password-strength';

interface PasswordSetupDialogProps {
  /** The new password; null for Cancel, Escape or a click outside. */
  close: (password: string | null) => void;
}

/**
 * Asks for a new app password twice, with its strength shown as it is typed and a warning
 * while it is weak. An empty password is refused: it would be a lock that anyone opens.
 */
export function PasswordSetupDialog({ close }: PasswordSetupDialogProps) {
  const s = useS();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<'passwordsDoNotMatch' | 'passwordCannotBeEmpty' | null>(null);
  const confirmField = useRef<HTMLInputElement>(null);
  const strength = usePasswordStrength(password);
  const weak = strength.kind === 'estimated' && isWeak(strength.estimate.score);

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
      <StrengthMeter
        strength={strength}
        note={weak ? s.weakAppPasswordWarning : null}
        reservedLines={4}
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
