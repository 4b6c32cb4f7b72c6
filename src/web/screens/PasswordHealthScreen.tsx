import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import type { EntryView } from '../../shared/api/api-types';
import {
  distinctPasswords,
  reusedGroups,
  staleEntries,
} from '../../shared/strength/password-health';
import { useNavigator } from '../app/navigator';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';
import { AddPasswordScreen } from './AddPasswordScreen';
import { useWeakScan } from './use-weak-scan';

/** Rows drawn at first and added by each "Show More": a vault of 100,000 is not drawn whole. */
const rowsPerPage = 200;

/** At most `budget` rows of the groups, whole groups first, and how many were left out. */
function firstRows(
  groups: readonly { entries: readonly EntryView[] }[],
  budget: number,
): { shown: { entries: readonly EntryView[]; size: number }[]; more: boolean } {
  const shown: { entries: readonly EntryView[]; size: number }[] = [];
  let left = budget;
  for (const group of groups) {
    if (left <= 0) return { shown, more: true };
    const entries = group.entries.slice(0, left);
    shown.push({ entries, size: group.entries.length });
    left -= entries.length;
    if (entries.length < group.entries.length) return { shown, more: true };
  }
  return { shown, more: false };
}

function EntryRow({ entry }: { entry: EntryView }) {
  const navigator = useNavigator();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => navigator.push(<AddPasswordScreen entry={entry} />)}>
        <ListItemText primary={entry.key} secondary={entry.user || undefined} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Which entries share a password and which have a weak one, worked out here on the page from
 * its copy of the vault: no password is sent anywhere for it. The shared ones show at once;
 * the weak ones come in as the estimator scores them in the background.
 */
export function PasswordHealthScreen() {
  const s = useS();
  const { entries } = useMirror(usePageState().mirrors.vault);
  const items = entries.items as readonly EntryView[];
  const groups = useMemo(() => reusedGroups(items), [items]);
  const passwords = useMemo(() => distinctPasswords(items), [items]);
  const scan = useWeakScan(passwords);
  const weakEntries = useMemo(
    () => items.filter((entry) => scan.weak.has(entry.password)),
    [items, scan.weak],
  );
  // The time the screen opened: a password does not age while it is looked at.
  const [openedAt] = useState(() => Date.now());
  const stale = useMemo(() => staleEntries(items, openedAt), [items, openedAt]);
  const [reusedBudget, setReusedBudget] = useState(rowsPerPage);
  const [staleBudget, setStaleBudget] = useState(rowsPerPage);
  const [weakBudget, setWeakBudget] = useState(rowsPerPage);

  const reused = firstRows(groups, reusedBudget);
  const scanning = !scan.failed && scan.done < scan.total;
  const checking = s.weakPasswordsChecking(scan.done, scan.total);

  return (
    <>
      <ScreenBar title={s.passwordHealth} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ ...contentColumn, boxSizing: 'border-box', p: 2 }}>
          <Typography variant="body2" color="text.secondary">
            {s.passwordHealthExplanation}
          </Typography>

          <Box component="section" aria-labelledby="health-reused" sx={{ mt: 2 }}>
            <Typography variant="h6" component="h2" id="health-reused">
              {`${s.reusedPasswords} (${groups.length})`}
            </Typography>
            {groups.length === 0 && <Typography>{s.noReusedPasswords}</Typography>}
            {reused.shown.map((group) => (
              <List
                key={group.entries[0]!.id}
                dense
                aria-label={s.reusedGroupTitle(group.size)}
                subheader={
                  <ListSubheader disableSticky>{s.reusedGroupTitle(group.size)}</ListSubheader>
                }
              >
                {group.entries.map((entry) => (
                  <EntryRow key={entry.id} entry={entry} />
                ))}
              </List>
            ))}
            {reused.more && (
              <Button onClick={() => setReusedBudget((budget) => budget + rowsPerPage)}>
                {s.showMore}
              </Button>
            )}
          </Box>

          <Box component="section" aria-labelledby="health-weak" sx={{ mt: 2 }}>
            <Typography variant="h6" component="h2" id="health-weak">
              {`${s.weakPasswords} (${weakEntries.length})`}
            </Typography>
            {scanning && (
              <Box sx={{ my: 1 }}>
                <LinearProgress
                  variant="determinate"
                  value={(100 * scan.done) / Math.max(1, scan.total)}
                  aria-label={checking}
                />
                <Typography variant="body2" role="status">
                  {checking}
                </Typography>
              </Box>
            )}
            {scan.failed && <Typography role="alert">{s.strengthNotLoaded}</Typography>}
            {!scanning && !scan.failed && weakEntries.length === 0 && (
              <Typography>{s.noWeakPasswords}</Typography>
            )}
            {weakEntries.length > 0 && (
              <List dense aria-label={s.weakPasswords}>
                {weakEntries.slice(0, weakBudget).map((entry) => (
                  <EntryRow key={entry.id} entry={entry} />
                ))}
              </List>
            )}
            {weakEntries.length > weakBudget && (
              <Button onClick={() => setWeakBudget((budget) => budget + rowsPerPage)}>
                {s.showMore}
              </Button>
            )}
          </Box>
          <Box component="section" aria-labelledby="health-stale" sx={{ mt: 2 }}>
            <Typography variant="h6" component="h2" id="health-stale">
              {`${s.stalePasswords} (${stale.length})`}
            </Typography>
            {stale.length === 0 && <Typography>{s.noStalePasswords}</Typography>}
            {stale.length > 0 && (
              <List dense aria-label={s.stalePasswords}>
                {stale.slice(0, staleBudget).map((entry) => (
                  <EntryRow key={entry.id} entry={entry} />
                ))}
              </List>
            )}
            {stale.length > staleBudget && (
              <Button onClick={() => setStaleBudget((budget) => budget + rowsPerPage)}>
                {s.showMore}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </>
  );
}
