import type { EntryView, OkReply, UsernamesReply, VaultReply } from '../../shared/api/api-types';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { api } from '../api/api-client';
import { eventStream } from '../api/event-stream';
import { StoreMirror } from './store-mirror';

export interface VaultState {
  entries: EntryView[];
  loadError: string | null;
}

export interface UsernamesState {
  usernames: string[];
  loadError: string | null;
}

export const vaultMirror = new StoreMirror<VaultState>({ entries: [], loadError: null });
export const usernamesMirror = new StoreMirror<UsernamesState>({ usernames: [], loadError: null });

// Counts each store's change events, so that a fetch answered after a newer event of that
// store does not undo it.
const changesSeen = { vault: 0, usernames: 0 };
eventStream.on('vault', (event) => {
  changesSeen.vault++;
  vaultMirror.set({ entries: event.entries, loadError: event.loadError });
});
eventStream.on('usernames', (event) => {
  changesSeen.usernames++;
  usernamesMirror.set({ usernames: event.usernames, loadError: event.loadError });
});

/** Fetches both stores once the lock screen has let the user in; events keep them current. */
export async function loadMirrors(): Promise<void> {
  const seen = { ...changesSeen };
  const [vault, usernames] = await Promise.all([
    api.get<VaultReply>('/api/vault'),
    api.get<UsernamesReply>('/api/usernames'),
  ]);
  if (changesSeen.vault === seen.vault) {
    vaultMirror.set({ entries: vault.entries, loadError: vault.loadError });
  }
  if (changesSeen.usernames === seen.usernames) usernamesMirror.set(usernames);
}

/** The vault store's operations; each resolves once the change is on disk. */
export const vaultActions = {
  add: (entry: PasswordEntryJson) => api.post<OkReply>('/api/vault/add', { entry }),
  edit: (id: string, entry: PasswordEntryJson) =>
    api.post<OkReply>('/api/vault/edit', { id, entry }),
  delete: (id: string) => api.post<OkReply>('/api/vault/delete', { id }),
  toggleStar: (id: string) => api.post<OkReply>('/api/vault/star', { id }),
  merge: (entries: PasswordEntryJson[]) => api.post<OkReply>('/api/vault/merge', { entries }),
  replace: (entries: PasswordEntryJson[]) => api.post<OkReply>('/api/vault/replace', { entries }),
};

export const usernameActions = {
  add: (name: string) => api.post<OkReply>('/api/usernames/add', { name }),
  edit: (oldName: string, newName: string) =>
    api.post<OkReply>('/api/usernames/edit', { oldName, newName }),
  delete: (name: string) => api.post<OkReply>('/api/usernames/delete', { name }),
};
