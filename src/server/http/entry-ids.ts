import { randomBytes } from 'node:crypto';
import type { EntryView } from '../../shared/api/api-types.js';
import type { PasswordEntry } from '../../shared/vault/password-entry.js';

/**
 * The vault tells entries apart by identity; the page can only hold ids. Each entry object gets
 * one id for its lifetime, so a row the page still shows refers to exactly that object.
 */
export class EntryIds {
  private readonly ids = new WeakMap<PasswordEntry, string>();
  // A random prefix keeps ids of one run from matching entries after a restart.
  private readonly prefix = randomBytes(4).toString('hex');
  private next = 0;

  idOf(entry: PasswordEntry): string {
    let id = this.ids.get(entry);
    if (id === undefined) {
      id = `${this.prefix}-${(this.next++).toString(36)}`;
      this.ids.set(entry, id);
    }
    return id;
  }

  find(entries: readonly PasswordEntry[], id: string): PasswordEntry | undefined {
    return entries.find((entry) => this.ids.get(entry) === id);
  }

  viewOf(entry: PasswordEntry): EntryView {
    return { id: this.idOf(entry), ...entry.toJson() };
  }

  view(entries: readonly PasswordEntry[]): EntryView[] {
    return entries.map((entry) => this.viewOf(entry));
  }
}
