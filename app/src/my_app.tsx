import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { RouterProvider, type RouterProviderProps } from 'react-router';
import { drawNow } from './hooks/use_navigate_now';
import { createAppRouter } from './router/app_router';
import { getThemeData } from './theme/app_theme';
import type { SetAsideNotices } from './platform/set_aside_notices';
import { SetAsideNotice } from './widgets/set_aside_notice';

// The modern look; the root offers no dark theme, so the system's mode does not change it.
const theme = getThemeData('modern');

/**
 * The router's pages, each drawn in one go: drawn in slices, a store change arriving meanwhile
 * (a box write committing, a live order event) began the page again from the top. A move asked
 * to be drawn at once is drawn in the calling task.
 */
export function PageRouter({ router }: Pick<RouterProviderProps, 'router'>) {
  return <RouterProvider router={router} useTransitions={false} flushSync={drawNow} />;
}

/**
 * The root application. Lists scroll by the browser's own touch, pen, trackpad and wheel
 * handling; the order-entry panels that want mouse dragging add it themselves.
 */
export function MyApp({ setAside }: { setAside?: SetAsideNotices }) {
  const router = useMemo(() => createAppRouter(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageRouter router={router} />
      {setAside && <SetAsideNotice notices={setAside} />}
    </ThemeProvider>
  );
}
