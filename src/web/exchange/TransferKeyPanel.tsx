import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { TransferKeyReply } from '../../shared/api/api-types';
import { transferKeyBytes } from '../../shared/exchange/transfer-cipher';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';
import { onEnter } from '../ui/on-enter';

const keyFont = { fontFamily: 'monospace' } as const;

/**
 * The key both devices encrypt the transfer with: shown so that it can be copied to the other
 * device, and replaced by the other device's key pasted here.
 */
export function TransferKeyPanel({ onReplaced }: { onReplaced?: () => void }) {
  const s = useS();
  const alive = usePageAlive();
  const { transfer, clipboard } = usePageState();
  const [key, setKey] = useState<TransferKeyReply | null>(null);
  const [pasted, setPasted] = useState('');
  // Set by a refused key, or by a stored key that cannot be used; typing leaves it.
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    let current = true;
    transfer.key().then(
      (reply) => {
        if (current && alive.current) setKey(reply);
      },
      (failure: unknown) => {
        if (current && alive.current) setError((failure as Error).message);
      },
    );
    return () => {
      current = false;
    };
  }, [alive, transfer]);

  const copy = async () => {
    if (key === null) return;
    try {
      // Through the page's clipboard, so that a password clearing still pending spares the key.
      await clipboard.copy(key.key);
    } catch (failure) {
      UIHelper.showSnackBar((failure as Error).message);
      return;
    }
    if (alive.current) UIHelper.showSnackBar(s.transferKeyCopied);
  };

  const replace = async () => {
    if (busy.current) return;
    const candidate = pasted;
    try {
      transferKeyBytes(candidate);
    } catch {
      setError(s.transferKeyMalformed);
      return;
    }
    busy.current = true;
    let reply: TransferKeyReply;
    try {
      reply = await transfer.replaceKey(candidate);
    } catch (failure) {
      busy.current = false;
      if (alive.current) setError((failure as Error).message);
      return;
    }
    busy.current = false;
    if (!alive.current) return;
    setKey(reply);
    setPasted('');
    setError(null);
    UIHelper.showSnackBar(s.transferKeyReplaced);
    onReplaced?.();
  };

  return (
    <Box component="section" sx={{ width: '100%', maxWidth: 480, mx: 'auto', p: 2 }}>
      <Typography variant="subtitle1" component="h2">
        {s.transferKeyTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {s.transferKeyExplanation}
      </Typography>
      {key && (
        <Box sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 500 }}>
            {s.transferKeyFingerprint(key.fingerprint)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {s.transferKeyFingerprintHint}
          </Typography>
        </Box>
      )}
      <TextField
        fullWidth
        label={s.transferKeyTitle}
        value={key?.key ?? ''}
        slotProps={{
          input: {
            readOnly: true,
            sx: keyFont,
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={s.copyTransferKey}
                  disabled={key === null}
                  onClick={() => void copy()}
                >
                  <ContentCopyIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {/* The button goes under the field where both would not fit with the label whole. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start', mt: 2 }}>
        <TextField
          sx={{ flex: '1 1 18rem' }}
          label={s.transferKeyPasteLabel}
          value={pasted}
          error={error !== null}
          helperText={error ?? ' '}
          autoComplete="off"
          spellCheck={false}
          slotProps={{ input: { sx: keyFont } }}
          onChange={(event) => setPasted(event.target.value)}
          onKeyDown={(event) => onEnter(event, () => void replace())}
        />
        <Button variant="outlined" sx={{ mt: 1, flexShrink: 0 }} onClick={() => void replace()}>
          {s.useTransferKey}
        </Button>
      </Box>
    </Box>
  );
}
