import type { Ref } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { onEnter as submitOnEnter } from './on-enter';

type PasswordFieldProps = Omit<TextFieldProps, 'type' | 'onChange' | 'onKeyDown'> & {
  value: string;
  onChange: (value: string) => void;
  /** What the keyboard's submit key does in this field. */
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
};

/** A one-line field that hides what is typed; Enter runs the field's submit action. */
export function PasswordField({ onChange, onEnter, ...props }: PasswordFieldProps) {
  return (
    <TextField
      {...props}
      type="password"
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => submitOnEnter(event, onEnter)}
    />
  );
}
