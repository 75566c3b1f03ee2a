// The app section loader: the section of "/s/:storeId/app/:section" becomes
// the app's screen. Apps of later work show the placeholder page.

import { ThemeProvider } from '@mui/material/styles';
import { useCallback, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { CustDispSectionPage } from '../apps/customer_display/screens/cust_disp_section_page';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { KdsScreen } from '../apps/kds/screens/kds_screen';
import type { AdminPageEnv } from '../apps/admin/admin_pages';
import { AdminDynamic } from '../apps/admin/admin_dynamic';
import { AdminHome } from '../apps/admin/admin_home';
import { RecallPage } from '../apps/recall/screens/recall_page';
import { ReportsPage } from '../apps/reports/report_page';
import { AnalyticsHome } from '../apps/analytics/analytics_home';
import { CashierBankHome } from '../apps/cashier_bank/screens/cashier_bank_home';
import { TimecardHome, type TimecardPage } from '../apps/timecard/screens/timecard_home';
import { AllTimecardPage } from '../apps/timecard/screens/all_timecard_page';
import { MyReportPage } from '../apps/timecard/screens/my_report_page';
import type { TimecardSession } from '../apps/timecard/models/timecard_session';
import { TipTransactionsApp } from '../apps/reports/tip_transactions_app';
import { BatchClosePage } from '../apps/reports/views/batch_close_page';
import { EcrHome } from '../apps/ecr_register/views/ecr_home';
import { EmployeesApp } from '../apps/admin/user_edit/employees_app';
import { HandheldPayApp } from '../apps/recall/handheld_pay_app';
import { DriverHome } from '../apps/driver/screens/driver_home';
import { CateringHome } from '../apps/catering/screens/catering_home';
import { MarketingApp } from '../apps/marketing/screens/marketing_app';
import { cateringSessionKey } from '../apps/catering/models/catering_session';
import { VipApp } from '../apps/vip/screens/vip_app';
import { WaitCustApp } from '../apps/waiting/screens/wait_cust_app';
import { KioskCoverPage, KioskOrderPage, TableSideCoverPage, TableSideOrderPage } from '../apps/kiosk/widgets/self_order_app';
import { WaitlistManagePage } from '../apps/waiting/screens/waitlist_manage_page';
import { waitlistSessionKey } from '../apps/waiting/models/waitlist_session';
import { ReservationManagePage } from '../apps/reservation/screens/reservation_manage_page';
import { reservationSessionKey } from '../apps/reservation/models/reservation_session';
import { orderSessionKey } from '../apps/orders/models/order_session';
import { storeOrdersKey } from '../services/orders/store_orders';
import { cloudReportReads } from '../repos/report_repository';
import { useListenable } from '../hooks/use_listenable';
import { AuthManager, storeAuthManagerKey } from '../services/process/auth_manager';
import type { SettingsKey } from '../data/settings_registry';
import { storeContextKey, type StoreContext } from '../state/store_context';
import type { ScreenCtx } from '../state/screen_ctx';
import type { OpenTimecardLookup } from '../utils/auth_utils';
import type { ScopeReader } from '../utils/disposables';
import { isJsonMap } from '../utils/json_map';
import { themeNotifierKey } from '../theme/theme_notifier';
import { themeWithin } from '../theme/theme_within';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../widgets/open_store';
import { receiptPrintKey } from './contributions/receipt_print_contribution';
import { cashierBankSessionKey, timecardSessionKey } from './contributions/timecard_contribution';
import { R } from '../utils/route_names';

/**
 * Turns a section name into the app's screen inside the store's theme, and checks access on the
 * way out. StoreAppDynamic gathers the scope, query and exit callback into one argument object and
 * looks the section up in SECTION_SCREENS. Where there is no entry, or the entry gives null
 * because its session is not in the scope, the placeholder is shown. The access manager built here
 * reads the store's settings; exitApp uses the one found in the scope.
 */
export function storeAuthManager(ctx: StoreContext, timecards: OpenTimecardLookup | null = null): AuthManager {
  const data = (key: SettingsKey) => {
    // Settings that are not there, or whose data is not a map, read as an empty map, so the access
    // checks do not have to handle a missing session.
    const d = ctx.sessions.get(key)?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  // Settings and servers are passed as functions, so each check sees their present values. The
  // time card lookup is the one given at the call, or null.
  return new AuthManager({
    workflowData: () => data('workflow'),
    usersData: () => data('users'),
    timecards: () => timecards,
    pinnedServer: () => ctx.pinnedServerId,
    currentServer: () => ctx.serverId,
  });
}

/** Leaving an app: the section's "_exit" check (by the store's own check, which knows who is clocked in), then the store home. */
async function exitApp(screen: ScreenCtx, auth: AuthManager, storeId: string, section: string, go: (path: string) => void): Promise<void> {
  // The access name is made from the section: leaving "recall" asks for "recall_exit".
  const r = await auth.requestAccess(screen, `${section}_exit`);
  // The request is awaited and the screen may be gone by the time it is answered, so a grant alone
  // is not enough to navigate.
  if (r.granted && screen.mounted()) go(R.store(storeId));
}

/**
 * One bundle for all the entries, so each takes what it needs and a new entry needs no change to
 * StoreAppDynamic unless it wants a new value.
 */
interface SectionArgs {
  section: string;
  onExit: () => void;
  /**
   * The entries use find and not get, so an object that is absent leaves a null to handle instead
   * of ending the draw.
   */
  objects: ScopeReader;
  /** The section of "/admin/:section" ("" for the dashboard). */
  page: string;
  /** The query item "item". */
  item: string | null;
  /** The query item "open_order". */
  openOrder: string | null;
  /**
   * Without it the admin section gives null and the placeholder is shown.
   */
  admin?: AdminPageEnv;
}

/**
 * Serves both the "my_report" section and the time clock's own report page. Only the time card
 * session is required; the cash session, orders and print service may be null. The employee's name
 * is passed only by the time clock.
 */
function myReportPage(a: SectionArgs, timecards: TimecardSession, positionName: string, onExit: () => void, employeeName?: string): ReactNode {
  return (
    <MyReportPage
      timecards={timecards}
      cashierBank={a.objects.find(cashierBankSessionKey) ?? null}
      orders={a.objects.find(storeOrdersKey) ?? null}
      reads={cloudReportReads()}
      printService={a.objects.find(receiptPrintKey) ?? null}
      positionName={positionName}
      employeeName={employeeName}
      onExit={onExit}
    />
  );
}

/** The built apps by section; every other section shows the placeholder. */
const SECTION_SCREENS: Readonly<Record<string, (a: SectionArgs) => ReactNode>> = {
  // This and the next two entries share one component. Keying it by section makes React mount it
  // anew on a switch between them, so no state of one list is carried into another.
  recall: (a) => <RecallPage key={a.section} onExit={a.onExit} />,
  online_orders: (a) => <RecallPage key={a.section} onExit={a.onExit} onlineOnly />,
  thirdparty_orders: (a) => <RecallPage key={a.section} onExit={a.onExit} thirdPartyOnly />,
  kds: (a) => <KdsScreen onExit={a.onExit} />,
  report: (a) => <ReportsPage onExit={a.onExit} printService={a.objects.find(receiptPrintKey) ?? null} />,
  analytics: (a) => <AnalyticsHome onExit={a.onExit} />,
  time_card: (a) => {
    const s = a.objects.find(timecardSessionKey);
    // Its pages open above it, so leaving one returns to the signed-in time clock.
    // The app asks for "time_card_all" or "batch" before it opens those pages, so they do not ask again.
    const pages = (page: TimecardPage, back: () => void, positionName: string, employeeName: string) =>
      s && page === 'all_time_card' ? (
        <AllTimecardPage session={s} onExit={back} accessChecked />
      ) : page === 'batch' ? (
        <BatchClosePage onBack={back} printService={a.objects.find(receiptPrintKey) ?? null} accessChecked />
      ) : s && page === 'my_report' ? (
        myReportPage(a, s, positionName, back, employeeName)
      ) : (
        SECTION_SCREENS[page]!({ ...a, section: page, onExit: back })
      );
    // The pages callback is also given the way back, so a page opened from the clock returns to it
    // and not to the store home. A page without a case of its own is drawn by its entry in this
    // table, with section and onExit replaced.
    return s ? <TimecardHome session={s} printService={a.objects.find(receiptPrintKey) ?? null} onExit={a.onExit} pages={pages} /> : null;
  },
  all_time_card: (a) => {
    const s = a.objects.find(timecardSessionKey);
    // Opened as a section, the page is not told that access was checked, unlike when the time
    // clock opens it.
    return s ? <AllTimecardPage session={s} onExit={a.onExit} /> : null;
  },
  cashier_bank: (a) => {
    const s = a.objects.find(cashierBankSessionKey);
    return s ? <CashierBankHome session={s} onExit={a.onExit} /> : null;
  },
  my_report: (a) => {
    const s = a.objects.find(timecardSessionKey);
    // The position name comes from the query's "item", or is empty when the address has none.
    return s ? myReportPage(a, s, a.item ?? '', a.onExit) : null;
  },
  my_tip: (a) => <TipTransactionsApp onBack={a.onExit} printService={a.objects.find(receiptPrintKey) ?? null} />,
  // The same component as "my_tip" but with a key, so moving between the two mounts it anew
  // instead of only flipping the own flag.
  my_tips: (a) => <TipTransactionsApp key="my_tips" own onBack={a.onExit} printService={a.objects.find(receiptPrintKey) ?? null} />,
  batch: (a) => <BatchClosePage onBack={a.onExit} printService={a.objects.find(receiptPrintKey) ?? null} />,
  ecr: (a) => <EcrHome onExit={a.onExit} />,
  employee: (a) => <EmployeesApp onExit={a.onExit} />,
  // Shares its key with the next entry on purpose of identity: moving between the two sections
  // keeps the mounted app and its state, as long as StoreAppDynamic itself stays mounted, and only
  // openOrder changes.
  handheld_pay: (a) => <HandheldPayApp key="handheld_pay" onBack={a.onExit} openOrder={a.openOrder} />,
  handheld_pay_order: (a) => <HandheldPayApp key="handheld_pay" onBack={a.onExit} openOrder={a.openOrder} />,
  // Keyed by section like the recall entries, so the view of all drivers and the self-only view do
  // not share state.
  driver: (a) => <DriverHome key={a.section} onExit={a.onExit} selfOnly={false} printService={a.objects.find(receiptPrintKey) ?? null} />,
  driver_self: (a) => <DriverHome key={a.section} onExit={a.onExit} selfOnly printService={a.objects.find(receiptPrintKey) ?? null} />,
  vip_info: (a) => <VipApp onExit={a.onExit} printService={a.objects.find(receiptPrintKey) ?? null} />,
  wait_cust: (a) => <WaitCustApp onExit={a.onExit} />,
  catering: (a) => {
    const s = a.objects.find(cateringSessionKey);
    return s ? <CateringHome session={s} onExit={a.onExit} /> : null;
  },
  marketing: (a) => <MarketingApp onBack={a.onExit} />,
  cust_disp: (a) => <CustDispSectionPage onExit={a.onExit} />,
  // This and the next three entries ignore their arguments, so these pages are given no exit
  // callback.
  kiosk_cover: () => <KioskCoverPage />,
  kiosk: () => <KioskOrderPage />,
  table_side: () => <TableSideCoverPage />,
  tableside: () => <TableSideOrderPage />,
  waitinglist: (a) => {
    const s = a.objects.find(waitlistSessionKey);
    return s ? <WaitlistManagePage session={s} onExit={a.onExit} /> : null;
  },
  reservation: (a) => {
    const s = a.objects.find(reservationSessionKey);
    // Only the reservation session is required; without an order session the page still opens and
    // gets null for the orders.
    return s ? <ReservationManagePage reservations={s} orders={a.objects.find(orderSessionKey) ?? null} onExit={a.onExit} /> : null;
  },
  // An empty page is the dashboard. For the others the print service is written after the spread,
  // so the scope's own replaces whatever the given env carried, even when the scope has none.
  admin: (a) => (!a.admin ? null : a.page === '' ? <AdminHome /> : <AdminDynamic section={a.page} item={a.item} env={{ ...a.admin, printService: a.objects.find(receiptPrintKey) }} />),
};

/**
 * A section passed in wins over the one in the address. PreparedAppRoutes relies on this: it draws
 * an app while the address still belongs to another page.
 */
export function StoreAppDynamic({ section: fixed, admin }: { section?: string; admin?: AdminPageEnv }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const params = useParams();
  const location = useLocation();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const screen = useStoreScreenCtx();
  const { objects } = useOpenStore();
  // Subscribes to the notifier, so a theme change redraws the app with the new theme data.
  useListenable(theme);
  const section = fixed ?? params.section ?? '';
  const onExit = useCallback(() => {
    // Does nothing while there is no screen context to ask in. The navigation replaces the history
    // entry, so going back does not lead into the app just left.
    if (screen) void exitApp(screen, objects.get(storeAuthManagerKey), ctx.storeId, section, (p) => void navigate(p, { replace: true }));
  }, [screen, objects, ctx, section, navigate]);
  // Only the location's own object is the payload; the open_order query goes to the apps that take it.
  const extra: unknown = location.state ?? undefined;
  const screenOf = SECTION_SCREENS[section];
  return (
    <ThemeProvider theme={themeWithin(theme.themeData)}>
      {screenOf?.({ section, onExit, objects, page: params.section ?? '', item: query.get('item'), openOrder: query.get('open_order'), admin }) ?? <PlaceholderPage section={section} storeId={ctx.storeId} extra={extra} onExit={onExit} />}
    </ThemeProvider>
  );
}
