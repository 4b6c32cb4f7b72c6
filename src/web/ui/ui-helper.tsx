import type { ReactNode } from 'react';
import { S } from '../../shared/l10n/s';
import { showDialog } from './dialog-registry';
import { showNotice } from './notice-registry';
import { TwoButtonDialog, type DialogButton } from './TwoButtonDialog';

/** The notice and the yes-or-no dialogs that several screens share. */
export const UIHelper = {
  showSnackBar(message: string, durationMs = 2000): void {
    showNotice({ message, durationMs, tone: 'default', ofScreen: false });
  },

  /** A notice with one button (Undo, say), shown long enough to reach it. */
  showActionNotice(message: string, label: string, run: () => void, durationMs = 8000): void {
    showNotice({ message, durationMs, tone: 'default', ofScreen: false, action: { label, run } });
  },

  /**
   * A screen's own notice: the toolkit's standard 4 seconds, red for refusals, and gone when
   * its screen is left.
   */
  showScreenNotice(message: string, tone: 'default' | 'error' = 'default'): void {
    showNotice({ message, durationMs: 4000, tone, ofScreen: true });
  },

  showConfirmDeleteDialog(): Promise<boolean | null> {
    const s = S.current;
    return askTwoButtons(
      s.confirmDeleteTitle,
      s.confirmDeleteContent,
      { label: s.cancelButton, answer: false },
      { label: s.deleteButton, answer: true, destructive: true },
    );
  },

  showOverwriteDialog(): Promise<boolean | null> {
    const s = S.current;
    return askTwoButtons(
      s.fileAlreadyExistsTitle,
      s.fileAlreadyExistsContent,
      { label: s.noButton, answer: false },
      { label: s.yesButton, answer: true },
    );
  },

  /**
   * true stands for Replace, false for Merge, null for a dismissed question. `preview` (an
   * ImportPreview) says what each would do.
   */
  showMergeOrReplaceDialog(preview?: ReactNode): Promise<boolean | null> {
    const s = S.current;
    return askTwoButtons(
      s.importOptionsTitle,
      s.mergeOrReplaceContent,
      { label: s.mergeButton, answer: false },
      { label: s.replaceButton, answer: true },
      preview,
    );
  },
};

/** Asks a two-button question over the current screen: the button's answer, or null. */
export function askTwoButtons<T>(
  title: string,
  content: string,
  left: DialogButton<T>,
  right: DialogButton<T>,
  details?: ReactNode,
): Promise<T | null> {
  return showDialog<T>((close) => (
    <TwoButtonDialog
      title={title}
      content={content}
      left={left}
      right={right}
      details={details}
      close={close}
    />
  ));
}
