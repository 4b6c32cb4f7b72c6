import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { PasswordChange } from '../../shared/vault/password-change';
import { errorText } from '../../shared/error-text';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { formatDate } from '../l10n/format-date';
import { passwordCopiedNotice } from '../platform/password-clipboard';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';

/** The earlier passwords of an edited entry, on request: each with its date, each copyable. */
export function PasswordHistoryList({ entryId }: { entryId: string }) {
  const s = useS();
  const alive = usePageAlive();
  const { clipboard, vault } = usePageState();
  const [changes, setChanges] = useState<PasswordChange[] | null>(null);

  const toggle = async () => {
    if (changes !== null) {
      setChanges(null);
      return;
    }
    try {
      const reply = await vault.history(entryId);
      if (alive.current) setChanges(reply.changes);
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice(errorText(error), 'error');
    }
  };
  const copy = async (password: string) => {
    try {
      const seconds = await clipboard.copyPassword(password);
      if (alive.current) UIHelper.showScreenNotice(passwordCopiedNotice(s, seconds));
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice(errorText(error), 'error');
    }
  };

  return (
    <Box sx={{ mt: 1 }}>
      <Button aria-expanded={changes !== null} onClick={() => void toggle()}>
        {changes === null ? s.showPasswordHistory : s.hidePasswordHistory}
      </Button>
      {changes !== null && (
        <Box component="section" aria-label={s.passwordHistory} data-testid="password-history">
          {changes.length === 0 && (
            <Typography variant="body2" color="text.secondary">
              {s.noPasswordHistory}
            </Typography>
          )}
          {changes.map((change, index) => {
            const date = formatDate(change.until);
            return (
              <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="body2" sx={{ flex: 1 }}>
                  {s.passwordUsedUntil(date)}
                </Typography>
                <Tooltip title={s.copyEarlierPassword(date)}>
                  <IconButton
                    aria-label={s.copyEarlierPassword(date)}
                    onClick={() => void copy(change.password)}
                  >
                    <ContentCopyIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
