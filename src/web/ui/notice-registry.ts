export interface Notice {
  message: string;
  durationMs: number;
  tone: 'default' | 'error';
  /** A screen's own notice ends with its screen; the others outlive the screen that raised them. */
  ofScreen: boolean;
  /** A button on the notice, as Undo after a delete; pressing it ends the notice. */
  action?: { label: string; run: () => void };
}

/** A notice waiting its turn; the id tells two equal texts apart in the queue. */
export interface QueuedNotice extends Notice {
  id: number;
}

interface Messenger {
  show(notice: QueuedNotice): void;
  /** Drops the screen notices, the one on display included. */
  endScreenNotices(): void;
}

let messenger: Messenger | null = null;
let nextId = 0;

/** The root's notice area registers here once it is built (the messenger key). */
export function registerMessenger(handle: Messenger | null): void {
  messenger = handle;
}

/** Shows a notice through the root's notice area; dropped while the root is not built yet. */
export function showNotice(notice: Notice): void {
  messenger?.show({ ...notice, id: nextId++ });
}

/** The screen on top has changed: the notices of the one before are over. */
export function endScreenNotices(): void {
  messenger?.endScreenNotices();
}
