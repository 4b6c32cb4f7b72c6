import { Fragment, useEffect, useState } from 'react';
import { currentMark, pushHistoryEntry } from '../app/history-position';
import { registerDialogHost, type DialogRenderer } from './dialog-registry';

interface OpenDialog {
  id: number;
  render: DialogRenderer<unknown>;
  close: (answer: unknown) => void;
}

let nextId = 0;

/**
 * Where modal dialogs are drawn, above every screen. Each open dialog has a history entry of
 * its own, so that the browser's back button dismisses it (an answer of none) instead of
 * leaving it open over the screen below.
 */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  useEffect(() => {
    const open: OpenDialog[] = [];
    // Answers of dialogs whose history entry is being taken back; given once it is gone, so
    // that a screen pushed in answer does not have its own entry taken instead.
    const leaving = new Map<number, () => void>();

    const onPop = () => {
      const top = currentMark().quilloxDialog ?? -1;
      for (const [id, answer] of leaving) {
        if (id > top) {
          leaving.delete(id);
          answer();
        }
      }
      for (const dialog of open.filter((d) => d.id > top)) dialog.close(null);
    };
    window.addEventListener('popstate', onPop);

    registerDialogHost({
      open: (render, resolve) => {
        const id = nextId++;
        const dialog: OpenDialog = {
          id,
          render,
          close: (answer) => {
            const at = open.indexOf(dialog);
            if (at < 0) return;
            open.splice(at, 1);
            setDialogs([...open]);
            if (currentMark().quilloxDialog === id) {
              leaving.set(id, () => resolve(answer));
              window.history.back();
            } else {
              resolve(answer);
            }
          },
        };
        pushHistoryEntry({ quilloxDepth: currentMark().quilloxDepth ?? 0, quilloxDialog: id });
        open.push(dialog);
        setDialogs([...open]);
      },
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      registerDialogHost(null);
    };
  }, []);

  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render(dialog.close)}</Fragment>
      ))}
    </>
  );
}
