import type { ReactNode } from 'react';

/** Renders a dialog; the dialog calls `close` once with its answer (null when dismissed). */
export type DialogRenderer<T> = (close: (answer: T | null) => void) => ReactNode;

interface DialogHostHandle {
  open(render: DialogRenderer<unknown>, resolve: (answer: unknown) => void): void;
}

let host: DialogHostHandle | null = null;

export function registerDialogHost(handle: DialogHostHandle | null): void {
  host = handle;
}

/** Opens a modal dialog over the current screen and waits for its answer. */
export function showDialog<T>(render: DialogRenderer<T>): Promise<T | null> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(null);
      return;
    }
    host.open(render as DialogRenderer<unknown>, resolve as (answer: unknown) => void);
  });
}
