import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import {
  csvDelimiters,
  exportFormats,
  type CsvDelimiter,
  type ExportFormat,
  type ExportOptions,
} from '../../shared/exchange/export-options';
import type { MessageKey } from '../../shared/l10n/messages-en';
import { useS } from '../l10n/use-s';

/** What Export confirms beyond the stored options: this one file's own choice. */
export interface ExportChoice {
  safeForSpreadsheets: boolean;
  format: ExportFormat;
  includePasswordHistory: boolean;
}

const formatNames = {
  quillox: 'exportFormatQuillox',
  bitwarden: 'exportFormatBitwarden',
  chrome: 'exportFormatChrome',
} as const satisfies Record<ExportFormat, MessageKey>;

interface ExportOptionsDialogProps {
  initial: ExportOptions;
  /** Called with every change at once: the options belong to the settings screen. */
  onChange: (options: ExportOptions) => void;
  /** The choice for Export, null for Cancel or a dismissal. */
  close: (confirmed: ExportChoice | null) => void;
}

/**
 * The star column, the header row and the delimiter of the CSV export, and the warning that a
 * spreadsheet may run what the file holds, with the choice of a file safe to open in one.
 */
export function ExportOptionsDialog({ initial, onChange, close }: ExportOptionsDialogProps) {
  const s = useS();
  const delimiterLabel = useId();
  const formatLabel = useId();
  const [format, setFormat] = useState<ExportFormat>('quillox');
  const warning = useId();
  const [options, setOptions] = useState(initial);
  const [safeForSpreadsheets, setSafeForSpreadsheets] = useState(false);
  // Off each time the dialog opens: earlier passwords leave the vault only when asked for.
  const [includePasswordHistory, setIncludePasswordHistory] = useState(false);
  // Another program's file is laid out as that program writes it.
  const foreign = format !== 'quillox';
  const change = (patch: Partial<ExportOptions>) => {
    const next = { ...options, ...patch };
    setOptions(next);
    onChange(next);
  };

  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{s.exportOptionsTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
            <Typography id={formatLabel} sx={{ fontWeight: 'bold' }}>
              {s.exportFormatLabel}
            </Typography>
            <Select
              size="small"
              variant="standard"
              value={format}
              onChange={(event) => setFormat(event.target.value as ExportFormat)}
              labelId={formatLabel}
            >
              {exportFormats.map((name) => (
                <MenuItem key={name} value={name}>
                  {s[formatNames[name]]}
                </MenuItem>
              ))}
            </Select>
          </Box>
          {foreign && (
            <Typography variant="body2" sx={{ mb: 1, maxWidth: '36em' }}>
              {s.exportForeignFormatNote}
            </Typography>
          )}
          <FormControlLabel
            label={s.includeStarred}
            disabled={foreign}
            control={
              <Checkbox
                checked={options.includeStarred}
                onChange={(event) => change({ includeStarred: event.target.checked })}
              />
            }
          />
          <FormControlLabel
            label={s.includeHeader}
            disabled={foreign}
            control={
              <Checkbox
                checked={options.includeHeader}
                onChange={(event) => change({ includeHeader: event.target.checked })}
              />
            }
          />
          {format === 'quillox' && (
            <FormControlLabel
              label={s.includePasswordHistory}
              control={
                <Checkbox
                  checked={includePasswordHistory}
                  onChange={(event) => setIncludePasswordHistory(event.target.checked)}
                />
              }
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
            <Typography id={delimiterLabel} sx={{ fontWeight: 'bold' }}>
              {s.delimiter}
            </Typography>
            <Select
              size="small"
              variant="standard"
              value={options.delimiter}
              disabled={foreign}
              onChange={(event) => change({ delimiter: event.target.value as CsvDelimiter })}
              labelId={delimiterLabel}
            >
              {csvDelimiters.map((delimiter) => (
                <MenuItem key={delimiter} value={delimiter}>
                  {delimiter}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <Typography id={warning} variant="body2" sx={{ mt: 2, maxWidth: '36em' }}>
            {s.exportFormulaWarning}
          </Typography>
          <FormControlLabel
            label={s.safeForSpreadsheets}
            control={
              <Checkbox
                checked={safeForSpreadsheets}
                onChange={(event) => setSafeForSpreadsheets(event.target.checked)}
                slotProps={{ input: { 'aria-describedby': warning } }}
              />
            }
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{s.cancelButton}</Button>
        <Button
          onClick={() =>
            close({
              safeForSpreadsheets,
              format,
              includePasswordHistory: format === 'quillox' && includePasswordHistory,
            })
          }
        >
          {s.exportButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
