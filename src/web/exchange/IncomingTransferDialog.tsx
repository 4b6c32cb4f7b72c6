import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import type { IncomingView } from '../../shared/api/api-types';
import type { ImportMode } from '../../shared/exchange/import-preview';
import { useS } from '../l10n/use-s';
import { TwoButtonDialog } from '../ui/TwoButtonDialog';
import { importCountLines } from './import-count-lines';

interface IncomingTransferDialogProps {
  incoming: IncomingView;
  /** The user's choice; null when dismissed. */
  close: (choice: ImportMode | null) => void;
}

/**
 * The question about one message that arrived: who sent it from where, how many entries it
 * brings, and what Merge and what Replace would do to this vault.
 */
export function IncomingTransferDialog({ incoming, close }: IncomingTransferDialogProps) {
  const s = useS();
  return (
    <TwoButtonDialog<ImportMode>
      title={s.importOptions}
      content={s.receiverSentMessage(`${incoming.deviceName} (${incoming.address})`)}
      left={{ label: s.merge, answer: 'merge' }}
      right={{ label: s.replace, answer: 'replace' }}
      details={
        <>
          {incoming.version === 1 && (
            <Alert severity="warning" sx={{ mt: 1 }}>
              {s.incomingOldFormat}
            </Alert>
          )}
          {importCountLines(s, incoming.merge, incoming.replace).map((line) => (
            <Typography key={line} variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {line}
            </Typography>
          ))}
        </>
      }
      close={close}
    />
  );
}
