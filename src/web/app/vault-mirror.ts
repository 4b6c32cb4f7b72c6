import { vaultEventTypes, type VaultEvent } from '../../shared/api/api-types';
import type { EntriesRequest } from '../../shared/api/request-bodies';
import { followVault, type VaultCopy } from '../../shared/api/vault-copy';
import { EntryList } from '../../shared/vault/entry-list';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { call } from '../api/api-client';
import { routes } from '../../shared/api/routes';
import { eventStream } from '../api/event-stream';
import { StoreMirror } from './store-mirror';

export interface UsernamesState {
  usernames: string[];
  loadError: string | null;
}

/** The vault as the page shows it; `entries` is the session's copy once it has arrived. */
export type VaultState = Pick<VaultCopy, 'entries' | 'loadError'> & {
  /** Whether the session's copy has come: an empty vault before it is not the vault's. */
  arrived: boolean;
};

const noVault: VaultState = { entries: EntryList.of([]), loadError: null, arrived: false };
const noUsernames: UsernamesState = { usernames: [], loadError: null };

export const vaultMirror = new StoreMirror<VaultState>(noVault);
export const usernamesMirror = new StoreMirror<UsernamesState>(noUsernames);

// The session's copies of both stores: each arrives whole once the lock screen has let the
// page in, then follows the changes. The vault's copy is null while a snapshot is awaited.
let copy: VaultCopy | null = null;
let heard = { vault: false, usernames: false };
let arrive = () => {};
let arrived = new Promise<void>((resolve) => (arrive = resolve));

function settle(): void {
  if (heard.vault && heard.usernames) arrive();
}

/**
 * Drops the session's copies: a new session (the first, or after the Node process came back)
 * starts with nothing, and so does a page that was locked; both arrive again as it is let in.
 */
export function forgetMirrors(): void {
  copy = null;
  heard = { vault: false, usernames: false };
  arrived = new Promise<void>((resolve) => (arrive = resolve));
  vaultMirror.set(noVault);
  usernamesMirror.set(noUsernames);
}

eventStream.on('session', forgetMirrors);

// A change that does not follow the copy means it is no longer the vault's: the page asks for
// the whole vault again and drops the changes until it comes.
const followEvent = (event: VaultEvent) => {
  if (copy === null && event.type !== 'vault.snapshot') return;
  copy = followVault(copy, event);
  if (copy === null) {
    eventStream.send({ type: 'vault.resync' });
    return;
  }
  vaultMirror.set({ entries: copy.entries, loadError: copy.loadError, arrived: true });
  heard.vault = true;
  settle();
};
for (const type of vaultEventTypes) eventStream.on(type, followEvent);

eventStream.on('usernames', (event) => {
  usernamesMirror.set({ usernames: event.usernames, loadError: event.loadError });
  heard.usernames = true;
  settle();
});

/** Settles once both stores of this session have arrived, which begins as the page is let in. */
export function mirrorsArrived(): Promise<void> {
  return arrived;
}

/** The vault store's operations; each resolves once the change is on disk. */
export const vaultActions = {
  add: (entry: PasswordEntryJson) => call(routes.vaultAdd, { entry }),
  edit: (id: string, entry: PasswordEntryJson) => call(routes.vaultEdit, { id, entry }),
  delete: (id: string) => call(routes.vaultDelete, { id }),
  toggleStar: (id: string) => call(routes.vaultStar, { id }),
  merge: (request: EntriesRequest) => call(routes.vaultMerge, request),
  replace: (request: EntriesRequest) => call(routes.vaultReplace, request),
};

export const usernameActions = {
  add: (name: string) => call(routes.usernameAdd, { name }),
  edit: (oldName: string, newName: string) => call(routes.usernameEdit, { oldName, newName }),
  delete: (name: string) => call(routes.usernameDelete, { name }),
};
