// "/s/:storeId/orders/:orderId": an existing order opens its page; "new" (or
// an empty id) runs the new-order flow first. While an order shows, the
// screen holds its lock.

import RefreshIcon from '@mui/icons-material/Refresh';
import LoginIcon from '@mui/icons-material/Login';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { useListenable } from '../../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { storeLocalizationKey } from '../../../../l10n/localization_scope';
import { orderLockRepository } from '../../../../repos/order_lock_repository';
import { storeAuthManagerKey } from '../../../../services/process/auth_manager';
import { timecardDayKey } from '../../../../services/store/store_boot_steps';
import { OrderLockService } from '../../../../services/store/order_lock_service';
import { showPinPadDialog, showServerPinDialog } from '../../../../models/widgets/pin_auth';
import { storeContextKey } from '../../../../state/store_context';
import { themeNotifierKey } from '../../../../theme/theme_notifier';
import { themeWithin } from '../../../../theme/theme_within';
import { isAdmin, isAuthorizedEmployee } from '../../../../utils/auth_utils';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { EntryFlow, type EntryFlowDeps } from '../../models/entry/entry_flow';
import { EntryLock } from '../../models/entry/entry_lock';
import { EntryDisplay } from '../../models/entry/entry_display';
import { CustDispHelper, type MsgSender } from '../../utils/cust_disp_helper';
import { msgSessionKey, type MsgSession } from '../../../../services/store/msg_session';
import { TableActions } from '../../models/entry/table_actions';
import { BackgroundJobQueue } from '../../../../services/background_job_queue/background_job_queue';
import { decodeEntryRoute } from '../../models/entry/entry_route';
import { orderSessionKey } from '../../models/order_session';
import { OrderPage } from '../order_page';
import { CustomerInfoPage } from './customer_info_page';
import { EntryBar } from './entry_bar';
import { GuestCountPage } from './guest_count_page';
import { entryQuestionDialog, EntryQuestionDialog, orderPickerDialog, OrderPickerDialog } from './order_picker_dialog';
import { TableSelectPage } from './table_select_page';
import { DeliveryCustomerInfo } from '../../models/delivery_customer_info';
import { R } from '../../../../utils/route_names';

/** The message session as the display helper sends through it. */
function displaySender(msg: MsgSession): MsgSender {
  // Narrows the helper's loosely typed arguments to what the session takes; a payload that is not
  // a JSON map is sent as null.
  return { sendMsg: (header, status, to, type, opts) => msg.sendMsg(header as JsonMap, status, to, type, isJsonMap(opts?.payload) ? opts.payload : null) };
}

/**
 * Without onBack there is no bar at all, just the spinner.
 */
function Busy({ onBack }: { onBack?: () => void }) {
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {onBack && <EntryBar title="" onBack={onBack} toggles={false} />}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    </Box>
  );
}

/**
 * Builds a lock, a display link, table actions and a flow, then draws whichever stage the flow
 * reports. The flow drives everything: it starts after a frame, asks for data and dialogs through
 * the functions given to it, and calls onReady once an order can be shown, which starts the lock
 * and the display. Pages report back by calling flow methods, and the flow's change notice renders
 * the next stage.
 */
