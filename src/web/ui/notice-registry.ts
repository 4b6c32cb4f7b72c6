export interface Notice {
  message: string;
  durationMs: number;
  tone: 'default' | 'error';
}

let messenger: ((notice: Notice) => void) | null = null;

/** The root's notice area registers here once it is built (the messenger key). */
export function registerMessenger(show: ((notice: Notice) => void) | null): void {
  messenger = show;
}

/** Shows a notice through the root's notice area; dropped while the root is not built yet. */
export function showNotice(notice: Notice): void {
  messenger?.(notice);
}
