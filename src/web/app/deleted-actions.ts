import { S } from '../../shared/l10n/s';
import { numberedKey } from '../../shared/vault/entry-key';
import { call } from '../api/api-client';
import { routes } from '../../shared/api/routes';
import { ApiError } from '../api/api-error';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';
import { vaultMirror } from './vault-mirror';

/** Recently Deleted as the page reaches it. */
export const deletedActions = {
  list: () => call(routes.deleted),
  deleteForGood: (id: string) => call(routes.deletedDelete, { id }),
  empty: () => call(routes.deletedEmpty),
};

/**
 * Restores a deleted entry. When its key is in use meanwhile the user is asked whether to
 * restore it numbered ("BANK (2)"); resolves to whether it was restored.
 */
export async function restoreDeleted(id: string, key: string): Promise<boolean> {
  const s = S.current;
  try {
    await call(routes.deletedRestore, { id, numbered: false });
  } catch (error) {
    if (!(error instanceof ApiError) || error.code !== 'keyExists') throw error;
    const taken = new Set(vaultMirror.current.entries.items.map((entry) => entry.key));
    const numbered = numberedKey(key, taken);
    const answer = await askTwoButtons(
      s.restoreKeyTakenTitle,
      s.restoreKeyTakenContent(key, numbered),
      { label: s.cancelButton, answer: false },
      { label: s.restoreAsButton(numbered), answer: true },
    );
    if (answer !== true) return false;
    await call(routes.deletedRestore, { id, numbered: true });
  }
  UIHelper.showSnackBar(s.entryRestored(key));
  return true;
}

/** Deletes an entry into Recently Deleted, and offers to undo it for a few seconds. */
export async function deleteWithUndo(id: string, key: string): Promise<void> {
  const { deletedId } = await call(routes.vaultDelete, { id });
  if (deletedId === null) return;
  const s = S.current;
  UIHelper.showActionNotice(s.entryDeleted(key), s.undoButton, () => {
    restoreDeleted(deletedId, key).catch((error: Error) =>
      UIHelper.showSnackBar(error.message, 5000),
    );
  });
}