export function OrderEntryScreen() {
  const { orderId = '' } = useParams();
  const [query] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const ctx = useStoreObject(storeContextKey);
  const session = useStoreObject(orderSessionKey);
  const theme = useStoreObject(themeNotifierKey);
  const auth = useStoreObject(storeAuthManagerKey);
  const l10n = useStoreObject(storeLocalizationKey);
  const { objects, host } = useOpenStore();
  const { scheduler } = useWidgetEnv();
  const screen = useStoreScreenCtx();
  useListenable(theme);
  useListenable(l10n);
  const l = l10n.localizations;
  // useMemo runs during render, so both dialogs are registered before the effect further down can
  // start a flow that opens them.
  useMemo(
    () =>
      host
        .register(orderPickerDialog, (p, close) => <OrderPickerDialog p={p} close={close} />)
        .register(entryQuestionDialog, (p, close) => <EntryQuestionDialog p={p} close={close} />),
    [host],
  );
  // The objects memoized below outlive many renders; going through this ref lets them call the
  // latest navigate.
  const nav = useRef(navigate);
  nav.current = navigate;
  const home = R.store(ctx.storeId);
  // Looks the document up at call time, so long-lived callers see current data. A session that is
  // not there, or holds nothing yet, reads as null.
  const data = (key: 'workflow' | 'users' | 'house' | 'fees') => ctx.sessions.get(key)?.curr(['data']) ?? null;
  const extra: unknown = location.state;
  const kind = query.get('kind');
  const payload = query.get('payload');
  // Compares route arguments by content. A location.state object that is new but equal gives the
  // same string, so the running flow is not thrown away.
  const argsKey = JSON.stringify([orderId, kind, payload, extra ?? null]);

  // One lock per screen: new route arguments keep it unless the order changes.
  const lock = useMemo(
    () =>
      screen
        ? new EntryLock({
            locks: () => new OrderLockService(orderLockRepository(), ctx.storeId, { scheduler }),
            scheduler,
            // Workflow, station and server are passed as functions because this lock is built once
            // per screen context, and plain values would stay as they were at that moment.
            workflow: () => data('workflow'),
            stationId: () => ctx.stationId,
            serverId: () => ctx.serverId,
            // Only a result of exactly true is a yes; closing the dialog with any other result
            // counts as no.
            ask: async (title, text) => (await screen.ui.showDialog(entryQuestionDialog, { title, text, l: l10n.localizations })) === true,
            tableOverride: async () => !!(await showPinPadDialog(screen, 'table_override')),
            // exitRef is declared further down. That works because the arrow reads it only when
            // called, after the render has finished.
            exit: () => exitRef.current(),
            mounted: () => screen.mounted(),
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen],
  );
  // Releases the lock when the screen unmounts, or when a new screen context replaces the lock
  // object.
  useEffect(() => () => lock?.stop(), [lock]);
  const display = useMemo(
    () =>
      new EntryDisplay({
        // Looks for the message session on each call, so one that appears later is picked up;
        // until then there is no link and the result is null.
        link: () => {
          const msg = objects.find(msgSessionKey);
          return msg ? CustDispHelper.fromContext({ stationId: ctx.stationId, custDisp: ctx.sessions.get('cust_disp') }, displaySender(msg)) : null;
        },
        // With no message session the optional chain gives undefined, which reads as not waiting.
        waiting: () => objects.find(msgSessionKey)?.awaitingCdResponse === true,
        snapshot: (id) => session.snapshot(id),
        // Hands back the matching unsubscribe, which must remove the same function that was added.
        listen: (fn) => {
          session.addListener(fn);
          return () => session.removeListener(fn);
        },
      }),
    [objects, ctx, session],
  );
  useEffect(() => () => display.stop(), [display]);
  // Stops the lock and the display before leaving, and replaces the history entry so that browser
  // Back does not return to this entry route. Unmounting stops both again, so their stop methods
  // have to tolerate a second call.
  const exit = () => {
    lock?.stop();
    display.stop();
    void nav.current(home, { replace: true });
  };
  // Updated on each render, so the lock and the flow, which keep their first callbacks, still run
  // the current exit.
  const exitRef = useRef(exit);
  exitRef.current = exit;

  // One flow per set of route arguments: when argsKey changes, a fresh flow replaces the old one
  // instead of being reset. There is none until the screen context exists, and the body is a
  // spinner meanwhile.
  const flow = useMemo(() => {
    if (!screen) return null;
    // The delivery default is passed as a function, so the fees document is read only if the
    // decoder asks for it.
    const route = decodeEntryRoute(
      { orderId, kind, payload, source: query.get('source'), provider: query.get('provider'), extra },
      () => textOf(isJsonMap(data('fees')) ? ((data('fees') as JsonMap).delivery_default ?? '') : ''),
    );
    const deps: EntryFlowDeps = {
      storeId: ctx.storeId,
      workflow: () => data('workflow'),
      docs: () => ({ users: data('users'), house: data('house'), fees: data('fees') }),
      // The context uses an empty string for "no server" while the flow uses null; this line and
      // the next convert in each direction.
      currentServer: () => ctx.serverId || null,
      setServer: (id) => void ctx.setServer(id ?? ''),
      pinnedServer: () => ctx.pinnedServerId,
      setLastRoomId: (id) => void ctx.setLastRoomId(id),
      isAuthorized: (id, key) => isAuthorizedEmployee(data('users'), id, key),
      isAdmin: (id) => isAdmin(data('users'), id),
      clockedInGroup: (id) => objects.find(timecardDayKey)?.currentGroupId(id) ?? null,
      groupsOf: (id) => ctx.sessions.get('users')?.getGroupsForUser(id) ?? [],
      // Without a timecard object, clocking in resolves to false, so the caller sees a failed
      // attempt instead of an exception.
      clockIn: (id, name, groupId, groupName) => objects.find(timecardDayKey)?.clockIn(id, name, groupId, groupName) ?? Promise.resolve(false),
      requestAccess: (key) => auth.requestAccess(screen, key),
      serverPin: () => showServerPinDialog(screen),
      pinPad: (key) => showPinPadDialog(screen, key),
      liveOrders: () => session.todayLiveOrders,
      createOrder: (overrides, k) => session.createOrder(ctx.storeId, overrides, { kind: k }),
      ensureDailySeq: (id) => session.ensureDailySeq(id),
      pickOrder: (orders) => screen.ui.showDialog(orderPickerDialog, { orders, l: l10n.localizations }),
      // Encoding keeps an id in one path segment: "a/b" becomes "a%2Fb". The new orderId changes
      // argsKey, so the opened order gets its own flow, and replace keeps the entry steps out of
      // the history.
      openOrder: (id) => void nav.current(`${home}/orders/${encodeURIComponent(id)}`, { replace: true }),
      exit: () => exitRef.current(),
      // The lock and the display start here and nowhere else in this screen, so no order is locked
      // while guests, table or customer are still being chosen.
      onReady: (id) => {
        lock?.start(id);
        display.start(id);
      },
      // A flow counts as mounted only while it is also the current one. If the route changes
      // during an awaited call, the old flow gets false although the screen is still there.
      // EntryFlow's constructor must not call this, since made is not assigned until it returns.
      mounted: () => screen.mounted() && flowRef.current === made,
    };
    const made: EntryFlow = new EntryFlow(route, deps);
    return made;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, argsKey]);
  // Depends on the screen context alone, so the same actions object serves the table page across
  // flows and renders; the functions inside fetch house data, orders and server when called.
  const actions = useMemo(
    () =>
      screen
        ? new TableActions({
            // A house document that is absent or not a map becomes an empty one, so the actions
            // can look up nodes without a null check.
            nodes: () => {
              const h = data('house');
              return isJsonMap(h) ? h : {};
            },
            liveOrders: () => session.todayLiveOrders,
            getById: (id) => session.getById(id),
            editOrder: (id, change) => session.editOrder(id, change),
            appendAudit: (o, op, detail) => session.appendAudit(o, op, detail),
            push: (id) => session.forceUpsertOrderRemote(id),
            enqueueSave: (id) => BackgroundJobQueue.instance.enqueue(ctx.storeId, id, 'save', null),
            currentServer: () => ctx.serverId || null,
            setServer: (id) => ctx.setServer(id),
            serverPin: () => showServerPinDialog(screen),
            isAuthorized: (id, key) => isAuthorizedEmployee(data('users'), id, key),
            pinPad: (key) => showPinPadDialog(screen, key),
            requestAccess: async (key) => (await auth.requestAccess(screen, key)).granted,
            snack: (text) => screen.ui.showSnack({ text, durationMs: 4000 }),
            mounted: () => screen.mounted(),
            // Milliseconds scaled to microseconds: 1,500 ms gives 1,500,000. The unit is finer
            // than the clock, so the last three digits are zeros.
            nowMicros: () => new Date().getTime() * 1000,
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen],
  );
  const flowRef = useRef<EntryFlow | null>(null);
  // Set during render, before the effect below starts the flow; otherwise mounted() would answer
  // false for a flow that has just begun.
  flowRef.current = flow;
  // Stage changes happen inside the flow, so this subscription is what makes the switch below run
  // again. The flow may still be null here.
  useListenable(flow);

  useEffect(() => {
    if (!flow) return;
    // A new order, or another order, gives up the lock of the one shown before.
    if (flow.route.existingId === null) lock?.stop();
    // Unlike the lock, the display stops for each new flow, even one for an existing order;
    // onReady starts it again.
    display.stop();
    // Disposing cancels the pending start, so a flow replaced or unmounted before the frame does
    // not begin.
    const started = scheduler.afterFrame(() => void flow.start());
    return () => started.dispose();
  }, [flow, lock, display, scheduler]);

  let body;
  if (!flow) body = <Busy />;
  else {
    switch (flow.stage) {
      case 'loading':
      case 'creating':
        body = <Busy onBack={exit} />;
        break;
      case 'customerInfo':
        body = (
          <CustomerInfoPage
            l={l}
            initial={flow.customer ?? DeliveryCustomerInfo.empty(flow.kind)}
            onCancel={exit}
            onDone={(r) => void flow.customerDone(r)}
            onOrderCreated={(id) => flow.orderCreated(id)}
          />
        );
        break;
      case 'guestCount':
        // Skip creates the order straight away without sending the page's counts to the flow. Back
        // is left to the flow, unlike the other pages here, where it exits the screen.
        body = <GuestCountPage l={l} adults={flow.guestAdults} kids={flow.guestKids} showKids={flow.showKids} onBack={() => flow.guestCountBack()} onNext={(a, k) => void flow.guestCountNext(a, k)} onSkip={() => void flow.createOrder()} />;
        break;
      case 'tableSelect':
        body = <TableSelectPage l={l} onBack={exit} onTableSelected={(t, r) => void flow.tableSelected(t, r)} initialRoomId={ctx.lastRoomId} actions={actions} />;
        break;
      case 'ready': {
        const id = flow.orderUuid;
        // Three outcomes: no id yet shows a spinner, an id the session does not hold shows a
        // message with a way out, and otherwise the order page opens. Its key is the order id, so
        // switching orders remounts the page and no state carries over from the previous one.
        if (id === null) body = <Busy />;
        else if (!session.getById(id)) body = <Message text="This order is not on this station." onBack={exit} />;
        else body = <OrderPage key={id} orderId={id} initialEvent={flow.route.initialEvent} handheldPay={flow.route.isHandheldPay} />;
        break;
      }
      case 'clockIn':
        body = <ClockInStage flow={flow} l={l} onExit={exit} />;
        break;
      // Retry runs on the same flow object, so its route arguments stay as they were. The flow's
      // own error text wins, with a translated general message when it has none.
      case 'error':
        body = (
          <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
            <EntryBar title={l.entry_order} onBack={exit} toggles={false} />
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
              <Typography data-testid="entry-error">{flow.error ?? l.entry_unknown_error}</Typography>
              <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void flow.retry()} sx={{ minHeight: 48 }}>
                {l.entry_retry}
              </Button>
            </Box>
          </Box>
        );
        break;
    }
  }
  return <ThemeProvider theme={themeWithin(theme.themeData)}>{body}</ThemeProvider>;
}

/**
 * Has no app bar, so the button is the page's own way back.
 */
function Message({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onBack} sx={{ minHeight: 48 }}>
        Back
      </Button>
    </Box>
  );
}

