import type { EntryView, OkReply, UsernamesReply, VaultReply } from '../../shared/api/api-types';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { api } from '../api/api-client';
import { eventStream } from '../api/event-stream';
import { StoreMirror } from './store-mirror';

export interface VaultState {
  entries: EntryView[];
  loadError: string | null;
  loaded: boolean;
}

export interface UsernamesState {
  usernames: string[];
  loadError: string | null;
}

export const vaultMirror = new StoreMirror<VaultState>({
  entries: [],
  loadError: null,
  loaded: false,
});
export const usernamesMirror = new StoreMirror<UsernamesState>({ usernames: [], loadError: null });

eventStream.on('vault', (event) =>
  vaultMirror.set({ entries: event.entries, loadError: event.loadError, loaded: true }),
);
eventStream.on('usernames', (event) =>
  usernamesMirror.set({ usernames: event.usernames, loadError: event.loadError }),
);

/** Fetches both stores once the lock screen has let the user in; events keep them current. */
export async function loadMirrors(): Promise<void> {
  const [vault, usernames] = await Promise.all([
    api.get<VaultReply>('/api/vault'),
    api.get<UsernamesReply>('/api/usernames'),
  ]);
  vaultMirror.set({ entries: vault.entries, loadError: vault.loadError, loaded: true });
  usernamesMirror.set(usernames);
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
