import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { GeneratorChoices, GeneratorMode } from '../../shared/generator/generator-choices';
import {
  maxPassphraseWords,
  maxSeparatorLength,
  minPassphraseWords,
  passphraseEntropyBits,
} from '../../shared/generator/passphrase-generator';
import { maxPasswordLength, minPasswordLength } from '../../shared/generator/password-generator';
import { useS } from '../l10n/use-s';
import { onEnter as submitOnEnter } from '../ui/on-enter';

/** The size of the passphrases' word list, known before the list itself has loaded. */
const wordlistSize = 7776;

type Flag =
  | 'includeUppercase'
  | 'includeLowercase'
  | 'includeNumbers'
  | 'includeSymbols'
  | 'excludeLookAlikes'
  | 'capitalize'
  | 'includeNumber';

interface AdvancedPasswordOptionsProps {
  options: GeneratorChoices;
  onChange: (change: Partial<GeneratorChoices>) => void;
  onClearCustomSymbols: () => void;
  onResetCustomSymbols: () => void;
  /** Enter in the last text field of the options, the editor's last field. */
  onEnter: () => void;
}

/**
 * The generator's options in the editor: characters (the four classes, the symbols, the
 * look-alikes and the length) or a passphrase (the words, their separator, capitals and a
 * digit, and what that is worth in bits).
 */
export function AdvancedPasswordOptions({
  options,
  onChange,
  onClearCustomSymbols,
  onResetCustomSymbols,
  onEnter,
}: AdvancedPasswordOptionsProps) {
  const s = useS();
  const lengthLabelId = useId();
  const wordsLabelId = useId();
  const modeLabelId = useId();
  const shownLength = Math.trunc(options.length);

  const switchRow = (flag: Flag, label: string) => (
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
  );

  const characters = (
    <>
      <FormGroup>
        {switchRow('includeUppercase', s.includeUppercaseLetters)}
        {switchRow('includeLowercase', s.includeLowercaseLetters)}
        {switchRow('includeNumbers', s.includeNumbers)}
        {switchRow('includeSymbols', s.includeSymbols)}
        {switchRow('excludeLookAlikes', s.excludeLookAlikes)}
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

  const bits = Math.round(passphraseEntropyBits(options, wordlistSize));
  const passphrase = (
    <>
      <Typography id={wordsLabelId}>{`${s.passphraseWords}: ${options.words}`}</Typography>
      <Slider
        aria-labelledby={wordsLabelId}
        min={minPassphraseWords}
        max={maxPassphraseWords}
        step={1}
        value={options.words}
        valueLabelDisplay="auto"
        onChange={(_event, value) => onChange({ words: value })}
      />
      <TextField
        fullWidth
        margin="normal"
        label={s.wordSeparator}
        autoComplete="off"
        value={options.separator}
        onChange={(event) => onChange({ separator: event.target.value })}
        onKeyDown={(event) => submitOnEnter(event, onEnter)}
        slotProps={{ htmlInput: { maxLength: maxSeparatorLength, spellCheck: false } }}
      />
      <FormGroup>
        {switchRow('capitalize', s.capitalizeWords)}
        {switchRow('includeNumber', s.includeNumberInPassphrase)}
      </FormGroup>
      <Typography sx={{ mt: 1 }}>{s.passphraseEntropy(bits)}</Typography>
    </>
  );

  return (
    <>
      <FormControl sx={{ mb: 1 }}>
        <FormLabel id={modeLabelId}>{s.generatorKind}</FormLabel>
        <RadioGroup
          row
          aria-labelledby={modeLabelId}
          value={options.mode}
          onChange={(_event, value) => onChange({ mode: value as GeneratorMode })}
        >
          <FormControlLabel value="characters" control={<Radio />} label={s.generatorCharacters} />
          <FormControlLabel value="passphrase" control={<Radio />} label={s.generatorPassphrase} />
        </RadioGroup>
      </FormControl>
      {options.mode === 'passphrase' ? passphrase : characters}
    </>
  );
}
