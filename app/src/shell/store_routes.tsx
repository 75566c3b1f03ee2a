// What "/s/:storeId/*" renders: the store boundary (one open store per store
// id, its boot progress, then the store's screens inside the store shell).

import { Box, Button, Typography } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Activity, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Route, Routes, useLocation, useMatch, useNavigate, useParams } from 'react-router';
import { useListenable } from '../hooks/use_listenable';
import type { Disposable, Platform } from '../platform/types';
import { UiHostOutlet } from '../widgets/dialog_host';
import { storeUiHost } from './store_ui_host';
import { StoreHomePage } from '../apps/home/store_home_page';
import { OrderEntryScreen } from '../apps/orders/screens/entry/order_entry_screen';
import { OpenOrdersForKindPage } from '../apps/recall/screens/open_orders_page';
import { ConflictReviewRoute } from '../apps/recall/screens/order_conflict_review_page';
import { BootProgressScreen } from './boot_progress_screen';
import { StoreAppDynamic } from './store_app_dynamic';
import { PreparedApp } from '../widgets/prepared_app';
import { PreparedAppRoutes } from './prepared_app_routes';
import { isValidStoreId } from './store_id';
import { OpenStoreProvider } from '../widgets/open_store';
import type { AppLifecycleState, StoreSessionDeps } from './store_boot';
import { StoreSession } from './store_session';
import { StoreSessionRegistry } from './store_session_registry';
import { StoreShell } from './store_shell';
import { PaymentSessionsPage } from '../widgets/payment_sessions/payment_sessions_page';
import { NotFoundPage } from '../pages/not_found_page';

/** Without box files the store box's size guard is skipped. */
type StorePlatform = StoreSessionDeps['platform'] & Partial<Pick<Platform, 'boxFiles'>>;

let processPlatform: StorePlatform | null = null;
let registry: StoreSessionRegistry | null = null;

/** The platform the store screens use when the route does not hand one over. */
export function setStorePlatform(platform: Pick<Platform, 'boxes' | 'clock' | 'scheduler' | 'files' | 'prefs' | 'secure' | 'boxFiles' | 'setAside'>): void {
  processPlatform = platform;
  registry = null;
}

function registryFor(platform: StorePlatform): StoreSessionRegistry {
  if (!registry || platform !== processPlatform) {
    processPlatform = platform;
    registry = new StoreSessionRegistry(platform.scheduler);
  }
  return registry;
}

/** Page visibility as the store's lifecycle. */
function documentLifecycle(listener: (s: AppLifecycleState) => void): Disposable {
  if (typeof document === 'undefined') return { dispose() {} };
  const on = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  document.addEventListener('visibilitychange', on);
  return { dispose: () => document.removeEventListener('visibilitychange', on) };
}

export interface StoreRoutesProps {
  platform?: StorePlatform;
  /** Replaces parts of what a store is built from (tests). */
  deps?: Partial<Omit<StoreSessionDeps, 'platform' | 'navigate' | 'location'>>;
  /** The store's home screen (tests put a plain one in its place). */
  home?: ReactNode;
}

/**
 * The look of a screen kept drawn out of sight: its buttons draw no ripple. A ripple still fading
 * when the screen is hidden never finishes once it shows again, so each tap that leaves home
 * would leave one behind, fading in again on every return. The keyboard's focus gets its own mark.
 */
function withoutRipples(outer: Theme): Theme {
  const base = outer.components?.MuiButtonBase;
  return {
    ...outer,
    components: {
      ...outer.components,
      MuiButtonBase: {
        ...base,
        defaultProps: { ...base?.defaultProps, disableRipple: true },
        styleOverrides: { ...base?.styleOverrides, root: { '&.Mui-focusVisible': { outline: `2px solid ${outer.palette.primary.main}` } } },
      },
    },
  };
}

function NotAStore() {
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }} data-testid="not-a-store">
      <Typography variant="h6">This address does not name a store.</Typography>
      <Button variant="contained" onClick={() => void navigate('/landing', { replace: true })}>
        Back
      </Button>
    </Box>
  );
}

