import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { columnsByMeaning } from '../../shared/exchange/column-meaning';
import { importCounts, mergeOverwrites } from '../../shared/exchange/import-preview';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { importCountLines } from './import-count-lines';
import { ImportNamedList } from './ImportNamedList';

/** Entries that Merge would overwrite shown by name; the rest are counted. */
const overwritesShown = 5;

export interface ImportPreviewProps {
  /** The entries that would arrive. */
  incoming: readonly PasswordEntryJson[];
  /** The program whose export the file is, when the entries come from a file. */
  format?: string;
  leftOut?: number;
  archived?: number;
  renamed?: number;
  notKept?: readonly string[];
  /** Entries to show by name and user (never the password), to check how they were read. */
  sample?: readonly PasswordEntryJson[];
}

/**
 * What Merge and what Replace would do, counted against the vault as it is now (and again
 * whenever it changes while the question is open), with the entries Merge would overwrite.
 */
export function ImportPreview({
  incoming,
  format,
  leftOut = 0,
  archived = 0,
  renamed = 0,
  notKept = [],
  sample = [],
}: ImportPreviewProps) {
  const s = useS();
  const current = useMirror(usePageState().mirrors.vault).entries.items;
  const merge = useMemo(() => importCounts(current, incoming, 'merge'), [current, incoming]);
  const overwrites = useMemo(
    () => mergeOverwrites(current, incoming, overwritesShown),
    [current, incoming],
  );
  const lines = [
    format === undefined ? null : s.importFormatLine(format),
    ...importCountLines(s, merge, importCounts(current, incoming, 'replace')),
    renamed > 0 ? s.importRenamedLine(renamed) : null,
    leftOut > 0 ? s.importLeftOutLine(leftOut) : null,
    archived > 0 ? s.importArchivedLine(archived) : null,
    notKept.length > 0
      ? s.importNotKeptLine(columnsByMeaning(notKept, (key) => s[key], s.columnNamed).join(', '))
      : null,
  ].filter((line) => line !== null);
  const overwriteItems = overwrites.map((o) =>
    s.importOverwriteItem(o.key, o.user, o.incomingUser),
  );
  if (merge.overwritten > overwrites.length) {
    overwriteItems.push(s.importOverwritesMore(merge.overwritten - overwrites.length));
  }
  return (
    <Box sx={{ mt: 2 }} data-testid="import-preview">
      {lines.map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
      {overwriteItems.length > 0 && (
        <ImportNamedList title={s.importOverwritesLine} items={overwriteItems} />
      )}
      {sample.length > 0 && (
        <ImportNamedList
          title={s.importFirstEntriesLine}
          items={sample.map((entry) => `${entry.key} · ${entry.user}`)}
        />
      )}
    </Box>
  );
}
