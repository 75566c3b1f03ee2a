import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { drawNow } from './hooks/use_navigate_now';
import { createAppRouter } from './router/app_router';
import { getThemeData } from './theme/app_theme';

// The modern look; the root offers no dark theme, so the system's mode does not change it.
const theme = getThemeData('modern');

/**
 * The root application. Lists scroll by the browser's own touch, pen, trackpad and wheel
 * handling; the order-entry panels that want mouse dragging add it themselves.
 */
export function MyApp() {
  const router = useMemo(() => createAppRouter(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} flushSync={drawNow} />
    </ThemeProvider>
  );
}
