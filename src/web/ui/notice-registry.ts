export interface Notice {
  message: string;
  durationMs: number;
  tone: 'default' | 'error';
}

/** A notice waiting its turn; the id tells two equal texts apart in the queue. */
export interface QueuedNotice extends Notice {
  id: number;
}

let messenger: ((notice: QueuedNotice) => void) | null = null;
let nextId = 0;

/** The root's notice area registers here once it is built (the messenger key). */
export function registerMessenger(show: ((notice: QueuedNotice) => void) | null): void {
  messenger = show;
}

/** Shows a notice through the root's notice area; dropped while the root is not built yet. */
export function showNotice(notice: Notice): void {
  messenger?.({ ...notice, id: nextId++ });
}
