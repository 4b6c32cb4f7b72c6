import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import UploadIcon from '@mui/icons-material/Upload';
import { S } from '../../shared/l10n/s';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';
import { importPickedFile } from './import-data';
import { useImportPhase } from './import-phase';

/**
 * The settings row "Import Data" with its file picker. While an import runs the row says what
 * it is doing beside a progress indicator, and cannot start another.
 */
export function ImportDataRow() {
  const s = useS();
  const alive = usePageAlive();
  const phase = useImportPhase();
  const fileInput = useRef<HTMLInputElement>(null);

  // The picker answers through its input: a file, or `cancel` when the user backs out.
  useEffect(() => {
    const input = fileInput.current;
    if (!input) return undefined;
    const onChange = () => {
      const file = input.files?.[0] ?? null;
      // Emptied so that picking the same file again is a change too.
      input.value = '';
      void importPickedFile(file, alive);
    };
    const onCancel = () => UIHelper.showSnackBar(S.current.importCancelled);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    return () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
    };
  }, [alive]);

  const working =
    phase === 'reading' ? s.importReadingFile : phase === 'saving' ? s.importSavingEntries : null;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => fileInput.current?.click()} disabled={phase !== 'idle'}>
        <ListItemText primary={s.importData} secondary={working} />
        <Box sx={{ display: 'flex', color: 'action.active', ml: 2 }}>
          {working === null ? <UploadIcon /> : <CircularProgress size={24} aria-label={working} />}
        </Box>
      </ListItemButton>
      <input ref={fileInput} type="file" accept=".csv,.txt" hidden />
    </ListItem>
  );
}
