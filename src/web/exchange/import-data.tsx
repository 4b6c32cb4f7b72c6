import { S } from '../../shared/l10n/s';
import type { ImportOptions } from '../../shared/exchange/read-import';
import { maxVaultBytes } from '../../shared/vault/vault-limits';
import type { ImportActions } from '../state/import-actions';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';
import { importProblemText } from './import-problem-text';
import { ImportPreview } from './ImportPreview';
import { parseImportFile, type ImportEncoding, type ImportParseOutcome } from './parse-import-file';

/** Entries shown by name when the file held no Windows-1252 text in names or user names. */
const sampleSize = 3;

/** A refusal says why in a sentence or two: it stays long enough to be read. */
const refusalMs = 6000;

function parseHere(bytes: ArrayBuffer, encoding: ImportEncoding): Promise<ImportParseOutcome> {
  try {
    return Promise.resolve(parseImportFile(bytes, encoding, readingOptions()));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function parseOffThread(bytes: ArrayBuffer, encoding: ImportEncoding): Promise<ImportParseOutcome> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./csv-import-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return parseHere(bytes, encoding);
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ImportParseOutcome>) => {
      worker.terminate();
      resolve(event.data);
    };
    // A worker that could not start, or failed: the bytes were copied, so parse them here.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      parseHere(bytes, encoding).then(resolve, reject);
    };
    worker.postMessage({ bytes, encoding, options: readingOptions() });
  });
}

/** The reading's words, in the page's language. */
const readingOptions = (): ImportOptions => ({ unnamedKey: S.current.importUnnamedKey });

// The catalog's texts end in a space, and the notice adds one more before the message.
const joined = (text: string, message: string): string => `${text} ${message}`;

/**
 * The import from the moment the picker has answered: reads the file whole, parses it, asks
 * Merge or Replace with what each would do, and hands the entries to the vault. Nothing in the
 * vault changes before the user's answer, and nothing at all when the file gives no entries.
 * While one import runs, another is not started.
 */
export async function importPickedFile(
  actions: ImportActions,
  file: File | null,
  alive: { current: boolean },
): Promise<void> {
  if (file === null) {
    UIHelper.showSnackBar(S.current.importCancelled);
    return;
  }
  if (!actions.begin()) return;
  try {
    await importFile(actions, file, alive);
  } catch (error) {
    UIHelper.showSnackBar(
      joined(S.current.errorParsingCSVData, (error as Error).message),
      refusalMs,
    );
  } finally {
    actions.phase.set('idle');
  }
}

async function importFile(
  actions: ImportActions,
  file: File,
  alive: { current: boolean },
): Promise<void> {
  // Larger files are refused before they are read: they cannot be a vault's export.
  if (file.size > maxVaultBytes) {
    const megabytes = maxVaultBytes / (1024 * 1024);
    UIHelper.showSnackBar(
      joined(S.current.errorPickingFile, S.current.importTooLarge(file.name, megabytes)),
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

  let encoding: ImportEncoding = 'utf-8';
  let outcome = await parseOffThread(bytes, encoding);
  if (!alive.current) return;
  if (outcome.kind === 'notText') {
    actions.phase.set('asking');
    const s = S.current;
    const retry = await askTwoButtons(
      s.importNotUtf8Title,
      s.importNotUtf8Content(file.name),
      { label: s.cancelButton, answer: false },
      { label: s.readAsWindows1252Button, answer: true },
    );
    if (!alive.current) return;
    if (retry !== true) {
      UIHelper.showSnackBar(joined(S.current.errorPickingFile, S.current.importNotUtf8(file.name)));
      return;
    }
    actions.phase.set('reading');
    encoding = 'windows-1252';
    outcome = await parseOffThread(bytes, encoding);
    if (!alive.current) return;
  }
  if (outcome.kind !== 'read') {
    const message =
      outcome.kind === 'refused'
        ? importProblemText(outcome.problem, S.current)
        : S.current.importNotUtf8(file.name);
    UIHelper.showSnackBar(joined(S.current.errorParsingCSVData, message), refusalMs);
    return;
  }

  const { entries, format, leftOut, archived, renamed, notKept, histories } = outcome.reading;
  const redecoded = outcome.redecoded.map((at) => entries[at]!);
  actions.phase.set('asking');
  const replace = await UIHelper.showMergeOrReplaceDialog(
    <ImportPreview
      incoming={entries}
      format={format}
      leftOut={leftOut}
      archived={archived}
      renamed={renamed}
      notKept={notKept}
      sample={
        encoding === 'utf-8' ? [] : redecoded.length > 0 ? redecoded : entries.slice(0, sampleSize)
      }
    />,
  );
  if (!alive.current) return;
  if (replace === null) {
    UIHelper.showSnackBar(S.current.importCancelled);
    return;
  }
  try {
    await actions.save(histories ? { entries, histories } : { entries }, replace);
  } catch (error) {
    UIHelper.showSnackBar((error as Error).message, 5000);
    return;
  }
  UIHelper.showSnackBar(
    replace ? S.current.entriesReplacedSuccessfully : S.current.entriesAddedSuccessfully,
  );
}
