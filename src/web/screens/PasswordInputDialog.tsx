import { useState } from 'react';
import { useS } from '../l10n/use-s';
import { PasswordField } from '../ui/PasswordField';
import { SubmitDialog } from '../ui/SubmitDialog';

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
    <SubmitDialog title={title} onSubmit={() => close(password)} onCancel={() => close(null)}>
      <PasswordField
        label={s.passwordLabel}
        value={password}
        autoFocus
        autoComplete="current-password"
        margin="dense"
        onChange={setPassword}
        onEnter={() => close(password)}
      />
    </SubmitDialog>
  );
}
