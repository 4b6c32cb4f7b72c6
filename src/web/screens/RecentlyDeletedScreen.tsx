import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DeletedEntryView } from '../../shared/api/api-types';
import { errorText } from '../../shared/error-text';
import { restoreDeleted } from '../app/restore-deleted';
import { usePageState } from '../state/page-state-context';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { formatDate } from '../l10n/format-date';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';

/** The entries deleted in the last 30 days: each restorable or deletable for good. */
export function RecentlyDeletedScreen() {
  const s = useS();
  const alive = usePageAlive();
  const state = usePageState();
  const { vault } = state;
  const [items, setItems] = useState<DeletedEntryView[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  // Read anew at the opening and after each action: another page may have changed it too.
  const [version, setVersion] = useState(0);
  const reload = () => setVersion((n) => n + 1);
  useEffect(() => {
    let open = true;
    vault
      .listDeleted()
      .then((reply) => {
        if (!open || !alive.current) return;
        setItems(reply.items);
        setLoadError(reply.loadError);
      })
      .catch((error: unknown) => {
        if (open && alive.current) setLoadError(errorText(error));
      });
    return () => {
      open = false;
    };
  }, [alive, vault, version]);

  /** Runs an action of the screen, says why when it fails, and shows the list as it is then. */
  const act = (action: () => Promise<unknown>) => {
    void action()
      .catch((error: unknown) => UIHelper.showSnackBar(errorText(error), 5000))
      .then(() => reload());
  };
  const deleteForGood = (item: DeletedEntryView) =>
    act(async () => {
      const answer = await askTwoButtons(
        s.deleteForGoodTitle,
        s.deleteForGoodContent(item.key),
        { label: s.cancelButton, answer: false },
        { label: s.deleteForGoodButton, answer: true, destructive: true },
      );
      if (answer === true) await vault.deleteForGood(item.id);
    });
  const emptyAll = (count: number) =>
    act(async () => {
      const answer = await askTwoButtons(
        s.emptyBinTitle,
        s.emptyBinContent(count),
        { label: s.cancelButton, answer: false },
        { label: s.emptyButton, answer: true, destructive: true },
      );
      if (answer === true) await vault.emptyDeleted();
    });

  return (
    <>
      <ScreenBar title={s.recentlyDeleted} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ ...contentColumn, boxSizing: 'border-box', p: 2 }}>
          <Typography variant="body2" color="text.secondary">
            {s.recentlyDeletedHint}
          </Typography>
          {loadError && (
            <Typography color="error" role="alert" sx={{ mt: 1 }}>
              {s.errorStoreUnreadable(loadError)}
            </Typography>
          )}
          {items !== null && items.length === 0 && !loadError && (
            <Typography sx={{ py: 4, textAlign: 'center' }}>{s.recentlyDeletedEmpty}</Typography>
          )}
          {items !== null && items.length > 0 && (
            <>
              <List>
                {items.map((item) => (
                  <ListItem
                    key={item.id}
                    data-testid="deleted-row"
                    sx={{ flexWrap: 'wrap', gap: 1, px: 0 }}
                  >
                    <ListItemText
                      sx={{ flex: '1 1 12rem', minWidth: 0 }}
                      primary={item.key}
                      secondary={`${item.user} · ${s.deletedOn(formatDate(item.deleted))}`}
                      slotProps={{
                        primary: { sx: { fontWeight: 'bold', overflowWrap: 'anywhere' } },
                        secondary: { sx: { overflowWrap: 'anywhere' } },
                      }}
                    />
                    <Button
                      aria-label={s.restoreNamed(item.key)}
                      onClick={() => act(() => restoreDeleted(state, item.id, item.key))}
                    >
                      {s.restoreButton}
                    </Button>
                    <Button
                      color="error"
                      aria-label={s.deleteForGoodNamed(item.key)}
                      onClick={() => deleteForGood(item)}
                    >
                      {s.deleteForGoodButton}
                    </Button>
                  </ListItem>
                ))}
              </List>
              <Button variant="outlined" color="error" onClick={() => emptyAll(items.length)}>
                {s.emptyBinButton}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </>
  );
}
