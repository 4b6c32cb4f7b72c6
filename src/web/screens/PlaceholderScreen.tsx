import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { MessageKey } from '../../shared/l10n/message-lookup';
import { useS } from '../l10n/use-s';

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ title }: { title: MessageKey }) {
  const s = useS();
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">{s.message(title)}</Typography>
      </Toolbar>
    </AppBar>
  );
}
