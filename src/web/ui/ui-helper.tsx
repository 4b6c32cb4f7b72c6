import { S } from '../../shared/l10n/s';
import { showDialog } from './dialog-registry';
import { showNotice } from './notice-registry';
import { YesNoDialog } from './YesNoDialog';

/** The notice and the yes-or-no dialogs that several screens share. */
export const UIHelper = {
  showSnackBar(message: string, durationMs = 2000): void {
    showNotice({ message, durationMs, tone: 'default' });
  },

  /** A screen's own notice: the toolkit's standard 4 seconds, red for refusals. */
  showScreenNotice(message: string, tone: 'default' | 'error' = 'default'): void {
    showNotice({ message, durationMs: 4000, tone });
  },

  showConfirmDeleteDialog(): Promise<boolean | null> {
    const s = S.current;
    return showDialog<boolean>((close) => (
      <YesNoDialog
        title={s.confirmDeleteTitle}
        content={s.confirmDeleteContent}
        leftLabel={s.cancelButton}
        rightLabel={s.deleteButton}
        close={close}
      />
    ));
  },

  showOverwriteDialog(): Promise<boolean | null> {
    const s = S.current;
    return showDialog<boolean>((close) => (
      <YesNoDialog
        title={s.fileAlreadyExistsTitle}
        content={s.fileAlreadyExistsContent}
        leftLabel={s.noButton}
        rightLabel={s.yesButton}
        close={close}
      />
    ));
  },

  /** true stands for Replace, false for Merge, null for a dismissed question. */
  showMergeOrReplaceDialog(): Promise<boolean | null> {
    const s = S.current;
    return showDialog<boolean>((close) => (
      <YesNoDialog
        title={s.importOptionsTitle}
        content={s.mergeOrReplaceContent}
        leftLabel={s.mergeButton}
        rightLabel={s.replaceButton}
        close={close}
      />
    ));
  },
};
