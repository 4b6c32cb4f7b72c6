import type { DeleteReply, DeletedReply, HistoryReply, OkReply } from '../../shared/api/api-types';
import type { EntriesRequest } from '../../shared/api/request-bodies';
import { routes } from '../../shared/api/routes';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import type { ApiClient } from '../api/api-client';

/** The vault's and the user names' operations; each change resolves once it is on disk. */
export class VaultActions {
  constructor(private readonly api: ApiClient) {}

  add(entry: PasswordEntryJson): Promise<OkReply> {
    return this.api.call(routes.vaultAdd, { entry });
  }

  edit(id: string, entry: PasswordEntryJson): Promise<OkReply> {
    return this.api.call(routes.vaultEdit, { id, entry });
  }

  /** Moves the entry into Recently Deleted; its id there is null when it is not kept. */
  delete(id: string): Promise<DeleteReply> {
    return this.api.call(routes.vaultDelete, { id });
  }

  toggleStar(id: string): Promise<OkReply> {
    return this.api.call(routes.vaultStar, { id });
  }

  /** Adds the entries (and any earlier passwords they bring) to those the vault holds. */
  merge(request: EntriesRequest): Promise<OkReply> {
    return this.api.call(routes.vaultMerge, request);
  }

  /** Puts the entries (and any earlier passwords they bring) in the place of all it holds. */
  replace(request: EntriesRequest): Promise<OkReply> {
    return this.api.call(routes.vaultReplace, request);
  }

  /** The entry's earlier passwords, which stay in the Node process until asked for. */
  history(id: string): Promise<HistoryReply> {
    return this.api.call(routes.vaultHistory, { id });
  }

  /** Recently Deleted, as its screen lists it. */
  listDeleted(): Promise<DeletedReply> {
    return this.api.call(routes.deleted);
  }

  /** Puts a deleted entry back; `numbered` gives it the next free numbered key. */
  restore(id: string, numbered: boolean): Promise<OkReply> {
    return this.api.call(routes.deletedRestore, { id, numbered });
  }

  deleteForGood(id: string): Promise<OkReply> {
    return this.api.call(routes.deletedDelete, { id });
  }

  emptyDeleted(): Promise<OkReply> {
    return this.api.call(routes.deletedEmpty);
  }

  addUsername(name: string): Promise<OkReply> {
    return this.api.call(routes.usernameAdd, { name });
  }

  editUsername(oldName: string, newName: string): Promise<OkReply> {
    return this.api.call(routes.usernameEdit, { oldName, newName });
  }

  deleteUsername(name: string): Promise<OkReply> {
    return this.api.call(routes.usernameDelete, { name });
  }
}
