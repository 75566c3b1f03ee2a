import { AppBar, Box, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { MoveWindow } from './move_window';

/**
 * A page's title bar, which also drags a desktop station's window; its controls keep their own
 * presses. The toolbar takes the bar's full width so a title with `flex: 1` pushes the actions right.
 */
export function WindowTitleBar({ dense = false, gap, toolbarSx, below, children }: {
  dense?: boolean;
  gap?: number;
  toolbarSx?: SxProps<Theme>;
  /** Drawn inside the bar under its toolbar, e.g. the page's tabs. */
  below?: ReactNode;
  children: ReactNode;
}) {
  const own = { gap, flex: 1, minWidth: 0 };
  return (
    <AppBar position="static">
      <MoveWindow>
        <Toolbar variant={dense ? 'dense' : 'regular'} sx={[own, ...(Array.isArray(toolbarSx) ? toolbarSx : [toolbarSx])]}>
          {children}
        </Toolbar>
      </MoveWindow>
      {below}
    </AppBar>
  );
}

/**
 * A title bar whose title sits in the middle of the whole bar, not of the space the buttons
 * leave; only when wide actions would overlap it does the title move aside.
 */
export function CentredTitleBar({ leading, title, actions }: { leading: ReactNode; title: ReactNode; actions: ReactNode }) {
  return (
    <WindowTitleBar>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: '1fr minmax(0, auto) 1fr', alignItems: 'center' }}>
        <Box sx={{ justifySelf: 'start', display: 'flex', alignItems: 'center' }}>{leading}</Box>
        <Typography variant="h6" noWrap sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Box>
    </WindowTitleBar>
  );
}
