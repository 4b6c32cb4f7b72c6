import { S } from '../../shared/l10n/s';
import { numberedKey } from '../../shared/vault/entry-key';
import { ApiError } from '../api/api-error';
import type { PageState } from '../state/page-state';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';

/**
 * Restores a deleted entry. When its key is in use meanwhile the user is asked whether to
 * restore it numbered ("BANK (2)"); resolves to whether it was restored.
 */
export async function restoreDeleted(state: PageState, id: string, key: string): Promise<boolean> {
  const s = S.current;
  try {
    await state.vault.restore(id, false);
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 'keyExists') throw error;
    const taken = new Set(state.mirrors.vault.current.entries.items.map((entry) => entry.key));
    const numbered = numberedKey(key, taken);
    const answer = await askTwoButtons(
      s.restoreKeyTakenTitle,
      s.restoreKeyTakenContent(key, numbered),
      { label: s.cancelButton, answer: false },
      { label: s.restoreAsButton(numbered), answer: true },
    );
    if (answer !== true) return false;
    await state.vault.restore(id, true);
  }
  UIHelper.showSnackBar(s.entryRestored(key));
  return true;
}

/** Deletes an entry into Recently Deleted, and offers to undo it for a few seconds. */
export async function deleteWithUndo(state: PageState, id: string, key: string): Promise<void> {
  const { deletedId } = await state.vault.delete(id);
  if (deletedId === null) return;
  const s = S.current;
  UIHelper.showActionNotice(s.entryDeleted(key), s.undoButton, () => {
    restoreDeleted(state, deletedId, key).catch((error: Error) =>
      UIHelper.showSnackBar(error.message, 5000),
    );
  });
}
