import { randomBytes } from 'node:crypto';
import type { EntryView } from '../../shared/api/api-types.js';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';

/**
 * The vault tells entries apart by identity; the page can only hold ids. Each entry object gets
 * one id for its lifetime, so a row the page still shows refers to exactly that object.
 */
export class EntryIds {
  private readonly ids = new WeakMap<PasswordEntry, string>();
  // Back from an id without a walk of the vault; an entry that is gone takes its id with it.
  private readonly entries = new Map<string, WeakRef<PasswordEntry>>();
  private readonly gone = new FinalizationRegistry<string>((id) => {
    if (this.entries.get(id)?.deref() === undefined) this.entries.delete(id);
  });
  // A random prefix keeps ids of one run from matching entries after a restart.
  private readonly prefix = randomBytes(4).toString('hex');
  private next = 0;

  idOf(entry: PasswordEntry): string {
    let id = this.ids.get(entry);
    if (id === undefined) {
      id = `${this.prefix}-${(this.next++).toString(36)}`;
      this.ids.set(entry, id);
      this.entries.set(id, new WeakRef(entry));
      this.gone.register(entry, id);
    }
    return id;
  }

  /** The entry that got `id`, while it lives; whether the vault still holds it is the vault's to say. */
  find(id: string): PasswordEntry | undefined {
    return this.entries.get(id)?.deref();
  }

  viewOf(entry: PasswordEntry): EntryView {
    return { id: this.idOf(entry), ...entry.toJson() };
  }

  view(entries: readonly PasswordEntry[]): EntryView[] {
    return entries.map((entry) => this.viewOf(entry));
  }
}
