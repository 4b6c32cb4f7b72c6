import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import { useS } from '../l10n/use-s';

export interface WebAddressFieldsProps {
  /** The addresses as typed, one field each; there is always at least one field. */
  urls: readonly string[];
  onChange(urls: string[]): void;
}

/** The editor's web addresses: one field per address, the first the one the list opens. */
export function WebAddressFields({ urls, onChange }: WebAddressFieldsProps) {
  const s = useS();
  const shown = urls.length === 0 ? [''] : urls;
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 2 }}>
      <Typography component="legend" variant="subtitle2">
        {s.webAddressesLabel}
      </Typography>
      {shown.map((url, index) => (
        <TextField
          key={index}
          fullWidth
          margin="dense"
          type="url"
          label={s.webAddressLabel(index + 1)}
          value={url}
          onChange={(event) => onChange(shown.with(index, event.target.value))}
          slotProps={{
            htmlInput: { autoComplete: 'off', spellCheck: false },
            input: {
              endAdornment:
                shown.length > 1 ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={s.removeWebAddress(index + 1)}
                      onClick={() => onChange(shown.toSpliced(index, 1))}
                    >
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      ))}
      <Button startIcon={<AddIcon />} onClick={() => onChange([...shown, ''])}>
        {s.addWebAddress}
      </Button>
    </Box>
  );
}
