import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { PasswordOptions } from '../../shared/generator/password-generator';
import { useS } from '../l10n/use-s';
import { onEnter as submitOnEnter } from '../ui/on-enter';

const minPasswordLength = 6;
const maxPasswordLength = 30;

type ClassFlag = 'includeUppercase' | 'includeLowercase' | 'includeNumbers' | 'includeSymbols';

interface AdvancedPasswordOptionsProps {
  options: PasswordOptions;
  onChange: (change: Partial<PasswordOptions>) => void;
  onClearCustomSymbols: () => void;
  onResetCustomSymbols: () => void;
  /** Enter in the custom symbols, the editor's last field. */
  onEnter: () => void;
}

/** The generator's options in the editor: the four classes, the symbols and the length. */
export function AdvancedPasswordOptions({
  options,
  onChange,
  onClearCustomSymbols,
  onResetCustomSymbols,
  onEnter,
}: AdvancedPasswordOptionsProps) {
  const s = useS();
  const switches: { flag: ClassFlag; label: string }[] = [
    { flag: 'includeUppercase', label: s.includeUppercaseLetters },
    { flag: 'includeLowercase', label: s.includeLowercaseLetters },
    { flag: 'includeNumbers', label: s.includeNumbers },
    { flag: 'includeSymbols', label: s.includeSymbols },
  ];
  const lengthLabelId = useId();
  const shownLength = Math.trunc(options.length);

  return (
    <>
      <FormGroup>
        {switches.map(({ flag, label }) => (
          <FormControlLabel
            key={flag}
            label={label}
            control={
              <Switch
                checked={options[flag]}
                onChange={(_event, checked) => onChange({ [flag]: checked })}
              />
            }
          />
        ))}
      </FormGroup>
      <TextField
        fullWidth
        margin="normal"
        label={s.customSymbolsLabel}
        autoComplete="off"
        value={options.customSymbols}
        onChange={(event) => onChange({ customSymbols: event.target.value })}
        onKeyDown={(event) => submitOnEnter(event, onEnter)}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={s.clearCustomSymbols}>
                  <IconButton aria-label={s.clearCustomSymbols} onClick={onClearCustomSymbols}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={s.resetCustomSymbols}>
                  <IconButton aria-label={s.resetCustomSymbols} onClick={onResetCustomSymbols}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {/* Kept at its height in the editor's column, which would otherwise squeeze it away. */}
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Typography id={lengthLabelId}>{`${s.passwordLength}: ${shownLength}`}</Typography>
      <Slider
        aria-labelledby={lengthLabelId}
        min={minPasswordLength}
        max={maxPasswordLength}
        step={1}
        value={options.length}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => Math.trunc(value)}
        onChange={(_event, value) => onChange({ length: value })}
      />
    </>
  );
}
