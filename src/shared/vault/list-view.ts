import { isEntrySort, type EntrySort } from './entry-list.js';

/** How the entry list shows the vault: its order and whether rows are dense. */
export interface ListView {
  entrySort: EntrySort;
  denseRows: boolean;
}

export const defaultListView: ListView = { entrySort: 'starred', denseRows: false };

/** A stored choice as the list can use it; anything else (a hand-edited file) is the default. */
export function listViewOf(entrySort: unknown, denseRows: unknown): ListView {
  return {
    entrySort: isEntrySort(entrySort) ? entrySort : defaultListView.entrySort,
    denseRows: typeof denseRows === 'boolean' ? denseRows : defaultListView.denseRows,
  };
}
