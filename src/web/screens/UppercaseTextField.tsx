import type { ChangeEvent } from 'react';
import TextField from '@mui/material/TextField';

interface UppercaseTextFieldProps {
  label: string;
  value: string;
  /** Receives the field's text already in upper case. */
  onChange: (value: string) => void;
  autoFocus?: boolean;
}

/**
 * A one-line field that turns whatever is typed or pasted into upper case at once, leaving the
 * cursor and the selection where the user had them. The text given from outside is shown as it
 * is until the user first changes it.
 */
export function UppercaseTextField({ label, value, onChange, autoFocus }: UppercaseTextFieldProps) {
  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const typed = input.value;
    const upper = typed.toUpperCase();
    if (upper !== typed) {
      const start = input.selectionStart ?? typed.length;
      const end = input.selectionEnd ?? start;
      const direction = input.selectionDirection ?? 'none';
      // Writing the upper-case text into the element here, rather than leaving it to React,
      // keeps React from ever replacing the text itself (which would throw the cursor to the
      // end), also when the upper-case text equals the one shown before the keystroke. A letter
      // can grow when upper-cased (ß becomes SS), so positions are measured on the upper-cased
      // text before them.
      input.value = upper;
      input.setSelectionRange(
        typed.slice(0, start).toUpperCase().length,
        typed.slice(0, end).toUpperCase().length,
        direction,
      );
    }
    onChange(upper);
  };

  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      value={value}
      onChange={handleChange}
      margin="normal"
      // A vault field: nothing the browser remembers belongs here.
      autoComplete="off"
    />
  );
}
