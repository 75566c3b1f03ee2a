// The self-order sections of the store app: the cover pages and the order pages of the kiosk
// and the tableside station, wired to the open store's orders, card terminal and receipts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import type { JsonMap } from '../../../utils/json_map';
import { isJsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { ecrServiceKey } from '../../ecr/models/ecr_service';
import { selfOrderScreenKey } from '../../orders/models/self_order_screen';
import { orderUiEventsKey } from '../../orders/models/order_events_port';
import { orderSessionKey } from '../../orders/models/order_session';
import { orderCompletionKey } from '../../../services/payments/order_completion_key';
import { receiptSenders, terminalCancel } from '../../../services/payments/payment_record_actions';
import { stationTable } from '../../tableside/models/station_table';
import { readKioskOptions } from '../models/kiosk_options';
import { IdleReturn } from '../models/idle_return';
import { jobsIdleVia } from '../models/jobs_idle';
import { SelfOrderController } from '../models/self_order_controller';
import type { SelfOrderMode } from '../models/self_order_menu';
import { SelfOrderPayment } from '../models/self_order_payment';
import { CoverPage } from './cover_page';
import { haptic } from '../../../widgets/haptics';
import { registerSelfOrderDialogs } from './self_order_dialog_host';
import { SelfOrderPage } from './self_order_page';
import { R } from '../../../utils/route_names';

/**
 * Route segments of the two covers. They differ from the order pages' segments below, so a path
 * must be built with the right one of the two functions.
 */
const coverOf = (mode: SelfOrderMode) => (mode === 'kiosk' ? 'kiosk_cover' : 'table_side');
const pageOf = (mode: SelfOrderMode) => (mode === 'kiosk' ? 'kiosk' : 'tableside');

/** "kiosk_cover" and "table_side": the back arrow needs an employee's "Exit Kiosk" or "Exit Table Side". */
export function SelfOrderCover({ mode }: { mode: SelfOrderMode }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  // The cover has no state of its own: listening to the store context and the theme redraws it,
  // and the table is looked up again on each redraw.
  useListenable(ctx);
  useListenable(theme);
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const table = mode === 'tableside' ? stationTable(ctx) : null;
  // Leaves the cover for the store's own page once access is granted. Without a screen or an auth
  // manager nothing happens, so the guest stays on the cover.
  const exit = async () => {
    const auth = objects.find(storeAuthManagerKey);
    if (!screen || !auth) return;
    const r = await auth.requestAccess(screen, mode === 'kiosk' ? 'kiosk_exit' : 'table_side_exit');
    // The request can take a while, and the cover may be gone when the answer comes; the mounted
    // check keeps a late grant from pulling the user off another page. Replacing the history entry
    // keeps the browser's back from returning to the cover.
    if (r.granted && screen.mounted()) void navigate(R.store(ctx.storeId), { replace: true });
  };
  return <CoverPage mode={mode} ctx={ctx} theme={theme} tableName={table?.tableName ?? null} onBack={() => void exit()} onStart={() => {
        haptic('medium');
        void navigate(`/s/${ctx.storeId}/app/${pageOf(mode)}`, { replace: true });
      }} />;
}

export const KioskCoverPage = () => <SelfOrderCover mode="kiosk" />;
export const TableSideCoverPage = () => <SelfOrderCover mode="tableside" />;

/**
 * The controller and its payment flow are built and dropped together, because the payment holds on
 * to that very controller.
 */
interface Page {
  page: SelfOrderController;
  pay: SelfOrderPayment;
}

/** "kiosk" and "tableside": the guest's order page. */
export function SelfOrderApp({ mode }: { mode: SelfOrderMode }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const orders = useStoreObject(orderSessionKey);
  const { objects, host } = useOpenStore();
  // Registered during render and not in an effect, so the dialogs are known to the host before the
  // effect below starts the controller that opens them. A new host gets its own registration.
  useMemo(() => registerSelfOrderDialogs(host), [host]);
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const navigate = useNavigate();
  const t = useL10n();
  // The controller lives longer than one render, so it reads the texts through a ref. A language
  // change then reaches it without building a new page, which would lose its state.
  const texts = useRef(t);
  texts.current = t;
  // Kept in a ref for the same reason: the idle timer and the payment call it long after the
  // render that made them.
  const nav = useRef(navigate);
  nav.current = navigate;
  const [state, setState] = useState<Page | null>(null);
  useListenable(ctx);
  useListenable(theme);
  useListenable(orders);
  // Hooks must run in every render, so this one is called with undefined until the effect has
  // built the page.
  useListenable(state?.page);

  // Builds everything the guest's page needs, starts it, and takes it down again. It runs again
  // only for a new screen, so mode, ctx and orders are those of the run that built the page, while
  // values that change are handed over as functions and read when needed.
  useEffect(() => {
    if (!screen) return;
    screen.scope.provide(selfOrderScreenKey, true);
    const page = new SelfOrderController(mode, ctx.storeId, {
      screen,
      events: objects.get(orderUiEventsKey),
      orders,
      // A function, so that a menu session replaced in the store context is picked up.
      menu: () => ctx.menu_session,
      texts: () => texts.current,
      isLan2: () => ctx.isLan2,
      now: () => systemClock.now(),
      scheduler,
      jobsIdle: jobsIdleVia(() => (BackgroundJobQueue.instance.isInitialized ? BackgroundJobQueue.instance : null), scheduler),
      selectionClick: () => haptic('selection'),
      ...(mode === 'tableside' ? { mappedTable: () => stationTable(ctx) } : {}),
    });
    // Reads the settings afresh at each call. A session that is not there, or data that is not a
    // map, gives an empty map, so callers need no null checks.
    const data = (key: 'kiosk_admin' | 'table_side_admin'): JsonMap => {
      const d = ctx.sessions.get(key)?.curr(['data']);
      return isJsonMap(d) ? d : {};
    };
    // Looked up with find, so a station without a card terminal or a receipt printing service
    // still gets its page; the uses below allow for either being absent.
    const ecr = objects.find(ecrServiceKey);
    const print = objects.find(receiptPrintKey);
    const journal = PaymentSession.instance;
    const pay = new SelfOrderPayment(page, {
      orders,
      settings: () => data(mode === 'kiosk' ? 'kiosk_admin' : 'table_side_admin'),
      gratuity: () => ctx.sessions.get('fees')?.curr(['data', 'gratuity']) ?? null,
      provider: () => ecr?.activeProvider ?? null,
      attachGateway: () => void EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId),
      // Built for each charge, so the recorder is checked at that moment and not when the page
      // opened. Without one it throws before a charge can begin.
      chargeContext: () => {
        if (!journal.recorder) throw new Error('Payment engine unavailable — cannot process credit.');
        return { ui: screen.ui, journal, recorder: journal.recorder, snapshot: (id, idx) => orders.snapshot(id, idx), station: () => ctx.stationId, serverId: () => ctx.serverId };
      },
      terminal: ecr,
      cancelTerminal: terminalCancel(objects),
      // Throws when no completion is registered, so that the caller does not take a paid order for
      // a closed one.
      completePaid: async (orderId) => {
        const completion = objects.find(orderCompletionKey);
        if (!completion) throw new Error('Order completion is not available on this station');
        await completion.onOrderFullyPaid(orderId, -1, 'credit_card');
      },
      // Answers false, without an error, when there is no printing service or no printer is found
      // for this station.
      printReceipt: async (ticket) => {
        const printers = ctx.sessions.get('printers') ?? null;
        if (!print || print.resolve(printers, ctx) === null) return false;
        // The merchant copy under the receipt lists every card payment, whatever its gateway.
        return print.printReceipt(ticket, printers, ctx, { configOverrides: { include_all_merchant_copy: true } });
      },
      receipts: (orderId) => {
        // The paid order may leave the session while the dialog is open; its receipt still goes out.
        const paid = orders.snapshot(orderId);
        // Without the paid order there is nothing to send: the dialog's Send does nothing.
        if (!paid) return null;
        // The senders ask for the order again when they need it and fall back on the copy taken
        // above, so changes made after the payment are used while the order is still in the
        // session.
        const s = receiptSenders({ objects, ctx }, () => orders.snapshot(orderId) ?? paid, null);
        return { email: (a) => s.sendEmail(a), text: (p) => s.sendText(p) };
      },
      goCover: () => void nav.current(`/s/${ctx.storeId}/app/${coverOf(mode)}`, { replace: true }),
    });
    page.start();
    // Only the kiosk returns to its cover by itself; at the table idle stays null and the calls on
    // it below do nothing.
    const idle =
      mode === 'kiosk'
        ? new IdleReturn({
            scheduler,
            minutes: () => readKioskOptions(data('kiosk_admin')).auto_exit_minutes,
            // An order being placed or paid counts as busy, however long the guest leaves the
            // screen alone.
            busy: () => page.paying || page.placing,
            onIdle: () => void nav.current(`/s/${ctx.storeId}/app/${coverOf(mode)}`, { replace: true }),
          })
        : null;
    // Dialogs render outside the page, so the whole document counts as the guest's touch.
    const touch = () => idle?.touch();
    const touches = ['pointerdown', 'keydown', 'wheel'] as const;
    // Capture runs before the target's own handlers, so one that stops the event cannot hide the
    // touch. Passive listeners do not hold up scrolling.
    if (idle) for (const e of touches) document.addEventListener(e, touch, { capture: true, passive: true });
    // Opening the page counts as a touch as well.
    idle?.touch();
    // At the table the station's table is loaded again whenever the store context or the orders
    // change, so a new assignment reaches an open page.
    const follow = () => page.loadTableFromSettings();
    if (mode === 'tableside') {
      ctx.addListener(follow);
      orders.addListener(follow);
    }
    // Set last, so the first render that sees the page finds it started and its listeners in
    // place.
    setState({ page, pay });
    return () => {
      // The capture flag must match the one used when adding, or the browser would keep the
      // listener. On the kiosk's counterpart, where none was added, this does nothing.
      for (const e of touches) document.removeEventListener(e, touch, { capture: true });
      idle?.dispose();
      ctx.removeListener(follow);
      orders.removeListener(follow);
      page.dispose();
      // Takes the disposed controller out of the render, so that nothing is drawn from it while
      // the next one is being built.
      setState(null);
    };
    // One page state per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen]);

  // Nothing is drawn in the first render, before the effect has run, nor while there is no screen.
  if (!state) return null;
  const { page, pay } = state;
  return (
    <SelfOrderPage
      page={page}
      ctx={ctx}
      theme={theme}
      onBack={() => void navigate(`/s/${ctx.storeId}/app/${coverOf(mode)}`, { replace: true })}
      onPay={() => void pay.handlePayment()}
      setSize={(lineId, sub) => page.draftOrderId && void orders.setDetailSubPrice(lineId, -1, page.draftOrderId, sub)}
    />
  );
}

/**
 * Two components and not one route with a parameter: React remounts when the type changes, so
 * going from one mode to the other builds a new page although the effect does not watch the mode.
 */
export const KioskOrderPage = () => <SelfOrderApp mode="kiosk" />;
export const TableSideOrderPage = () => <SelfOrderApp mode="tableside" />;
