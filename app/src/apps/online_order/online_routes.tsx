// The guest entry's routes: one store's online site (landing page, menu and catering form inside
// the site's shell), scan-and-order at a table, and the tip page with a store box of its own.
import { Box, Button, CircularProgress, ScopedCssBaseline, ThemeProvider, Typography } from '@mui/material';
import { type ComponentType, type ReactNode } from 'react';
import { useParams, useSearchParams, type RouteObject } from 'react-router';
import { useListenable } from '../../hooks/use_listenable';
import { getThemeData } from '../../theme/app_theme';
import type { GuestAuth } from '../../repos/guest_auth';
import type { GuestDeps } from '../kolvane_online/models/guest_deps';
import { PublicStoreBoundary, usePublicStore } from './widgets/public_store_boundary';
import { OnlineSiteScope, useSiteTexts } from './widgets/online_site_scope';
import { lazyRetrying, pageBuild } from '../../widgets/lazy_code';
import { tipBoxName, tipShellFailure } from './widgets/tip_shell';
import { FadeScaleOutlet } from '../../widgets/fade_scale_outlet';

// Each page's code loads when a guest first opens it: a guest scanning a table's code fetches
// the scan-and-order page only, not the online site's pages or the tip page.
const loaders = {
  scan: () => import('./widgets/scan_and_order_page'),
  landing: () => import('./widgets/landing_page'),
  menu: () => import('./widgets/online_order_page'),
  catering: () => import('./widgets/catering_page'),
  tip: () => import('./widgets/tip_page'),
};

// Every guest route answers guest.html, which the site never lets a browser keep: the page as
// served now names the build's entry script.
const guestPageBuild = () => pageBuild(window.location.pathname);

/** A page whose code that did not arrive is asked for again: on the next visit, or at the guest's tap. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyRetrying(load, { page: guestPageBuild, loading: <PageLoading />, failed: (retry) => <PageNotLoaded retry={retry} /> });
}

function PageNotLoaded({ retry }: { retry: () => void }) {
  const t = useSiteTexts();
  return (
    <Box data-testid="page-not-loaded" sx={{ minHeight: '100vh', p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <Typography>{t.oo_page_not_loaded}</Typography>
      <Button variant="contained" onClick={retry}>
        {t.entry_retry}
      </Button>
    </Box>
  );
}

const ScanAndOrderPage = lazyPage<{ tableId: string | null; auth: GuestAuth }>(() => loaders.scan().then((m) => m.ScanAndOrderPage));
const OnlineOrderLandingPage = lazyPage(() => loaders.landing().then((m) => m.OnlineOrderLandingPage));
const OnlineOrderPage = lazyPage(() => loaders.menu().then((m) => m.OnlineOrderPage));
const CateringFormPage = lazyPage(() => loaders.catering().then((m) => m.CateringFormPage));
const TipPaymentPage = lazyPage(() => loaders.tip().then((m) => m.TipPaymentPage));

/** Starts fetching the code of the page an address opens, so it arrives alongside the store's first reads. */
export function preloadGuestPage(pathname: string): void {
  // A failed fetch shows when the page itself asks for the code.
  pageLoader(pathname)?.().catch(() => {});
}

function pageLoader(pathname: string): (() => Promise<unknown>) | null {
  const [, top, , sub] = pathname.split('/');
  if (top === 'scanorder') return loaders.scan;
  if (top === 'tip') return loaders.tip;
  if (top !== 'online') return null;
  return sub === 'menu' ? loaders.menu : sub === 'catering' ? loaders.catering : loaders.landing;
}

function PageLoading() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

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
  const tableId = table === null || table === '' ? null : table;
  return (
    <PublicStoreBoundary key={storeId} storeId={storeId} platform={deps.platform} remote={deps.remote} tableId={tableId}>
      <OnlineSiteScope deps={siteDeps(deps)}>
        <GuestThemed>
          <ScanAndOrderPage tableId={tableId} auth={deps.auth} />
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
