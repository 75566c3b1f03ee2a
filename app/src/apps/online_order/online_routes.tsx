// The guest entry's routes: one store's online site (landing page, menu and catering form inside
// the site's shell), scan-and-order at a table, and the tip page with a store box of its own.
import { ScopedCssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { useParams, useSearchParams, type RouteObject } from 'react-router';
import { useListenable } from '../../hooks/use_listenable';
import { getThemeData } from '../../theme/app_theme';
import type { GuestDeps } from '../kolvane_online/models/guest_deps';
import { PublicStoreBoundary, usePublicStore } from './widgets/public_store_boundary';
import { ScanAndOrderPage } from './widgets/scan_and_order_page';
import { CateringFormPage } from './widgets/catering_page';
import { OnlineOrderLandingPage } from './widgets/landing_page';
import { OnlineOrderPage } from './widgets/online_order_page';
import { OnlineSiteScope } from './widgets/online_site_scope';
import { TipPaymentPage, tipBoxName, tipShellFailure } from './widgets/tip_page';
import { FadeScaleOutlet } from '../../widgets/fade_scale_outlet';

const siteDeps = (deps: GuestDeps) => ({ auth: deps.auth, site: deps.site, publicSite: window.location.origin });

/** The frame of one store's online site: its public store, opened once for all its pages. */
function PublicOnlineOrderShell({ deps }: { deps: GuestDeps }) {
  const { storeId = '' } = useParams();
  return (
    <PublicStoreBoundary key={storeId} storeId={storeId} platform={deps.platform} remote={deps.remote}>
      <OnlineSiteScope deps={siteDeps(deps)}>
        {/* The shell stays; its own pages fade and scale as the top-level pages do. */}
        <FadeScaleOutlet level={2} />
      </OnlineSiteScope>
    </PublicStoreBoundary>
  );
}

function TipPaymentShell({ deps }: { deps: GuestDeps }) {
  const { storeId = '' } = useParams();
  return (
    <PublicStoreBoundary key={storeId} storeId={storeId} platform={deps.platform} remote={deps.remote} boxName={tipBoxName(storeId)} failureText={tipShellFailure} failureCentred>
      <OnlineSiteScope deps={siteDeps(deps)}>
        <TipPaymentPage />
      </OnlineSiteScope>
    </PublicStoreBoundary>
  );
}

/** The page in the theme the guest chose; a new choice restyles it at once. */
function GuestThemed({ children }: { children: ReactNode }) {
  const { ctx } = usePublicStore();
  useListenable(ctx);
  return (
    <ThemeProvider theme={getThemeData(ctx.theme)}>
      <ScopedCssBaseline>{children}</ScopedCssBaseline>
    </ThemeProvider>
  );
}

/** Scan-and-order at a table; its sign-in panel is the online site's one-time-code gate. */
function ScanOrderShell({ deps }: { deps: GuestDeps }) {
  const { storeId = '' } = useParams();
  const [search] = useSearchParams();
  const table = search.get('table');
  return (
    <PublicStoreBoundary key={storeId} storeId={storeId} platform={deps.platform} remote={deps.remote}>
      <OnlineSiteScope deps={siteDeps(deps)}>
        <GuestThemed>
          <ScanAndOrderPage tableId={table === null || table === '' ? null : table} auth={deps.auth} />
        </GuestThemed>
      </OnlineSiteScope>
    </PublicStoreBoundary>
  );
}

export function onlineSiteRoutes(deps: GuestDeps): RouteObject[] {
  return [
    { path: '/scanorder/:storeId', element: <ScanOrderShell deps={deps} /> },
    {
      path: '/online/:storeId',
      element: <PublicOnlineOrderShell deps={deps} />,
      children: [
        { index: true, element: <OnlineOrderLandingPage /> },
        { path: 'menu', element: <OnlineOrderPage /> },
        { path: 'catering', element: <CateringFormPage /> },
      ],
    },
    { path: '/tip/:storeId', element: <TipPaymentShell deps={deps} /> },
  ];
}
