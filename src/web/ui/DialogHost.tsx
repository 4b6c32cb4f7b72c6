import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { registerDialogHost, type DialogRenderer } from './dialog-registry';

interface OpenDialog {
  id: number;
  render: DialogRenderer<unknown>;
  resolve: (answer: unknown) => void;
}

let nextId = 0;

/** Where modal dialogs are drawn, above every screen. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  useEffect(() => {
    registerDialogHost({
      open: (render, resolve) => setDialogs((list) => [...list, { id: nextId++, render, resolve }]),
    });
    return () => registerDialogHost(null);
  }, []);

  return (
    <>
      {dialogs.map((dialog): ReactNode => {
        let answered = false;
        const close = (answer: unknown) => {
          if (answered) return;
          answered = true;
          setDialogs((list) => list.filter((d) => d.id !== dialog.id));
          dialog.resolve(answer);
        };
        return <Fragment key={dialog.id}>{dialog.render(close)}</Fragment>;
      })}
    </>
  );
}
