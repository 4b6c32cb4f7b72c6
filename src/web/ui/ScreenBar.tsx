import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, usePageKeys } from '../app/navigator';
import { useS } from '../l10n/use-s';
import { LockNowButton } from './LockNowButton';
import { isPlainKey } from './keys';

interface ScreenBarProps {
  title: string;
  /** A pushed screen has a back arrow, and Escape goes back; the bottom screens have neither. */
  back?: boolean;
  children?: ReactNode;
}

// The toolkit marks a focused bar button only by a faint ripple, which the bar's colour hides.
const focusRing = {
  '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid currentColor', outlineOffset: 2 },
} as const;

/** A screen's title bar, with the back arrow of pushed screens and room for actions. */
export function ScreenBar({ title, back = false, children }: ScreenBarProps) {
  const s = useS();
  const navigator = useNavigator();
  usePageKeys((event) => {
    if (!back || !isPlainKey(event, 'Escape')) return;
    event.preventDefault();
    navigator.pop();
  });
  return (
    <AppBar position="static" sx={focusRing}>
      <Toolbar>
        {back && (
          <Tooltip title={s.withShortcut(s.backButton, s.backShortcut)}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={s.backButton}
              aria-keyshortcuts="Escape"
              onClick={() => navigator.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        {/* Focusable by script only: a screen with no field of its own starts on its title. */}
        <Typography variant="h6" component="h1" tabIndex={-1} sx={{ ml: back ? 1 : 0, flex: 1 }}>
          {title}
        </Typography>
        {children}
        <LockNowButton />
      </Toolbar>
    </AppBar>
  );
}
