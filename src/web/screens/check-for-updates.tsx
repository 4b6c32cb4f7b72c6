import type { UpdateReply } from '../../shared/api/api-types';
import type { SettingsActions } from '../state/settings-actions';
import { showDialog } from '../ui/dialog-registry';
import { UpdateDialog } from './UpdateDialog';

/**
 * Asks the Node process about a newer release and, if there
 * is one and the list is still open, offers it over whatever screen is on top. Silent otherwise.
 */
export async function checkForUpdates(
  settings: SettingsActions,
  isOpen: () => boolean,
): Promise<void> {
  let reply: UpdateReply;
  try {
    reply = await settings.checkForUpdate();
  } catch {
    return;
  }
  const { update } = reply;
  if (update === null || !isOpen()) return;
  void showDialog<null>((close) => <UpdateDialog update={update} close={close} />);
}
