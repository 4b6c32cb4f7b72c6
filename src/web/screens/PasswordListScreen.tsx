import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import type { EntryView } from '../../shared/api/api-types';
import { matchEntries } from '../../shared/vault/filter-entries';
import { useNavigator, usePageAlive } from '../app/navigator';
import { useMirror } from '../app/store-mirror';
import { vaultActions, vaultMirror } from '../app/vault-mirror';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';
import { checkForUpdates } from './check-for-updates';
import { PasswordEntryTile, entryRowHeight } from './PasswordEntryTile';
import { rowIndexes, useRowWindow } from '../ui/use-row-window';
import { AddPasswordScreen } from './AddPasswordScreen';
import { ManageUsernamesScreen } from './ManageUsernamesScreen';
import { SettingsScreen } from './SettingsScreen';
import { ScreenBar } from '../ui/ScreenBar';

/** The home screen: the vault, filtered by the search text, starred entries first. */
export function PasswordListScreen() {
  const s = useS();
  const navigator = useNavigator();
  const vault = useMirror(vaultMirror);
  const [searchText, setSearchText] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const alive = usePageAlive();

  // `_checkForUpdates`, once per start of the list, without waiting for it.
  useEffect(() => {
    let cancelled = false;
    void checkForUpdates(() => !cancelled && alive.current);
    return () => {
      cancelled = true;
    };
  }, [alive]);

  const rows = useMemo(() => matchEntries(vault.entries, searchText), [vault.entries, searchText]);
  const rowWindow = useRowWindow(scrollRef, rows.length, entryRowHeight, 1);

  const report = useCallback((promise: Promise<unknown>) => {
    promise.catch((error: Error) => UIHelper.showSnackBar(error.message, 5000));
  }, []);
  const openEditor = useCallback(
    (entry?: EntryView) => navigator.push(<AddPasswordScreen entry={entry} />),
    [navigator],
  );
  // One set of row actions for every row, so that rows whose entry did not change are not
  // built again on each keystroke.
  const rowActions = useMemo(
    () => ({
      star: (entry: EntryView) => report(vaultActions.toggleStar(entry.id)),
      delete: (entry: EntryView) => report(vaultActions.delete(entry.id)),
      edit: openEditor,
    }),
    [report, openEditor],
  );

  return (
    <>
      <ScreenBar title={s.appTitle}>
        <Tooltip title={s.addEntryTooltip}>
          <IconButton color="inherit" aria-label={s.addEntryTooltip} onClick={() => openEditor()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={s.manageUsernames}>
          <IconButton
            color="inherit"
            aria-label={s.manageUsernames}
            onClick={() => navigator.push(<ManageUsernamesScreen />)}
          >
            <PersonIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={s.togglePasswordVisibilityTooltip}>
          <IconButton
            color="inherit"
            aria-label={s.togglePasswordVisibilityTooltip}
            onClick={() => setPasswordsShown((shown) => !shown)}
          >
            {passwordsShown ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title={s.settingsTooltip}>
          <IconButton
            color="inherit"
            aria-label={s.settingsTooltip}
            onClick={() => navigator.push(<SettingsScreen />)}
          >
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </ScreenBar>
      {vault.loadError && (
        <Typography color="error" role="alert" sx={{ px: 2, pt: 1 }}>
          {vault.loadError}
        </Typography>
      )}
      <Box sx={{ p: 1 }}>
        <TextField
          fullWidth
          label={s.searchLabel}
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                searchText === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton aria-label="clear" onClick={() => setSearchText('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto' }} data-testid="entry-list">
        <div style={{ height: rowWindow.totalHeight, position: 'relative' }}>
          {rowIndexes(rowWindow).map((index) => {
            const entry = rows.at(index);
            return (
              <div
                key={entry.id}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  height: entryRowHeight,
                  transform: `translateY(${index * entryRowHeight}px)`,
                }}
              >
                <PasswordEntryTile
                  entry={entry}
                  passwordsShown={passwordsShown}
                  actions={rowActions}
                />
              </div>
            );
          })}
        </div>
      </Box>
    </>
  );
}
