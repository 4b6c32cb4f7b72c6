import type { ServerEvent, VaultEvent } from '../../shared/api/api-types.js';
import type { PasswordManager, VaultChange } from '../vault/password-manager.js';
import type { UsernameManager } from '../vault/username-manager.js';
import type { EntryIds } from '../vault/entry-ids.js';
import type { Session, SessionRegistry } from '../http/sessions.js';

export interface StoreFeedParts {
  sessions: SessionRegistry;
  entryIds: EntryIds;
  /** The stores, made (and their loads started) on first use. */
  vault(): PasswordManager;
  usernames(): UsernameManager;
}

/**
 * Keeps the stores' mirrors in the open pages current. A page gets the vault whole once, when
 * its lock screen lets it in, then each change as one small event that carries the vault's
 * version; the whole vault again only after a merge or a replace, or when the page asks for it
 * because it saw a version it did not expect. The user names are small and always go whole.
 * A page that stops reading falls behind (`unsentLimit`) and is sent nothing until it reads
 * again; then it gets both stores whole, as when it was let in.
 *
 * Nothing is sent from inside a change: every send waits for the next turn of the event loop,
 * in the order the changes happened, so that the request that made a change is answered first.
 */
export class StoreFeed {
  private version = 0;
  /** Pages that have had both stores whole, and so every event since. */
  private readonly watching = new Set<Session>();
  private readonly outbox: (() => void)[] = [];
  /** Pages with a snapshot posted but not yet sent. */
  private readonly snapshotDue = new Set<Session>();

  constructor(private readonly parts: StoreFeedParts) {
    parts.sessions.onUnlock((session) => void this.deliver(session));
  }

  /** Turns the vault's changes into events; called once, when the vault store is made. */
  watchVault(vault: PasswordManager): void {
    vault.addListener((change) => this.vaultChanged(change));
  }

  /** Sends the user names whole after each change; called once, when their store is made. */
  watchUsernames(store: UsernameManager): void {
    // Its load is no change: the pages let in meanwhile have it from `deliver`.
    store.addListener(() => {
      const event = usernamesEvent(store);
      const targets = this.watchers();
      this.post(() => {
        for (const session of targets) session.send(event);
      });
    });
  }

  /** A message of the page's WebSocket: the one it may send asks for the vault again. */
  heard(session: Session, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if ((message as { type?: unknown } | null)?.type !== 'vault.resync') return;
    // A page that fell behind gets the vault whole once it reads again, and one that has a
    // snapshot on its way gets no second: asking again and again piles up nothing.
    if (session.behind || this.snapshotDue.has(session)) return;
    if (session.lock.unlocked && this.watching.has(session)) this.postSnapshot([session]);
  }

  private async deliver(session: Session): Promise<void> {
    const vault = this.parts.vault();
    const usernames = this.parts.usernames();
    await Promise.all([vault.ready, usernames.ready]);
    if (session.closed || !session.lock.unlocked) return;
    if (!this.watching.has(session)) {
      this.watching.add(session);
      const stopCatchUp = session.onCatchUp(() => void this.deliver(session));
      session.onClose(() => {
        this.watching.delete(session);
        stopCatchUp();
      });
    }
    this.postSnapshot([session], true);
  }

  private vaultChanged(change: VaultChange): void {
    const { entryIds } = this.parts;
    if (change.kind === 'loaded' || change.kind === 'unchanged') return;
    this.version++;
    if (change.kind === 'merged' || change.kind === 'replacedAll') {
      entryIds.keepOnly(this.parts.vault().entries);
      this.postSnapshot(this.watchers());
      return;
    }
    // The event names the entry the vault let go by its id, which is let go only after.
    const event = this.eventOf(change);
    if (change.kind === 'removed') entryIds.forget(change.entry);
    if (change.kind === 'replaced') entryIds.forget(change.old);
    const targets = this.watchers();
    this.post(() => {
      const text = JSON.stringify(event);
      for (const session of targets) session.sendRaw(text);
    });
  }

  private eventOf(change: EntryChange): VaultEvent {
    const { entryIds } = this.parts;
    const version = this.version;
    switch (change.kind) {
      case 'added':
        return { type: 'vault.added', version, entry: entryIds.viewOf(change.entry) };
      case 'replaced':
        return {
          type: 'vault.replaced',
          version,
          at: change.at,
          id: entryIds.idOf(change.old),
          entry: entryIds.viewOf(change.entry),
        };
      case 'removed':
        return { type: 'vault.removed', version, at: change.at, id: entryIds.idOf(change.entry) };
      case 'starred':
        return {
          type: 'vault.starred',
          version,
          at: change.at,
          id: entryIds.idOf(change.entry),
          isStarred: change.entry.isStarred,
          ...(change.entry.modified === undefined ? {} : { modified: change.entry.modified }),
        };
    }
  }

  /**
   * The vault as it is now, to `targets`, serialised once for all of them; with the user
   * names after it when `withUsernames`, as one whole that a page gets all of or none of.
   */
  private postSnapshot(targets: readonly Session[], withUsernames = false): void {
    if (targets.length === 0) return;
    const vault = this.parts.vault();
    // The vault changes in place; the snapshot is of this moment, with this version.
    const entries = [...vault.entries];
    // A star flips in place, and its time of change with it.
    const stars = entries.map((entry) => entry.isStarred);
    const times = entries.map((entry) => entry.modified);
    const { loadError } = vault;
    const version = this.version;
    const names = withUsernames ? JSON.stringify(usernamesEvent(this.parts.usernames())) : null;
    for (const session of targets) this.snapshotDue.add(session);
    this.post(() => {
      for (const session of targets) this.snapshotDue.delete(session);
      // Pages behind get theirs when they read again: no text is made for them now.
      const live = targets.filter((session) => !session.behind && !session.closed);
      if (live.length === 0) return;
      const event: ServerEvent = {
        type: 'vault.snapshot',
        version,
        // One object per entry: the first page's snapshot of 100,000 entries is on the way
        // to its first rows.
        // Every member the entry holds, the star as it was at this version.
        // (A time left undefined is left out of the text.)
        entries: entries.map((entry, at) => ({
          id: this.parts.entryIds.idOf(entry),
          ...entry.toJson(),
          isStarred: stars[at]!,
          modified: times[at],
        })),
        loadError,
      };
      const texts = [JSON.stringify(event), ...(names === null ? [] : [names])];
      for (const session of live) session.sendWhole(texts);
    });
  }

  private watchers(): Session[] {
    return [...this.watching].filter((session) => session.lock.unlocked);
  }

  private post(send: () => void): void {
    if (this.outbox.push(send) > 1) return;
    setImmediate(() => {
      for (const each of this.outbox.splice(0)) each();
    });
  }
}

/** The changes told entry by entry. */
type EntryChange = Extract<VaultChange, { kind: 'added' | 'replaced' | 'removed' | 'starred' }>;

function usernamesEvent(store: UsernameManager): ServerEvent {
  return { type: 'usernames', usernames: [...store.usernames], loadError: store.loadError };
}
