import { vaultEventTypes, type VaultEvent } from '../../shared/api/api-types';
import { followVault, type VaultCopy } from '../../shared/api/vault-copy';
import { EntryList } from '../../shared/vault/entry-list';
import type { EventStream } from '../api/event-stream';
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

/**
 * The session's copies of both stores: each arrives whole once the lock screen has let the
 * page in, then follows the changes.
 */
export class VaultMirrors {
  readonly vault = new StoreMirror<VaultState>(noVault);
  readonly usernames = new StoreMirror<UsernamesState>(noUsernames);
  /** The vault's copy; null while a snapshot is awaited. */
  private copy: VaultCopy | null = null;
  private heard = { vault: false, usernames: false };
  private arrive = () => {};
  private arrival = new Promise<void>((resolve) => (this.arrive = resolve));
  private readonly stop: (() => void)[];

  constructor(private readonly connection: EventStream) {
    this.stop = [
      connection.on('session', () => this.forget()),
      ...vaultEventTypes.map((type) => connection.on(type, this.follow)),
      connection.on('usernames', (event) => {
        this.usernames.set({ usernames: event.usernames, loadError: event.loadError });
        this.heard.usernames = true;
        this.settle();
      }),
    ];
  }

  /** Settles once both stores of this session have arrived, which begins as the page is let in. */
  arrived(): Promise<void> {
    return this.arrival;
  }

  /**
   * Drops the session's copies: a new session (the first, or after the Node process came back)
   * starts with nothing, and so does a page that was locked; both arrive again as it is let in.
   */
  forget(): void {
    this.copy = null;
    this.heard = { vault: false, usernames: false };
    this.arrival = new Promise<void>((resolve) => (this.arrive = resolve));
    this.vault.set(noVault);
    this.usernames.set(noUsernames);
  }

  close(): void {
    for (const stop of this.stop) stop();
  }

  // A change that does not follow the copy means it is no longer the vault's: the page asks for
  // the whole vault again and drops the changes until it comes.
  private readonly follow = (event: VaultEvent): void => {
    if (this.copy === null && event.type !== 'vault.snapshot') return;
    this.copy = followVault(this.copy, event);
    if (this.copy === null) {
      this.connection.send({ type: 'vault.resync' });
      return;
    }
    const { entries, loadError } = this.copy;
    this.vault.set({ entries, loadError, arrived: true });
    this.heard.vault = true;
    this.settle();
  };

  private settle(): void {
    if (this.heard.vault && this.heard.usernames) this.arrive();
  }
}
