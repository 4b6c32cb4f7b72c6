import type { OkReply } from '../../shared/api/api-types';
import { defaultListView, type ListView } from '../../shared/vault/list-view';
import { call } from '../api/api-client';
import { routes } from '../../shared/api/routes';
import { StoreMirror } from './store-mirror';

/** The entry list's order and density: the stored choice at the page's start, then the user's. */
export const listViewChoice = new StoreMirror<ListView>(defaultListView);

/** Shows the change at once and stores it; a refused write is reported and the list keeps it. */
export function chooseListView(change: Partial<ListView>): Promise<OkReply> {
  const next = { ...listViewChoice.current, ...change };
  listViewChoice.set(next);
  return call(routes.settingsSave, next);
}
