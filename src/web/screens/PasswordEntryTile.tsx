import { memo, useState, type KeyboardEvent } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { styled, type Theme } from '@mui/material/styles';
import type { EntryView } from '../../shared/api/api-types';
import { S } from '../../shared/l10n/s';
import { useS } from '../l10n/use-s';
import { passwordCopiedNotice, type PasswordClipboard } from '../platform/password-clipboard';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';
import { RowIcon } from '../ui/row-icons';
import { isCommandKey, isPlainKey } from '../ui/keys';
import { hostOf, openableAddress } from '../../shared/vault/web-address';
import { OneTimeCodeButton } from './OneTimeCodeButton';

const passwordMask = '*******';

/** Where rows wrap their lines rather than cut them: a phone's width. */
const narrowScreen = (theme: Theme) => theme.breakpoints.down('sm');

/** Whether rows wrap at this width, and so may be taller than the standard height. */
export const wrapsRows = (theme: Theme) => narrowScreen(theme);

/**
 * The height a row takes in the list, the gap to the next included, in rem: rows grow with the
 * browser's font size. A revealed password that wraps makes its row taller, and so do lines
 * that wrap on a narrow screen (see `wrapsRows`).
 */
export const entryRowRem = 5.5;
export const entryGapRem = 0.5;
/** A dense row: one line, as tall as its buttons, so that a laptop's screen shows 14 or more. */
export const denseRowRem = 2.625;
export const denseGapRem = 0.125;

// Styled once for all rows: per-row `sx` objects, or the toolkit's card with its variants,
// would be resolved again for every row on every keystroke. Row is a raised card's look.
const Row = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: '0.5rem',
  right: '0.5rem',
  boxSizing: 'border-box',
  backgroundColor: theme.palette.background.paper,
  backgroundImage:
    theme.palette.mode === 'dark'
      ? 'linear-gradient(rgba(255, 255, 255, 0.11), rgba(255, 255, 255, 0.11))'
      : 'none',
  color: theme.palette.text.primary,
  borderRadius: theme.shape.borderRadius,
  boxShadow: theme.shadows[8],
  overflow: 'hidden',
  minHeight: `${entryRowRem - entryGapRem}rem`,
  padding: '0.25rem 0.5rem',
  display: 'flex',
  alignItems: 'center',
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
  // On a phone the live code takes a line of its own under the texts, which keep the room to
  // show the key whole.
  [narrowScreen(theme)]: {
    '&:has(> [data-part="code"])': { flexWrap: 'wrap', alignContent: 'center' },
    '&:has(> [data-part="code"])::after': { content: '""', order: 1, flexBasis: '100%' },
    // Under the texts, its digits where theirs begin.
    '& > [data-part="code"]': { order: 2, marginLeft: '2.5rem' },
  },
}));
const DenseRow = styled(Row)(({ theme }) => ({
  minHeight: `${denseRowRem - denseGapRem}rem`,
  paddingTop: 0,
  paddingBottom: 0,
  [narrowScreen(theme)]: {
    '&:has(> [data-part="code"])': { flexWrap: 'nowrap' },
    '&:has(> [data-part="code"])::after': { content: 'none' },
    '& > [data-part="code"]': { order: 0, marginLeft: 0 },
  },
}));
const Texts = styled('div')({
  flex: 1,
  minWidth: 0,
  marginLeft: '0.5rem',
});
// A line too long for the row: cut short with its whole text on hover where there is room for
// a few words, wrapped on a phone, where nothing hovers and the row is narrow.
const Line = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  [narrowScreen(theme)]: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
}));
const TitleLine = styled('div')(({ theme }) => ({
  display: 'flex',
  columnGap: '0.5rem',
  alignItems: 'baseline',
  minWidth: 0,
  // The host below the key when both do not fit on a phone's line.
  [narrowScreen(theme)]: { flexWrap: 'wrap' },
}));
const KeyLine = styled(Line)(({ theme }) => ({ ...theme.typography.body1, fontWeight: 'bold' }));
const HostLine = styled(Line)(({ theme }) => ({
  color: theme.palette.text.secondary,
  flexShrink: 1,
}));
const PasswordLine = styled(Line)({ fontFamily: 'monospace', fontSize: '1rem' });
// A revealed password is read in full, also where the row is narrow.
const RevealedPasswordLine = styled(PasswordLine)({
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
});
// Key, user and a shown password side by side; each part cut short keeps its whole text on hover.
const DenseLine = styled(Line)(({ theme }) => ({
  ...theme.typography.body1,
  [narrowScreen(theme)]: { whiteSpace: 'nowrap' },
  display: 'flex',
  gap: '0.75rem',
  alignItems: 'baseline',
  '& > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 },
  '& > span:first-of-type': { fontWeight: 'bold', flexShrink: 0, maxWidth: '50%' },
  '& > span:nth-of-type(2)': { ...theme.typography.body2, color: theme.palette.text.secondary },
  '& > span:nth-of-type(3)': { fontFamily: 'monospace' },
}));
const starColor = '#fbc02d';
// A plain button styled once: the toolkit's icon button costs each row a ripple and its own
// styles, and the list builds many rows per keystroke.
const RowButton = styled('button')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0.5rem',
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: theme.palette.action.active,
  cursor: 'pointer',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
}));

