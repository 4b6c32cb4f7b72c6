import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { importCounts } from '../../shared/exchange/import-preview';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { useMirror } from '../app/store-mirror';
import { vaultMirror } from '../app/vault-mirror';
import { useS } from '../l10n/use-s';
import { importCountLines } from './import-count-lines';

export interface ImportPreviewProps {
  /** The entries that would arrive. */
  incoming: readonly PasswordEntryJson[];
  /** The program whose export the file is, when the entries come from a file. */
  format?: string;
  leftOut?: number;
  renamed?: number;
  notKept?: readonly string[];
  /** Entries to show by name and user (never the password), to check how they were read. */
  sample?: readonly PasswordEntryJson[];
}

/**
 * What Merge and what Replace would do, counted against the vault as it is now (and again
 * whenever it changes while the question is open).
 */
export function ImportPreview({
  incoming,
  format,
  leftOut = 0,
  renamed = 0,
  notKept = [],
  sample = [],
}: ImportPreviewProps) {
  const s = useS();
  const current = useMirror(vaultMirror).entries.items;
  const merge = useMemo(() => importCounts(current, incoming, 'merge'), [current, incoming]);
  const lines = [
    format === undefined ? null : s.importFormatLine(format),
    ...importCountLines(s, merge, importCounts(current, incoming, 'replace')),
    renamed > 0 ? s.importRenamedLine(renamed) : null,
    leftOut > 0 ? s.importLeftOutLine(leftOut) : null,
    notKept.length > 0 ? s.importNotKeptLine(notKept.join(', ')) : null,
  ].filter((line) => line !== null);
  return (
    <Box sx={{ mt: 2 }} data-testid="import-preview">
      {lines.map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
      {sample.length > 0 && (
        <>
          <Typography variant="body2" sx={{ mt: 1 }}>
            {s.importFirstEntriesLine}
          </Typography>
          <Box component="ul" sx={{ my: 0, pl: 3 }}>
            {sample.map((entry, index) => (
              <Typography key={index} component="li" variant="body2">
                {entry.key} · {entry.user}
              </Typography>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
