import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReceiverView } from '../../shared/api/api-types';
import { useS } from '../l10n/use-s';
import { spaced } from './spaced-fingerprint';

interface ReceiverSelectionDialogProps {
  receivers: readonly ReceiverView[];
  /** The address of the tapped row, or null when dismissed. */
  close: (address: string | null) => void;
}

/**
 * The receivers one search found: first those that proved they hold this device's key, then
 * the others, each in the order they answered; no buttons. Under each name: the address, what
 * the answer proved and, for a sealed receiver, its fingerprint, so that two of one name can be
 * told apart.
 */
export function ReceiverSelectionDialog({ receivers, close }: ReceiverSelectionDialogProps) {
  const s = useS();
  const trustText = {
    verified: s.receiverVerified,
    lacksKey: s.receiverLacksKey,
    olderVersion: s.receiverOlderVersion,
  };
  const ordered = [
    ...receivers.filter((receiver) => receiver.trust === 'verified'),
    ...receivers.filter((receiver) => receiver.trust !== 'verified'),
  ];
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{s.selectReceiver}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {ordered.map((receiver) => (
          <ListItem key={receiver.address} disablePadding>
            <ListItemButton onClick={() => close(receiver.address)}>
              <ListItemText
                primary={receiver.name}
                secondary={[
                  receiver.address,
                  trustText[receiver.trust],
                  receiver.fingerprint && s.receiverFingerprint(spaced(receiver.fingerprint)),
                ]
                  .filter(Boolean)
                  .join(' · ')}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