// The link that opens an entry's address looks like the row's buttons.
const RowLink = RowButton.withComponent('a');

export interface EntryRowActions {
  star(entry: EntryView): void;
  delete(entry: EntryView): void;
  /** `opener` takes the focus back when the editor closes. */
  edit(entry: EntryView, opener?: HTMLElement | null): void;
}

interface PasswordEntryTileProps {
  entry: EntryView;
  passwordsShown: boolean;
  /** One line per entry, in a row as tall as its buttons. */
  dense?: boolean;
  actions: EntryRowActions;
  /** The row's place in the list, and where it stands (in px from the list's top). */
  index: number;
  count: number;
  top: number;
  /** Measures the drawn row, whose height may differ from the standard one. */
  observe: (row: HTMLElement | null) => (() => void) | undefined;
}

/**
 * A menu item's text, and the key that does the same on a focused row. The text stays the
 * item's own: screen readers name the item by it, and the row says its keys itself.
 */
function MenuText({ text, shortcut }: { text: string; shortcut: string }) {
  return (
    <>
      {text}
      <Typography
        component="span"
        variant="body2"
        color="text.secondary"
        sx={{ ml: 'auto', pl: 4 }}
        aria-hidden
      >
        {shortcut}
      </Typography>
    </>
  );
}

/** Copies a user name or a password, and says so: for a password, also when it goes again. */
async function copyText(
  clipboard: PasswordClipboard,
  text: string,
  what: 'user' | 'password',
): Promise<void> {
  const s = S.current;
  try {
    if (what === 'user') {
      await clipboard.copy(text);
      UIHelper.showSnackBar(s.usernameCopiedMessage);
    } else {
      UIHelper.showSnackBar(passwordCopiedNotice(s, await clipboard.copyPassword(text)));
    }
  } catch (error) {
    // The browser may refuse the clipboard (page not focused, permission withheld).
    UIHelper.showSnackBar((error as Error).message);
  }
}

