import { errorText } from '../shared/error-text.js';
import { exportFileName } from './http/routes/export-routes.js';
import { removeLeftoverTemps } from './platform/atomic-file.js';
import { lockFileName } from './platform/instance-lock.js';
import { launchPageName } from './platform/launch-page.js';
import { preferenceFileName } from './platform/preference-store.js';
import { secureStoreFileName } from './secure-store/secure-store.js';
import { keyFileName } from './secure-store/store-key.js';

/**
 * Clears the temporary files that writes of an earlier run left when it was killed part way:
 * in the data folder (which this process now holds alone) and in the downloads folder, where an
 * export's leftover would keep every password in plain text. Only Quillox's own files go.
 */
export async function clearLeftoverTemps(
  dataDir: string,
  downloadsDir: string,
  log: (line: string) => void,
): Promise<void> {
  const ours: [string, string[]][] = [
    [dataDir, [secureStoreFileName, preferenceFileName, keyFileName, lockFileName, launchPageName]],
    [downloadsDir, [exportFileName]],
  ];
  for (const [folder, names] of ours) {
    try {
      const removed = await removeLeftoverTemps(folder, names);
      if (removed.length > 0) {
        log(
          `Removed ${removed.length} temporary file(s) left in ${folder} by an interrupted write.`,
        );
      }
    } catch (error) {
      log(`Could not clear the temporary files left in ${folder}: ${errorText(error)}`);
    }
  }
}
