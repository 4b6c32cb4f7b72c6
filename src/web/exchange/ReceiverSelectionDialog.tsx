import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReceiverView } from '../../shared/api/api-types';
import { useS } from '../l10n/use-s';

interface ReceiverSelectionDialogProps {
  receivers: readonly ReceiverView[];
  /** The address of the tapped row, or null when dismissed. */
  close: (address: string | null) => void;
}

/** The receivers one search found, in the order they answered; no buttons. */
export function ReceiverSelectionDialog({ receivers, close }: ReceiverSelectionDialogProps) {
  const s = useS();
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{s.selectReceiver}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {receivers.map((receiver) => (
          <ListItem key={receiver.address} disablePadding>
            <ListItemButton onClick={() => close(receiver.address)}>
              <ListItemText primary={receiver.name} secondary={receiver.address} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
