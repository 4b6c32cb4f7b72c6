import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import type { EntryView } from '../../shared/api/api-types';
import { useNavigator, usePageAlive, usePageKeys } from '../app/navigator';
import { deleteWithUndo } from '../app/restore-deleted';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import { RecentlyDeletedScreen } from './RecentlyDeletedScreen';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';
import { checkForUpdates } from './check-for-updates';
import {
  PasswordEntryTile,
  wrapsRows,
  denseGapRem,
  denseRowRem,
  entryGapRem,
  entryRowRem,
} from './PasswordEntryTile';
import { ListOptionsMenu } from './ListOptionsMenu';
import { useImportPicker } from '../exchange/use-import-picker';
import Button from '@mui/material/Button';
import { rowIndexes, useRowWindow } from '../ui/use-row-window';
import { useMeasuredRows } from '../ui/use-measured-rows';
import { useRemPx } from '../ui/use-rem-px';
import { contentColumn, readableWidth } from '../ui/layout';
import { AddPasswordScreen } from './AddPasswordScreen';
import { LockOffer } from './LockOffer';
import { ManageUsernamesScreen } from './ManageUsernamesScreen';
import { SettingsScreen } from './SettingsScreen';
import { ScreenBar } from '../ui/ScreenBar';
import { isAltKey, isCommandKey, isPlainKey, isTyping } from '../ui/keys';

/** A row, or one of its buttons, by the row's place in the list. */
interface RowFocus {
  index: number;
  part: string;
}

function rowFocusOf(element: Element | null): RowFocus | null {
  const row = element?.closest<HTMLElement>('[data-row-index]');
  if (!row) return null;
  const part = element?.closest<HTMLElement>('[data-part]')?.dataset.part ?? 'row';
  return { index: Number(row.dataset.rowIndex), part };
}

/** The same control of the row now at that place, or of the last row when the list got shorter. */
function findRowFocus(list: HTMLElement | null, at: RowFocus, count: number): HTMLElement | null {
  const row = list?.querySelector<HTMLElement>(
    `[data-row-index="${Math.min(at.index, count - 1)}"]`,
  );
  if (!row || at.part === 'row') return row ?? null;
  return row.querySelector<HTMLElement>(`[data-part="${at.part}"]`) ?? row;
}

