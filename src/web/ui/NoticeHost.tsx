import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { registerMessenger, type QueuedNotice } from './notice-registry';

/** The root's notice area: one notice at a time, each for its own display time. */
export function NoticeHost() {
  const [queue, setQueue] = useState<QueuedNotice[]>([]);
  // The notice whose closing has begun; the next one opens as soon as it is gone.
  const [closing, setClosing] = useState<number | null>(null);

  useEffect(() => {
    registerMessenger({
      show: (notice) => setQueue((items) => [...items, notice]),
      // The one on display goes at once, with no closing animation to hold back the next.
      endScreenNotices: () => setQueue((items) => items.filter((item) => !item.ofScreen)),
    });
    return () => registerMessenger(null);
  }, []);

  const current = queue[0];
  const open = current !== undefined && closing !== current.id;
  // Escape sends the notice away before it reaches the screen (where it would go back), but
  // leaves it to a dialog or menu that is open.
  const currentId = current?.id;
  // How far the notice reaches up from the window's bottom, for floating buttons to move above.
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const shown = area.current;
    if (!open || !shown) {
      root.removeProperty('--notice-height');
      return;
    }
    const reach = shown.offsetHeight + parseFloat(getComputedStyle(shown).bottom || '0');
    root.setProperty('--notice-height', `${reach}px`);
  }, [open, currentId]);
  useEffect(() => {
    if (!open || currentId === undefined) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('.MuiModal-root')) return;
      event.preventDefault();
      setClosing(currentId);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, currentId]);

  if (!current) return null;
  return (
    <Snackbar
      ref={area}
      key={current.id}
      open={open}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setClosing(current.id);
      }}
      slotProps={{
        transition: {
          onExited: () => setQueue((items) => items.filter((item) => item.id !== current.id)),
        },
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={current.message}
        action={
          current.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                setClosing(current.id);
                current.action!.run();
              }}
            >
              {current.action.label}
            </Button>
          )
        }
        sx={
          current.tone === 'error'
            ? { bgcolor: 'error.main', color: 'error.contrastText' }
            : undefined
        }
      />
    </Snackbar>
  );
}
