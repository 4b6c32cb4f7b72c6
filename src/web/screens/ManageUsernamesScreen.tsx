import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { S } from '../../shared/l10n/s';
import type { PageState } from '../state/page-state';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { showDialog } from '../ui/dialog-registry';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';
import { UsernameDialog } from './UsernameDialog';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';

// Read at the press, not at the last build: another window may have changed the list since.
const listed = (state: PageState, name: string) =>
  state.mirrors.usernames.current.usernames.includes(name);

function addUsername(state: PageState): void {
  void showDialog<string>((close) => (
    <UsernameDialog
      isTaken={(name) => listed(state, name)}
      submit={(name) => state.vault.addUsername(name)}
      close={close}
    />
  ));
}

function editUsername(state: PageState, currentName: string): void {
  void showDialog<string>((close) => (
    <UsernameDialog
      currentName={currentName}
      isTaken={(name) => name !== currentName && listed(state, name)}
      submit={(name) => state.vault.editUsername(currentName, name)}
      close={close}
    />
  ));
}

async function deleteUsername(state: PageState, name: string): Promise<void> {
  const s = S.current;
  const confirmed = await askTwoButtons(
    s.confirmDelete,
    s.confirmDeleteMessage,
    { label: s.cancelButton, answer: false },
    { label: s.deleteButton, answer: true, destructive: true },
  );
  if (confirmed !== true) return;
  try {
    await state.vault.deleteUsername(name);
  } catch (error) {
    UIHelper.showScreenNotice((error as Error).message, 'error');
  }
}

/** The common user names the editor offers: add, rename and delete them. */
export function ManageUsernamesScreen() {
  const s = useS();
  const state = usePageState();
  const { usernames, loadError } = useMirror(state.mirrors.usernames);

  return (
    <>
      <ScreenBar title={s.manageUsernames} back />
      {loadError && (
        <Typography color="error" role="alert" sx={{ px: 2, pt: 1 }}>
          {s.errorStoreUnreadable(loadError)}
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
        <List sx={contentColumn}>
          {usernames.map((name, index) => (
            <ListItem
              // Positions, since the list may hold the same name twice after a rename.
              key={index}
              // Room for the two buttons, and a full row also for a blank name.
              sx={{ pr: 14, minHeight: '3.5rem' }}
              secondaryAction={
                <>
                  <IconButton
                    aria-label={s.editUsernameNamed(name)}
                    onClick={() => editUsername(state, name)}
                  >
                    <EditIcon />
                  </IconButton>
                  <IconButton
                    edge="end"
                    aria-label={s.deleteUsernameNamed(name)}
                    onClick={() => void deleteUsername(state, name)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </>
              }
            >
              <ListItemText
                primary={name}
                // Blanks are part of the name; a long name wraps instead of running under the buttons.
                slotProps={{
                  primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } },
                }}
              />
            </ListItem>
          ))}
        </List>
        {!loadError && usernames.length === 0 && (
          <Typography
            sx={{ ...contentColumn, boxSizing: 'border-box', px: 2, py: 4, textAlign: 'center' }}
          >
            {s.noUsernamesYet}
          </Typography>
        )}
      </Box>
      <Fab
        color="primary"
        aria-label={s.addUsername}
        onClick={() => addUsername(state)}
        // Above the notice while one shows, as it would otherwise cover the button on a phone.
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + var(--notice-height, 0px))',
          transition: 'bottom 150ms ease-out',
        }}
      >
        <AddIcon />
      </Fab>
    </>
  );
}
