/*
 * Draws a sort button that opens a menu for choosing the entry order and switching dense rows.
 * What is ticked comes from the mirrored list view in the page's settings, while a click sends its
 * change to those same settings, so no copy of the choice is held here. The only local state is
 * the element the menu hangs from. The caller can add items of its own at the end and is handed
 * the function that closes the menu.
 */
import { useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CheckIcon from '@mui/icons-material/Check';
import SortIcon from '@mui/icons-material/Sort';
import type { EntrySort } from '../../shared/vault/entry-list';
import { errorText } from '../../shared/error-text';
import type { ListView } from '../../shared/vault/list-view';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';

interface ListOptionsMenuProps {
  /** Items below the view's own: screens reached from the list. */
  children?: (close: () => void) => ReactNode;
}

/** The list's order and density, remembered as the user's choice. */
export function ListOptionsMenu({ children }: ListOptionsMenuProps) {
  const s = useS();
  const { settings } = usePageState();
  const view = useMirror(settings.listView);
  // Doubles as the open flag: null means closed, and the menu is mounted only while an element is
  // held.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Takes just the field that changed, so picking an order sends nothing about density. Callers
  // don't wait for the result, which is why a rejection is caught here and shown to the user.
  const choose = (change: Partial<ListView>) => {
    settings
      .chooseListView(change)
      .catch((error: unknown) => UIHelper.showSnackBar(errorText(error), 5000));
  };
  // Built on each render so the labels follow the current strings; the array order is the menu
  // order.
  const sorts: [EntrySort, string][] = [
    ['starred', s.sortStarredFirst],
    ['name', s.sortByName],
    ['modified', s.sortByLastChange],
  ];
  // The icon slot is kept even when empty, so that unticked labels line up with ticked ones.
  const mark = (on: boolean) => <ListItemIcon>{on ? <CheckIcon /> : null}</ListItemIcon>;
  return (
    <>
      <Tooltip title={s.listOptions}>
        <IconButton
          color="inherit"
          aria-label={s.listOptions}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <SortIcon />
        </IconButton>
      </Tooltip>
      {anchor !== null && (
        // A choice longer than a phone is wide wraps rather than being cut short.
        <Menu
          anchorEl={anchor}
          open
          onClose={close}
          slotProps={{ list: { sx: { '& .MuiMenuItem-root': { whiteSpace: 'normal' } } } }}
        >
          {/* A heading for the eye: each choice names its order in full to a screen reader. */}
          <ListSubheader aria-hidden>{s.sortHeading}</ListSubheader>
          {sorts.map(([sort, label]) => (
            <MenuItem
              key={sort}
              role="menuitemradio"
              aria-checked={view.entrySort === sort}
              onClick={() => {
                close();
                choose({ entrySort: sort });
              }}
            >
              {mark(view.entrySort === sort)}
              {label}
            </MenuItem>
          ))}
          <Divider />
          <MenuItem
            role="menuitemcheckbox"
            aria-checked={view.denseRows}
            onClick={() => {
              close();
              // Sends the opposite of the value last rendered: true becomes false.
              choose({ denseRows: !view.denseRows });
            }}
          >
            {mark(view.denseRows)}
            {s.denseRows}
          </MenuItem>
          {children?.(close)}
        </Menu>
      )}
    </>
  );
}