export function StoreRoutes({ platform, deps, home }: StoreRoutesProps) {
  const { storeId = '' } = useParams();
  const p = platform ?? processPlatform;
  if (!isValidStoreId(storeId)) return <NotAStore />;
  if (!p) throw new Error('Bad state: the store screens have no platform');
  return <StoreBoundary key={storeId} storeId={storeId} platform={p} deps={deps} home={home ?? <StoreHomePage />} />;
}

function StoreBoundary({ storeId, platform, deps, home }: { storeId: string; platform: StorePlatform; deps?: StoreRoutesProps['deps']; home: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const nav = useRef(navigate);
  const loc = useRef(location.pathname);
  nav.current = navigate;
  loc.current = location.pathname;
  const extra = useRef(deps);
  const [session, setSession] = useState<StoreSession | null>(null);
  const host = useMemo(() => storeUiHost(platform.scheduler), [platform.scheduler]);

  useEffect(() => {
    const lease = registryFor(platform).acquire(storeId, () => {
      const s = new StoreSession(storeId, {
        lifecycle: documentLifecycle,
        ui: host,
        boxFiles: platform.boxFiles,
        ...extra.current,
        platform,
        navigate: (path, state) => void nav.current(path, state ? { replace: true, state } : { replace: true }),
        location: () => loc.current,
      });
      s.open();
      return s;
    });
    setSession(lease.session);
    return () => lease.release();
  }, [storeId, platform, host]);

  useListenable(session);
  // A new screen of the store counts as activity, like a touch (a keyboard or a scanner drives it too).
  useEffect(() => session?.resetIdleTimer(), [session, location.pathname]);
  const adminEnv = useMemo(() => ({ now: () => platform.clock.now() }), [platform]);
  const [prepared] = useState(() => new PreparedApp());
  const atHome = useMatch('/s/:storeId') !== null;
  // The same value while the store stays open: every screen of the store reads it, and a new
  // object at each move to another screen would draw them all again.
  const objects = session?.objects ?? null;
  const open = useMemo(() => (session && objects ? { session, objects, host } : null), [session, objects, host]);
  if (!session) return null;
  if (session.phase !== 'ready' || !open) {
    return (
      <>
        <BootProgressScreen progress={session.progress} onRetry={session.phase === 'failed' ? () => session.retry() : null} />
        <UiHostOutlet host={host} />
      </>
    );
  }
  return (
    <OpenStoreProvider value={open}>
      <StoreShell scheduler={platform.scheduler} clock={platform.clock}>
        <PreparedAppRoutes prepared={prepared}>
          {/* Home stays drawn out of sight while another screen of the store is shown: coming back
              (after a Send, say) shows it again instead of drawing it, and the cloud's answers the
              kitchen print waits for are not held up behind that draw. Its effects stop meanwhile. */}
          <Activity mode={atHome ? 'visible' : 'hidden'}>
            <ThemeProvider theme={withoutRipples}>{home}</ThemeProvider>
          </Activity>
          <Routes>
            <Route index element={null} />
            <Route path="orders/:orderId" element={<OrderEntryScreen />} />
            <Route path="orders" element={<OrderEntryScreen />} />
            <Route path="orders/:orderId/conflict" element={<ConflictReviewRoute />} />
            <Route path="open_orders/:kind" element={<OpenOrdersForKindPage />} />
            <Route path="app/payment_sessions" element={<PaymentSessionsPage clock={platform.clock} />} />
            <Route path="app/:section" element={<StoreAppDynamic />} />
            <Route path="admin/:section" element={<StoreAppDynamic section="admin" admin={adminEnv} />} />
            <Route path="admin" element={<StoreAppDynamic section="admin" admin={adminEnv} />} />
            <Route path="*" element={<NotFoundPage />} />
          </Routes>
        </PreparedAppRoutes>
      </StoreShell>
    </OpenStoreProvider>
  );
}