/** One row of the entry list: star, identifier, user, password and the row's actions. */
export const PasswordEntryTile = memo(function PasswordEntryTile({
  entry,
  passwordsShown,
  dense = false,
  actions,
  index,
  count,
  top,
  observe,
}: PasswordEntryTileProps) {
  const s = useS();
  const { clipboard } = usePageState();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const confirmDelete = async () => {
    setMenuAnchor(null);
    if ((await UIHelper.showConfirmDeleteDialog()) === true) actions.delete(entry);
  };
  const firstUrl = entry.urls?.[0] ?? '';
  const host = hostOf(firstUrl);
  const address = openableAddress(firstUrl);
  const copyUser = () => void copyText(clipboard, entry.user, 'user');
  const copyPassword = () => void copyText(clipboard, entry.password, 'password');

  // The row's own keys, while the row itself (not one of its buttons) has the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    let action: (() => void) | null = null;
    if (isPlainKey(event, 'Enter')) action = () => actions.edit(entry, event.currentTarget);
    else if (isPlainKey(event, 'Delete')) action = () => void confirmDelete();
    else if (isCommandKey(event, 'b')) action = copyUser;
    // Text the user selected in the row is copied as usual.
    else if (isCommandKey(event, 'c') && window.getSelection()?.isCollapsed !== false)
      action = copyPassword;
    if (!action) return;
    event.preventDefault();
    action();
  };

  const Frame = dense ? DenseRow : Row;
  return (
    <Frame
      data-testid="entry-row"
      data-row-index={index}
      data-row-key={entry.id}
      ref={observe}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      tabIndex={0}
      aria-keyshortcuts="Enter Control+C Control+B Delete"
      onKeyDown={onKeyDown}
      style={{ transform: `translateY(${top}px)` }}
    >
      <RowButton
        data-part="star"
        onClick={() => actions.star(entry)}
        aria-pressed={entry.isStarred}
        aria-label={s.starEntry(entry.key)}
      >
        {entry.isStarred ? (
          <RowIcon name="star" color={starColor} />
        ) : (
          <RowIcon name="starBorder" />
        )}
      </RowButton>
      {dense ? (
        <Texts>
          <DenseLine>
            <span data-testid="entry-key" title={entry.key}>
              {entry.key}
            </span>
            <span title={entry.user}>{entry.user}</span>
            {host !== '' && (
              <span data-testid="entry-host" title={host}>
                {host}
              </span>
            )}
            {passwordsShown && (
              <span data-testid="entry-password" title={entry.password}>
                {entry.password}
              </span>
            )}
          </DenseLine>
        </Texts>
      ) : (
        <Texts>
          {/* A line cut short on a narrow screen keeps its whole text on hover. */}
          <TitleLine>
            <KeyLine data-testid="entry-key" title={entry.key}>
              {entry.key}
            </KeyLine>
            {host !== '' && (
              <HostLine data-testid="entry-host" title={host}>
                {host}
              </HostLine>
            )}
          </TitleLine>
          <Line title={entry.user}>
            {s.userLabel}
            {entry.user}
          </Line>
          {passwordsShown ? (
            <RevealedPasswordLine data-testid="entry-password">
              {s.passwordLabelMain}
              {entry.password}
            </RevealedPasswordLine>
          ) : (
            <PasswordLine data-testid="entry-password">
              {s.passwordLabelMain}
              {passwordMask}
            </PasswordLine>
          )}
        </Texts>
      )}
      {entry.totp && <OneTimeCodeButton totp={entry.totp} entryKey={entry.key} />}
      {address !== null && (
        // A new tab that gets neither this page as its opener nor its address as referrer.
        <RowLink
          data-part="open"
          href={address}
          target="_blank"
          rel="noopener noreferrer"
          title={s.openWebAddressOf(entry.key)}
          aria-label={s.openWebAddressOf(entry.key)}
        >
          <RowIcon name="openInNew" />
        </RowLink>
      )}
      <RowButton
        data-part="user"
        title={s.withShortcut(s.copyUsernameTooltip, s.copyUsernameShortcut)}
        aria-label={s.copyUsernameOf(entry.key)}
        onClick={copyUser}
      >
        <RowIcon name="person" />
      </RowButton>
      <RowButton
        data-part="password"
        title={s.withShortcut(s.copyPasswordTooltip, s.copyPasswordShortcut)}
        aria-label={s.copyPasswordOf(entry.key)}
        onClick={copyPassword}
      >
        <RowIcon name="key" />
      </RowButton>
      <RowButton
        data-part="menu"
        aria-label={s.entryActions(entry.key)}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <RowIcon name="moreVert" />
      </RowButton>
      {menuAnchor !== null && (
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              // The menu item is gone by the time the editor closes: its button takes the focus.
              actions.edit(entry, menuAnchor);
            }}
          >
            <MenuText text={s.edit} shortcut={s.editShortcut} />
          </MenuItem>
          <MenuItem onClick={() => void confirmDelete()}>
            <MenuText text={s.delete} shortcut={s.deleteShortcut} />
          </MenuItem>
        </Menu>
      )}
    </Frame>
  );
});
