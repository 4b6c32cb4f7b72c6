import { useCallback, useRef } from 'react';
import { S } from '../../shared/l10n/s';
import { usePageAlive } from '../app/navigator';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';
import { importPickedFile } from './import-data';

/**
 * The file input of an "Import Data" control: a picked file is imported, a picker the user
 * backs out of says so. `inputRef` goes on a hidden file input drawn beside the control.
 */
export function useImportPicker(): {
  inputRef: (input: HTMLInputElement | null) => (() => void) | undefined;
  pick(): void;
} {
  const alive = usePageAlive();
  const actions = usePageState().import;
  const current = useRef<HTMLInputElement | null>(null);

  // The picker answers through its input: a file, or `cancel` when the user backs out.
  const inputRef = useCallback(
    (input: HTMLInputElement | null) => {
      current.current = input;
      if (!input) return undefined;
      const onChange = () => {
        const file = input.files?.[0] ?? null;
        // Emptied so that picking the same file again is a change too.
        input.value = '';
        void importPickedFile(actions, file, alive);
      };
      const onCancel = () => UIHelper.showSnackBar(S.current.importCancelled);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      return () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
      };
    },
    [actions, alive],
  );

  const pick = useCallback(() => current.current?.click(), []);
  return { inputRef, pick };
}
