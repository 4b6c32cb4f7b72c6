import { randomBytes } from 'node:crypto';
import type { EntryView } from '../../shared/api/api-types.js';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';

/**
 * The vault tells entries apart by identity; the page can only hold ids. Each entry object gets
 * one id for its lifetime, so a row the page still shows refers to exactly that object.
 */
export class EntryIds {
  private readonly ids = new WeakMap<PasswordEntry, string>();
  // Back from an id without a walk of the vault; the vault's changes take out what it drops.
  private entries = new Map<string, PasswordEntry>();
  // A random prefix keeps ids of one run from matching entries after a restart.
  private readonly prefix = randomBytes(4).toString('hex');
  private next = 0;

  idOf(entry: PasswordEntry): string {
    let id = this.ids.get(entry);
    if (id === undefined) {
      id = `${this.prefix}-${(this.next++).toString(36)}`;
      this.ids.set(entry, id);
    }
    // Also for an entry that the vault let go and took back (a restore from Recently Deleted).
    if (this.entries.get(id) !== entry) this.entries.set(id, entry);
    return id;
  }

  /** The entry that got `id`; whether the vault still holds it is the vault's to say. */
  find(id: string): PasswordEntry | undefined {
    return this.entries.get(id);
  }

  /** Lets go of an entry the vault no longer holds. */
  forget(entry: PasswordEntry): void {
    const id = this.ids.get(entry);
    if (id !== undefined) this.entries.delete(id);
  }

  /** Lets go of every entry but these, after the vault was replaced or merged whole. */
  keepOnly(entries: readonly PasswordEntry[]): void {
    const kept = new Map<string, PasswordEntry>();
    for (const entry of entries) {
      const id = this.ids.get(entry);
      if (id !== undefined) kept.set(id, entry);
    }
    this.entries = kept;
  }

  viewOf(entry: PasswordEntry): EntryView {
    return { id: this.idOf(entry), ...entry.toJson() };
  }

  view(entries: readonly PasswordEntry[]): EntryView[] {
    return entries.map((entry) => this.viewOf(entry));
  }
}
