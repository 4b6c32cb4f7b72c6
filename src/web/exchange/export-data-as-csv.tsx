import type { ExportOptions, ExportRequest } from '../../shared/exchange/export-options';
import { S } from '../../shared/l10n/s';
import type { ExportActions } from '../state/export-actions';
import { showDialog } from '../ui/dialog-registry';
import { UIHelper } from '../ui/ui-helper';
import { ExportOptionsDialog, type ExportChoice } from './ExportOptionsDialog';

/** What the export needs of the settings screen. */
export interface ExportHost {
  /** The screen's export options as they are at this moment. */
  options(): ExportOptions;
  /** Puts the dialog's choices into the screen's fields at once. */
  setOptions(options: ExportOptions): void;
  /** Stores the export options and the language. */
  savePreferences(): Promise<void>;
  /** False once the settings screen has closed. */
  alive: { current: boolean };
  actions: ExportActions;
}

const failureMs = 5000;

/**
 * The CSV export: the options dialog, then the Node process writes the vault as it is now
 * to exported_passwords.csv in its downloads folder, after asking before it replaces one.
 */
export async function exportDataAsCsv(host: ExportHost): Promise<void> {
  const { actions } = host;
  const confirmed = await showDialog<ExportChoice>((close) => (
    <ExportOptionsDialog initial={host.options()} onChange={host.setOptions} close={close} />
  ));
  if (!host.alive.current) return;
  if (confirmed === null) {
    UIHelper.showSnackBar(S.current.exportCancelled);
    return;
  }

  try {
    await host.savePreferences();
  } catch (error) {
    // The export itself does not depend on the stored options; the user learns they were not kept.
    UIHelper.showSnackBar((error as Error).message, failureMs);
  }
  if (!host.alive.current) return;

  let exists: boolean;
  try {
    const request: ExportRequest = { ...host.options(), ...confirmed };
    ({ exists } = await actions.prepare(request));
  } catch (error) {
    UIHelper.showSnackBar((error as Error).message, failureMs);
    return;
  }
  if (!host.alive.current) return;

  if (exists) {
    const overwrite = await UIHelper.showOverwriteDialog();
    if (!host.alive.current) return;
    if (overwrite !== true) {
      UIHelper.showSnackBar(S.current.exportCancelled);
      return;
    }
  }

  try {
    await actions.write(exists);
  } catch (error) {
    UIHelper.showSnackBar((error as Error).message, failureMs);
    return;
  }
  UIHelper.showSnackBar(S.current.dataExportedSuccessfully);
}