/** The home screen: the vault, filtered by the search text, starred entries first. */
export function PasswordListScreen() {
  const s = useS();
  const navigator = useNavigator();
  const state = usePageState();
  const vault = useMirror(state.mirrors.vault);
  const [searchText, setSearchText] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const alive = usePageAlive();
  // The row control that had the focus last: when its row is redrawn as another (an edited
  // entry is a new one) or deleted, the row that takes its place gets the focus.
  const lastRowFocus = useRef<RowFocus | null>(null);
  const rowCount = useRef(0);

  // Once per start of the list, without waiting for it: the list is usable meanwhile.
  useEffect(() => {
    let cancelled = false;
    void checkForUpdates(state.settings, () => !cancelled && alive.current);
    return () => {
      cancelled = true;
    };
  }, [alive, state]);

  const { entrySort, denseRows } = useMirror(state.settings.listView);
  const rows = useMemo(
    () => vault.entries.match(searchText, entrySort),
    [vault.entries, searchText, entrySort],
  );
  const remPx = useRemPx();
  const gap = (denseRows ? denseGapRem : entryGapRem) * remPx;
  const rowHeight = (denseRows ? denseRowRem : entryRowRem) * remPx;
  // A dense row keeps to its line: a shown password is cut short there, not wrapped. Other rows
  // grow with a shown password, and on a phone with any line that wraps.
  const rowsWrap = useMediaQuery(wrapsRows);
  const measured = useMeasuredRows(rowHeight, gap, (passwordsShown || rowsWrap) && !denseRows);
  const { inputRef: importInput, pick: pickImport } = useImportPicker();
  const { taller } = measured;
  const heightOf = useMemo(
    () =>
      taller.size === 0 ? null : (index: number) => taller.get(rows.at(index).id) ?? rowHeight,
    [taller, rows, rowHeight],
  );
  const rowWindow = useRowWindow(scrollRef, rows.length, rowHeight, 1, heightOf);

  const report = useCallback((promise: Promise<unknown>) => {
    promise.catch((error: Error) => UIHelper.showSnackBar(error.message, 5000));
  }, []);
  const openEditor = useCallback(
    (entry?: EntryView, opener?: HTMLElement | null) => {
      const at = rowFocusOf(opener ?? null);
      const returnFocus = () =>
        opener?.isConnected || !at
          ? (opener ?? null)
          : findRowFocus(scrollRef.current, at, rowCount.current);
      navigator.push(<AddPasswordScreen entry={entry} />, opener ? { returnFocus } : {});
    },
    [navigator],
  );
  // One set of row actions for every row, so that rows whose entry did not change are not
  // built again on each keystroke.
  const rowActions = useMemo(
    () => ({
      star: (entry: EntryView) => report(state.vault.toggleStar(entry.id)),
      delete: (entry: EntryView) => report(deleteWithUndo(state, entry.id, entry.key)),
      edit: openEditor,
    }),
    [report, openEditor, state],
  );

  useLayoutEffect(() => {
    rowCount.current = rows.length;
    const at = lastRowFocus.current;
    // Only a focus that was lost with its row; never one the user has put elsewhere.
    if (!at || (document.activeElement !== document.body && document.activeElement !== null))
      return;
    (findRowFocus(scrollRef.current, at, rows.length) ?? searchRef.current)?.focus();
  }, [rows]);

  const focusSearch = () => {
    searchRef.current?.focus();
    searchRef.current?.select();
  };
  usePageKeys((event) => {
    let action: (() => void) | null = null;
    if (isCommandKey(event, 'f') || (isPlainKey(event, '/') && !isTyping(event.target)))
      action = focusSearch;
    else if (isAltKey(event, 'n')) action = () => openEditor();
    else if (isPlainKey(event, 'Escape') && searchText !== '') action = () => setSearchText('');
    if (!action) return;
    event.preventDefault();
    action();
  });

  // Up and down move between rows; the row window keeps the neighbours of a shown row drawn.
  const moveBetweenRows = (event: KeyboardEvent<HTMLElement>) => {
    const step = isPlainKey(event, 'ArrowDown') ? 1 : isPlainKey(event, 'ArrowUp') ? -1 : 0;
    const at = (event.target as HTMLElement).dataset.rowIndex;
    if (step === 0 || at === undefined) return;
    const next = scrollRef.current?.querySelector<HTMLElement>(
      `[data-row-index="${Number(at) + step}"]`,
    );
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  return (
    <>
      <ScreenBar title={s.appTitle}>
        <Tooltip title={s.withShortcut(s.addEntryTooltip, s.newEntryShortcut)}>
          <IconButton
            color="inherit"
            aria-label={s.addEntryTooltip}
            aria-keyshortcuts="Alt+N"
            onClick={() => openEditor()}
          >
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
            aria-pressed={passwordsShown}
            onClick={() => setPasswordsShown((shown) => !shown)}
          >
            {passwordsShown ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <ListOptionsMenu>
          {(close) => [
            <Divider key="divider" />,
            <MenuItem
              key="deleted"
              onClick={() => {
                close();
                navigator.push(<RecentlyDeletedScreen />);
              }}
            >
              {s.recentlyDeleted}
            </MenuItem>,
          ]}
        </ListOptionsMenu>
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
          {s.errorStoreUnreadable(vault.loadError)}
        </Typography>
      )}
      <Box sx={{ ...contentColumn, p: 1, boxSizing: 'border-box' }}>
        {/* On hover only: the field takes the focus at every opening of the list. */}
        <Tooltip
          title={s.withShortcut(s.searchLabel, s.searchShortcut)}
          describeChild
          disableFocusListener
        >
          <TextField
            fullWidth
            autoFocus
            label={s.searchLabel}
            value={searchText}
            inputRef={searchRef}
            onChange={(event) => setSearchText(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-keyshortcuts': 'Control+F /', autoComplete: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  searchText === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton aria-label={s.clearSearch} onClick={() => setSearchText('')}>
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
        </Tooltip>
        {vault.arrived && vault.entries.length > 0 && (
          // Said again by screen readers as it changes, without taking the focus from the field.
          <Typography
            variant="body2"
            color="text.secondary"
            aria-live="polite"
            data-testid="entry-count"
            sx={{ px: 1, pt: 0.5 }}
          >
            {searchText === ''
              ? s.entryCount(vault.entries.length)
              : s.matchCount(rows.length, vault.entries.length)}
          </Typography>
        )}
      </Box>
      {vault.arrived && !vault.loadError && rows.length === 0 && (
        <Box sx={{ ...contentColumn, px: 2, py: 4, boxSizing: 'border-box', textAlign: 'center' }}>
          <Typography data-testid="list-empty">
            {vault.entries.length === 0 ? s.emptyVault : s.noEntryMatches(searchText)}
          </Typography>
          {vault.entries.length === 0 && (
            <Box
              sx={{ mt: 2, display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}
            >
              <Button variant="contained" onClick={() => openEditor()}>
                {s.addPasswordTitle}
              </Button>
              <Button variant="outlined" onClick={pickImport}>
                {s.importData}
              </Button>
              <input ref={importInput} type="file" accept=".csv,.txt" hidden />
            </Box>
          )}
        </Box>
      )}
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto' }} data-testid="entry-list">
        <div
          role="list"
          style={{
            height: rowWindow.totalHeight,
            position: 'relative',
            maxWidth: readableWidth,
            margin: '0 auto',
          }}
          onKeyDown={moveBetweenRows}
          onFocus={(event) => {
            lastRowFocus.current = rowFocusOf(event.target);
          }}
        >
          {rowIndexes(rowWindow).map((index) => {
            const entry = rows.at(index);
            return (
              <PasswordEntryTile
                key={entry.id}
                entry={entry}
                passwordsShown={passwordsShown}
                dense={denseRows}
                actions={rowActions}
                index={index}
                count={rows.length}
                top={rowWindow.topOf(index) + gap / 2}
                observe={measured.observe}
              />
            );
          })}
        </div>
      </Box>
      <LockOffer />
    </>
  );
}
