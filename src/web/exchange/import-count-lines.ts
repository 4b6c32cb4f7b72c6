import type { ImportCounts } from '../../shared/exchange/import-preview';
import type { MessageLookup } from '../../shared/l10n/messages-en';

/** What an import brings, and what Merge and what Replace would do with it: a line each. */
export function importCountLines(
  s: MessageLookup,
  merge: ImportCounts,
  replace: ImportCounts,
): string[] {
  return [
    s.importEntriesLine(replace.arriving),
    s.importMergeLine(merge.arriving - merge.overwritten, merge.overwritten),
    s.importReplaceLine(replace.removed),
  ];
}
