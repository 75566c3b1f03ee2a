// The guest entry's routes: the public pages of a store, reached without a staff sign-in.
import { CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useMemo } from 'react';
import { createBrowserRouter, RouterProvider, useParams, useSearchParams, type RouteObject } from 'react-router';
import type { GuestPlatform } from '../../platform/browser_platform';
import type { GuestAuth } from '../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../repos/online_site_repository';
import { buildTheme, ONLINE_ORDER_PRESET } from '../../theme/app_theme';
import { OnlineSiteScope, type OnlineSiteDeps } from '../online_order/widgets/online_site_scope';
import { PublicStoreBoundary } from './widgets/public_store_boundary';
import { ScanAndOrderPage } from './widgets/scan_and_order_page';

export interface GuestDeps {
  platform: GuestPlatform;
  remote: OnlineOrderRemote;
  auth: GuestAuth;
  site: OnlineSiteRemote;
}

const theme = buildTheme(ONLINE_ORDER_PRESET);

function ScanOrderRoute({ deps }: { deps: GuestDeps }) {
  const { storeId = '' } = useParams();
  const [search] = useSearchParams();
  const table = search.get('table');
  // The sign-in panel is the online site's one-time-code gate.
  const site = useMemo<OnlineSiteDeps>(() => ({ auth: deps.auth, site: deps.site, publicSite: window.location.origin }), [deps.auth, deps.site]);
  return (
    <PublicStoreBoundary key={storeId} storeId={storeId} platform={deps.platform} remote={deps.remote}>
      <OnlineSiteScope deps={site}>
        <ScanAndOrderPage tableId={table === null || table === '' ? null : table} auth={deps.auth} />
      </OnlineSiteScope>
    </PublicStoreBoundary>
  );
}

function NotFound() {
  return <Typography sx={{ p: 4 }} data-testid="not-found">Page not found</Typography>;
}

/** The guest routes: scan-and-order here, and the routes of the other guest pages given. */
export function createGuestRouter(deps: GuestDeps, routes: RouteObject[] = []) {
  return createBrowserRouter([
    { path: '/scanorder/:storeId', element: <ScanOrderRoute deps={deps} /> },
    ...routes,
    { path: '*', element: <NotFound /> },
  ]);
}

export function GuestApp({ deps, routes }: { deps: GuestDeps; routes?: RouteObject[] }) {
  const router = useMemo(() => createGuestRouter(deps, routes), [deps, routes]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
