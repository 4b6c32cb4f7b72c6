import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import UploadIcon from '@mui/icons-material/Upload';
import { useS } from '../l10n/use-s';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useImportPicker } from './use-import-picker';

/**
 * The settings row "Import Data" with its file picker. While an import runs the row says what
 * it is doing beside a progress indicator, and cannot start another.
 */
export function ImportDataRow() {
  const s = useS();
  const phase = useMirror(usePageState().import.phase);
  const { inputRef, pick } = useImportPicker();

  const working =
    phase === 'reading' ? s.importReadingFile : phase === 'saving' ? s.importSavingEntries : null;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={pick} disabled={phase !== 'idle'}>
        <ListItemText primary={s.importData} secondary={working} />
        <Box sx={{ display: 'flex', color: 'action.active', ml: 2 }}>
          {working === null ? <UploadIcon /> : <CircularProgress size={24} aria-label={working} />}
        </Box>
      </ListItemButton>
      <input ref={inputRef} type="file" accept=".csv,.txt" hidden />
    </ListItem>
  );
}
