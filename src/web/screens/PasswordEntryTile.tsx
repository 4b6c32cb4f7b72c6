import { memo, useState } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import PersonIcon from '@mui/icons-material/Person';
import KeyIcon from '@mui/icons-material/Key';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { EntryView } from '../../shared/api/api-types';
import { useS } from '../l10n/use-s';
import { UIHelper } from '../ui/ui-helper';

const passwordMask = '*******';

interface PasswordEntryTileProps {
  entry: EntryView;
  passwordsShown: boolean;
  onDelete: () => void;
  onStar: () => void;
  onEdit: () => void;
}

async function copyText(text: string, notice: string): Promise<void> {
  await navigator.clipboard.writeText(text);
  UIHelper.showSnackBar(notice);
}

/** One row of the entry list: star, identifier, user, password and the row's actions. */
export const PasswordEntryTile = memo(function PasswordEntryTile({
  entry,
  passwordsShown,
  onDelete,
  onStar,
  onEdit,
}: PasswordEntryTileProps) {
  const s = useS();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const confirmDelete = async () => {
    setMenuAnchor(null);
    if ((await UIHelper.showConfirmDeleteDialog()) === true) onDelete();
  };

  return (
    <Card
      raised
      sx={{ mx: 1, my: 0.5, display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}
      data-testid="entry-row"
    >
      <IconButton onClick={onStar} aria-pressed={entry.isStarred} aria-label="star">
        {entry.isStarred ? <StarIcon sx={{ color: '#fbc02d' }} /> : <StarBorderIcon />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap data-testid="entry-key">
          {entry.key}
        </Typography>
        <Typography variant="body2" noWrap>
          {s.userLabel}
          {entry.user}
        </Typography>
        <Typography
          noWrap
          sx={{ fontFamily: 'monospace', fontSize: 16 }}
          data-testid="entry-password"
        >
          {s.passwordLabelMain}
          {passwordsShown ? entry.password : passwordMask}
        </Typography>
      </Box>
      <Tooltip title={s.copyUsernameTooltip}>
        <IconButton
          aria-label={s.copyUsernameTooltip}
          onClick={() => void copyText(entry.user, s.usernameCopiedMessage)}
        >
          <PersonIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={s.copyPasswordTooltip}>
        <IconButton
          aria-label={s.copyPasswordTooltip}
          onClick={() => void copyText(entry.password, s.passwordCopiedMessage)}
        >
          <KeyIcon />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onEdit();
          }}
        >
          {s.edit}
        </MenuItem>
        <MenuItem onClick={() => void confirmDelete()}>{s.delete}</MenuItem>
      </Menu>
    </Card>
  );
});
