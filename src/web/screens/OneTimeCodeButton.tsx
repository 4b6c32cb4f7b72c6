import { useEffect, useMemo, useState } from 'react';
import { styled } from '@mui/material/styles';
import { codeAt, readTotp } from '../../shared/vault/one-time-code';
import { S } from '../../shared/l10n/s';
import { useS } from '../l10n/use-s';
import type { PasswordClipboard } from '../platform/password-clipboard';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';

const CodeButton = styled('button')(({ theme }) => ({
  ...theme.typography.body2,
  fontFamily: 'monospace',
  fontSize: '1rem',
  padding: '0.25rem 0.5rem',
  border: 0,
  borderRadius: theme.shape.borderRadius,
  background: 'transparent',
  color: theme.palette.text.primary,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
}));

/** Ticks once a second, on the second, so that every code on screen turns at once. */
function useSecond(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: number;
    const next = () => {
      timer = window.setTimeout(
        () => {
          setNow(Date.now());
          next();
        },
        1000 - (Date.now() % 1000),
      );
    };
    next();
    return () => window.clearTimeout(timer);
  }, []);
  return now;
}

/** The copied code goes from the clipboard again, as a copied password does. */
async function copyCode(clipboard: PasswordClipboard, code: string): Promise<void> {
  const s = S.current;
  try {
    const seconds = await clipboard.copyPassword(code);
    UIHelper.showSnackBar(seconds > 0 ? s.codeCopiedClearedIn(seconds) : s.codeCopiedMessage);
  } catch (error) {
    UIHelper.showSnackBar((error as Error).message);
  }
}

export interface OneTimeCodeButtonProps {
  /** The entry's one-time-code secret, as stored. */
  totp: string;
  /** The entry's key, which names the button. */
  entryKey: string;
}

/**
 * An entry's live one-time code with the seconds it still holds; pressing it copies the code.
 * Nothing shows for a secret that gives no codes (the editor says why).
 */
export function OneTimeCodeButton({ totp, entryKey }: OneTimeCodeButtonProps) {
  const s = useS();
  const { clipboard } = usePageState();
  const generator = useMemo(() => readTotp(totp), [totp]);
  const now = useSecond();
  if (typeof generator === 'string') return null;
  const { code, secondsLeft } = codeAt(generator, now);
  return (
    <CodeButton
      data-part="code"
      data-testid="entry-code"
      aria-label={s.copyCodeOf(entryKey)}
      title={s.copyCodeOf(entryKey)}
      onClick={() => void copyCode(clipboard, codeAt(generator, Date.now()).code)}
    >
      {s.oneTimeCodeText(code, secondsLeft)}
    </CodeButton>
  );
}
