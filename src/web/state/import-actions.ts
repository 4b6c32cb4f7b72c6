import type { OkReply } from '../../shared/api/api-types';
import type { EntriesRequest } from '../../shared/api/request-bodies';
import type { VaultActions } from './vault-actions';
import { StoreMirror } from './store-mirror';

/**
 * Where the one import of this page stands: reading a picked file, asking the user, or the
 * vault taking the entries. While it is not idle no other import starts.
 */
export type ImportPhase = 'idle' | 'reading' | 'asking' | 'saving';

/** The page's one import at a time, and what it hands the vault. */
export class ImportActions {
  readonly phase = new StoreMirror<ImportPhase>('idle');

  constructor(private readonly vault: VaultActions) {}

  /** Claims the import for a picked file; false while another import runs. */
  begin(): boolean {
    if (this.phase.current !== 'idle') return false;
    this.phase.set('reading');
    return true;
  }

  /** Hands the entries to the vault: in place of all it holds, or merged with them. */
  save(request: EntriesRequest, replace: boolean): Promise<OkReply> {
    this.phase.set('saving');
    return replace ? this.vault.replace(request) : this.vault.merge(request);
  }
}
