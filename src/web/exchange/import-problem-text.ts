import { importFormats } from '../../shared/exchange/import-formats/import-formats';
import type { ImportProblem } from '../../shared/exchange/read-import';
import type { MessageLookup } from '../../shared/l10n/messages-en';

/** Why a file gives no entries, in the user's language. */
export function importProblemText(problem: ImportProblem, s: MessageLookup): string {
  switch (problem.kind) {
    case 'empty':
      return s.importProblemEmpty;
    case 'notRecognised':
      return s.importProblemNotRecognised(importFormats.map((format) => format.name).join('; '));
    case 'rowFields':
      return s.importProblemRowFields(problem.row, problem.fields);
    case 'rowColumns':
      return s.importProblemRowColumns(problem.row, problem.fields, problem.columns);
    case 'rowHistory':
      return s.importProblemRowHistory(problem.row);
    case 'encrypted':
      return s.importProblemEncrypted;
    case 'noEntries':
      return s.importProblemNoEntries(problem.leftOut + problem.archived);
  }
}
