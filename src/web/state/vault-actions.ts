import type { DeleteReply, DeletedReply, OkReply } from '../../shared/api/api-types';
import type { EntriesRequest } from '../../shared/api/request-bodies';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import type { ApiClient } from '../api/api-client';

/** The vault store's operations; each resolves once the change is on disk. */
export class VaultActions {
  constructor(private readonly api: ApiClient) {}

  add(entry: PasswordEntryJson): Promise<OkReply> {
    return this.api.post<OkReply>('/api/vault/add', { entry });
  }

  edit(id: string, entry: PasswordEntryJson): Promise<OkReply> {
    return this.api.post<OkReply>('/api/vault/edit', { id, entry });
  }

  /** Moves the entry into Recently Deleted; its id there is null when it is not kept. */
  delete(id: string): Promise<DeleteReply> {
    return this.api.post<DeleteReply>('/api/vault/delete', { id });
  }

  toggleStar(id: string): Promise<OkReply> {
    return this.api.post<OkReply>('/api/vault/star', { id });
  }

  /** Adds the entries (and any earlier passwords they bring) to those the vault holds. */
  merge(request: EntriesRequest): Promise<OkReply> {
    return this.api.post<OkReply>('/api/vault/merge', request);
  }

  /** Puts the entries (and any earlier passwords they bring) in the place of all it holds. */
  replace(request: EntriesRequest): Promise<OkReply> {
    return this.api.post<OkReply>('/api/vault/replace', request);
  }

  /** Recently Deleted, as its screen lists it. */
  listDeleted(): Promise<DeletedReply> {
    return this.api.get<DeletedReply>('/api/deleted');
  }

  /** Puts a deleted entry back; `numbered` gives it the next free numbered key. */
  restore(id: string, numbered: boolean): Promise<OkReply> {
    return this.api.post<OkReply>('/api/deleted/restore', { id, numbered });
  }

  deleteForGood(id: string): Promise<OkReply> {
    return this.api.post<OkReply>('/api/deleted/delete', { id });
  }

  emptyDeleted(): Promise<OkReply> {
    return this.api.post<OkReply>('/api/deleted/empty');
  }

  addUsername(name: string): Promise<OkReply> {
    return this.api.post<OkReply>('/api/usernames/add', { name });
  }

  editUsername(oldName: string, newName: string): Promise<OkReply> {
    return this.api.post<OkReply>('/api/usernames/edit', { oldName, newName });
  }

  deleteUsername(name: string): Promise<OkReply> {
    return this.api.post<OkReply>('/api/usernames/delete', { name });
  }
}
