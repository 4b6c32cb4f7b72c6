import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../app/navigator';

interface ScreenBarProps {
  title: string;
  /** A pushed screen has a back arrow; the bottom screens have none. */
  back?: boolean;
  children?: ReactNode;
}

/** A screen's title bar, with the back arrow of pushed screens and room for actions. */
export function ScreenBar({ title, back = false, children }: ScreenBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ ml: back ? 1 : 0, flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
