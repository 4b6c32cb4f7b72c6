import type { SecureStore } from '../secure-store/secure-store.js';
import type { SeenGeneration } from '../secure-store/seen-generation.js';

/**
 * Whether the secure store is older than the last one this machine saw written (an old copy
 * put back in place: changes made since are gone, and an old password may open it), until the
 * user chooses to go on with it. Every write of the store raises the machine's mark after it.
 */
export class OlderStore {
  private accepted = false;

  constructor(
    private readonly store: SecureStore,
    private readonly seen: SeenGeneration | null,
  ) {
    if (seen === null) return;
    store.onGeneration((generation) => void seen.saw(generation));
    if (!seen.isOlder(store.generation)) void seen.saw(store.generation);
  }

  /** True while the store is older than the one seen and the user has not chosen it. */
  get pending(): boolean {
    return !this.accepted && this.seen !== null && this.seen.isOlder(this.store.generation);
  }

  /** The user goes on with the store as it is: it becomes the one this machine has seen. */
  async accept(): Promise<void> {
    if (this.seen !== null) await this.seen.accept(this.store.generation);
    this.accepted = true;
  }
}
