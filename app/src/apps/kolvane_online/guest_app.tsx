// The guest entry's frame: the public pages of a store, reached without a staff sign-in.
import { CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useMemo } from 'react';
import { createBrowserRouter, RouterProvider, type RouteObject } from 'react-router';
import { buildTheme, ONLINE_ORDER_PRESET } from '../../theme/app_theme';
import { FadeScaleOutlet } from '../../widgets/fade_scale_outlet';

const theme = buildTheme(ONLINE_ORDER_PRESET);

function NotFound() {
  return <Typography sx={{ p: 4 }} data-testid="not-found">Page not found</Typography>;
}

/** The guest routes given, and a page for any other address. */
function createGuestRouter(routes: RouteObject[]) {
  return createBrowserRouter([{ element: <FadeScaleOutlet />, children: [...routes, { path: '*', element: <NotFound /> }] }]);
}

export function GuestApp({ routes }: { routes: RouteObject[] }) {
  const router = useMemo(() => createGuestRouter(routes), [routes]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
