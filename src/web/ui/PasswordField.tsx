import { useState, type ReactNode, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useS } from '../l10n/use-s';
import { onEnter as submitOnEnter } from './on-enter';

type PasswordFieldProps = Omit<
  TextFieldProps,
  'type' | 'onChange' | 'onKeyDown' | 'slotProps' | 'autoComplete'
> & {
  value: string;
  onChange: (value: string) => void;
  /** What the keyboard's submit key does in this field. */
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Which password the browser may fill in or offer to keep: the app password, a new one, or
   * (an entry's) none of its business.
   */
  autoComplete: 'current-password' | 'new-password' | 'off';
  /** Shown in front of the text, as the lock screen's lock. */
  startAdornment?: ReactNode;
  /** Buttons after the eye, as the editor's copy button. */
  endActions?: ReactNode;
};

/**
 * A one-line field that hides what is typed until its eye button shows it (then in a monospace
 * font, so that l, I and 1 read apart); Enter runs the field's submit action.
 */
export function PasswordField({
  onChange,
  onEnter,
  autoComplete,
  startAdornment,
  endActions,
  ...props
}: PasswordFieldProps) {
  const s = useS();
  const [shown, setShown] = useState(false);
  const toggle = shown ? s.hidePassword : s.showPassword;
  return (
    <TextField
      {...props}
      type={shown ? 'text' : 'password'}
      fullWidth
      autoComplete={autoComplete}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => submitOnEnter(event, onEnter)}
      slotProps={{
        htmlInput: {
          spellCheck: false,
          autoCapitalize: 'off',
          style: shown ? { fontFamily: 'monospace' } : undefined,
        },
        input: {
          startAdornment,
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggle}>
                <IconButton
                  edge={endActions ? false : 'end'}
                  aria-label={toggle}
                  onClick={() => setShown(!shown)}
                >
                  {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
              {endActions}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
