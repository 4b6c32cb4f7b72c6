import { S } from '../../shared/l10n/s';
import { maxVaultBytes } from '../../shared/vault/vault-limits';
import { vaultActions } from '../app/vault-mirror';
import { UIHelper } from '../ui/ui-helper';
import { parseImportFile, type ImportParseOutcome } from './parse-import-file';

function parseOffThread(bytes: ArrayBuffer): Promise<ImportParseOutcome> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./csv-import-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(parseImportFile(bytes));
      return;
    }
    worker.onmessage = (event: MessageEvent<ImportParseOutcome>) => {
      worker.terminate();
      resolve(event.data);
    };
    // Only a worker that could not start gets here; the bytes were copied, so parse them here.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(parseImportFile(bytes));
    };
    worker.postMessage(bytes);
  });
}

// The catalog's texts end in a space, and the notice adds one more before the message.
const joined = (text: string, message: string): string => `${text} ${message}`;

/**
 * The import from the moment the picker has answered: reads the file whole, parses it, asks
 * Merge or Replace, and hands the entries to the vault. Nothing in the vault changes before the
 * user's answer, and nothing at all when the file cannot be read.
 */
export async function importPickedFile(
  file: File | null,
  alive: { current: boolean },
): Promise<void> {
  if (file === null) {
    UIHelper.showSnackBar(S.current.importCancelled);
    return;
  }
  // Larger files are refused before they are read: they cannot be a vault's export.
  if (file.size > maxVaultBytes) {
    const megabytes = maxVaultBytes / (1024 * 1024);
    UIHelper.showSnackBar(
      joined(S.current.errorPickingFile, `${file.name} is larger than ${megabytes} MB.`),
    );
    return;
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch (error) {
    if (alive.current) {
      UIHelper.showSnackBar(joined(S.current.errorPickingFile, (error as Error).message));
    }
    return;
  }
  if (!alive.current) return;

  const outcome = await parseOffThread(bytes);
  if (!alive.current) return;
  if (outcome.kind === 'notText') {
    UIHelper.showSnackBar(joined(S.current.errorPickingFile, `${file.name} is not UTF-8 text.`));
    return;
  }
  if (outcome.kind === 'invalid') {
    UIHelper.showSnackBar(joined(S.current.errorParsingCSVData, outcome.message));
    return;
  }

  const replace = await UIHelper.showMergeOrReplaceDialog();
  if (!alive.current) return;
  if (replace === null) {
    UIHelper.showSnackBar(S.current.importCancelled);
    return;
  }
  try {
    if (replace) await vaultActions.replace(outcome.entries);
    else await vaultActions.merge(outcome.entries);
  } catch (error) {
    UIHelper.showSnackBar((error as Error).message, 5000);
    return;
  }
  UIHelper.showSnackBar(
    replace ? S.current.entriesReplacedSuccessfully : S.current.entriesAddedSuccessfully,
  );
}