/**
 * Offers one button per position the flow lists for the user. While a clock-in runs, a spinner
 * replaces those buttons and Exit is disabled, so a second attempt cannot be started from here.
 */
function ClockInStage({ flow, l, onExit }: { flow: EntryFlow; l: AppLocalizations; onExit: () => void }) {
  const screen = useStoreScreenCtx();
  useListenable(flow);
  const userId = flow.clockInUserId;
  // No user id gives an empty list, which shows the same "ask a manager" text as a user without a
  // suitable position.
  const positions = userId ? flow.ticketablePositions(userId) : [];
  const clockIn = async (p: { id: string; name: string }) => {
    if (!userId) return;
    const ok = await flow.doClockIn(userId, p);
    // Only failure is handled here; after a success, moving on is up to the flow, whose stage the
    // parent draws. The mounted check avoids showing a snack for a screen that was left during the
    // wait.
    if (!ok && screen?.mounted()) screen.ui.showSnack({ text: 'Clock-in failed. Please try again.', durationMs: 4_000 });
  };
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <EntryBar title={l.entry_clock_in} onBack={onExit} toggles={false} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 2, maxWidth: 420, width: '100%', mx: 'auto' }}>
        <Typography align="center">
          {positions.length === 0
            ? 'You are not clocked in, and no position assigned to you can create tickets. Ask a manager to assign a ticketing position.'
            : 'Clock in to a position to create tickets:'}
        </Typography>
        {flow.clockingIn ? (
          <CircularProgress sx={{ alignSelf: 'center' }} />
        ) : (
          positions.map((p) => (
            <Button key={p.id} variant="contained" startIcon={<LoginIcon />} onClick={() => void clockIn(p)} sx={{ minHeight: 48 }}>
              {`Clock in — ${p.name}`}
            </Button>
          ))
        )}
        <Button variant="outlined" disabled={flow.clockingIn} onClick={onExit} sx={{ minHeight: 48 }}>
          {l.entry_exit}
        </Button>
      </Box>
    </Box>
  );
}
