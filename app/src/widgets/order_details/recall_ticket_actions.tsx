// The buttons under a read-only ticket on the recall screens, wired to the open store: the order
// handler's ops for void, receipt, release and close; the order screen for edit, re-open and pay.

import { useNavigate } from 'react-router';
import { useListenable } from '../../hooks/use_listenable';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { storeLocalizationKey } from '../../l10n/localization_scope';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { OrderStateNotificationService } from '../../services/store/order_state_notification_service';
import type { ScreenCtx } from '../../state/screen_ctx';
import { showSnack } from '../../state/show_snack';
import { spawn } from '../../utils/async_utils';
import type { JsonMap } from '../../utils/json_map';
import { useOpenStore, useStoreContext } from '../open_store';
import { orderUiEventsKey } from '../../apps/orders/models/order_events_port';
import { checkServer, discardOffline } from '../../apps/orders/models/offline_order_actions';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { kitchenSendAnswer, readyFromTicket, sendFromTicket, ticketActionLayout, type MainButton, type SecondButton, type TicketActionDeps } from '../../apps/orders/models/ticket_actions';
import { TicketActionButtons } from '../ticket_action_buttons';
import { openEvent } from '../../apps/recall/models/recall_live_list';

/**
 * Fallback for a store that provides no localizations, created once instead of on every render.
 */
const EN = new AppLocalizationsEn();

export interface RecallTicketActionsProps {
  orderId: string;
  storeId: string;
  /** The check shown: -1 the whole order. */
  idx: number;
  /** Where the row's dialogs open and its messages show. */
  screen: ScreenCtx;
  /** The station's unsent copy: Discard, Edit and Check Server instead. */
  offline?: boolean;
  /**
   * Travels to the order screen with the navigation state, and lets the payment session's
   * mobile_pay_only setting affect the button layout.
   */
  handheldPay?: boolean;
  /** The receipt is asked for even when its amount is zero. */
  forceZeroReceipt?: boolean;
  /** Shows "View" for a closed order. */
  onView?: () => void;
  /**
   * Replaces the navigation to the order screen, and beforeLeave is then not called.
   */
  onPay?: () => void;
  /**
   * Replaces the navigation in the same way, for the offline Edit button too.
   */
  onEdit?: () => void;
  /** Runs before the row leaves for the order screen (a dialog closes itself). */
  beforeLeave?: () => void;
}

/**
 * Works out the button layout from the current order on each render and sends a click one of three
 * ways: to the event port, to the ticket action helpers through `deps`, or to the order screen by
 * navigation. Without an orders service it renders nothing.
 */
export function RecallTicketActions(p: RecallTicketActionsProps) {
  const { objects } = useOpenStore();
  const ctx = useStoreContext();
  const navigate = useNavigate();
  const orders = objects.find(storeOrdersKey) ?? null;
  // Redraws the row when the orders change, so the layout follows the order's state. It must run
  // before the early returns below, as a hook may not be skipped.
  useListenable(orders ?? undefined);
  const l10n = objects.find(storeLocalizationKey)?.localizations ?? EN;
  if (!orders) return null;
  const go = (state: JsonMap) => {
    // Runs before navigating, while the row is still in place. With `replace`, going back does not
    // return to the entry being left.
    p.beforeLeave?.();
    void navigate(`/s/${p.storeId}/orders/${p.orderId}`, { replace: true, state });
  };
  // Edit passes the shown check along, while the pay event below names only the order.
  const edit = () => (p.onEdit ? p.onEdit() : go(openEvent(p.orderId, 'edit', p.handheldPay === true, p.idx)));
  const pay = () => (p.onPay ? p.onPay() : go({ initialEvent: { op: 'pay', order_id: p.orderId, from: 'recall' }, is_handheld_pay: p.handheldPay === true }));
  // Asynchronous actions can finish after the screen has gone, so the message is dropped unless it
  // is still mounted.
  const snack = (text: string) => {
    if (p.screen.mounted()) showSnack(p.screen, text);
  };

  // The offline row needs the order session itself and returns before the event port or the layout
  // is consulted.
  if (p.offline) {
    const session = objects.find(orderSessionKey);
    const screens = { own: p.screen, host: p.screen };
    // Builds a click handler: the session is found during render, but its absence is reported only
    // on a click, so the buttons still show.
    const offline = (name: string, work: (s: NonNullable<typeof session>) => Promise<void>) => () => (session ? spawn(`Recall.${name}`, work(session)) : snack('Orders cannot be changed on this station'));
    return (
      <TicketActionButtons
        offline={{ onDiscard: offline('discard', (s) => discardOffline(s, p.orderId, screens)), onEdit: edit, onCheckServer: offline('checkServer', (s) => checkServer(s, p.orderId, screens)) }}
      />
    );
  }

  const events = objects.find(orderUiEventsKey);
  // Void, release and close act on the whole order; the receipt on the check shown.
  const op = (name: string, subIdx: number, then?: () => Promise<void>) => {
    // The port is optional; without it the click ends in a message and `then` does not run.
    if (!events) return snack('Orders cannot be changed on this station');
    const extra: JsonMap = name === 'receipt' && p.forceZeroReceipt === true ? { force_print_zero: true } : {};
    spawn(
      `Recall.${name}`,
      (async () => {
        // `then` waits for the handler to finish, and a rejected handler skips it.
        await events.handle(p.screen, { op: name, order_id: p.orderId, sub_idx: subIdx, ...extra });
        await then?.();
      })(),
    );
  };
  const auth = objects.find(storeAuthManagerKey);
  const deps: TicketActionDeps = {
    orderId: p.orderId,
    // Without an auth manager, access is refused.
    requestAccess: async (f) => !!auth && (await auth.requestAccess(p.screen, f)).granted,
    session: { getById: (id) => orders.getById(id), editOrder: (id, change, o) => orders.editOrder(id, change, o), upsertOrderRemote: async (id) => void (await orders.forceUpsertOrderRemote(id)) },
    // Sends the whole order whichever check is shown; without an event port the answer is false.
    sendToKitchen: async () => (events ? kitchenSendAnswer(await events.handle(p.screen, { op: 'send', order_id: p.orderId, sub_idx: -1 })) : false),
    notify: (order, state) => OrderStateNotificationService.notify(p.screen, order, state),
    snack,
  };
  const order = orders.snapshot(p.orderId, -1);
  // Both conditions are needed: the setting is read only for handheld pay, and a missing payment
  // session counts as false.
  const mobilePayOnly = p.handheldPay === true && ctx.sessions.get('payment')?.getStoreWideSetting<boolean>('mobile_pay_only', false) === true;
  // The layout sees the whole order and the shown check side by side. With idx 1, `shown` and the
  // kitchen print test concern the second check, while `order` still covers everything.
  const layout = ticketActionLayout({ order, shown: orders.snapshot(p.orderId, p.idx), hasViewAction: !!p.onView, needsKitchenPrint: orders.needsKitchenPrint(p.orderId, p.idx), mobilePayOnly });
  // Edit is the fallback, so a new SecondButton kind without its own branch would open the editor.
  const second = (kind: SecondButton) => {
    if (kind === 'send') spawn('Recall.send', sendFromTicket(deps));
    else if (kind === 'ready') spawn('Recall.ready', readyFromTicket(deps));
    else if (kind === 'reopen') go({ initialEvent: { op: 'order_reopen', order_id: p.orderId, from: 'recall' }, is_handheld_pay: p.handheldPay === true });
    else edit();
  };
  // Close is the fallback here: a new MainButton kind without its own branch would close the
  // order.
  const main = (kind: MainButton) => {
    if (kind === 'view') p.onView?.();
    else if (kind === 'release') op('order_release', -1);
    else if (kind === 'amount') pay();
    else op('order_close', -1);
  };
  // Only the receipt has a follow-up: once the handler is done, the whole order is pushed to the
  // server, even if the receipt was for one check.
  return <TicketActionButtons layout={layout} l10n={l10n} on={{ onVoid: () => op('void_order', -1), onSecond: second, onReceipt: () => op('receipt', p.idx, () => deps.session.upsertOrderRemote(p.orderId)), onMain: main }} />;
}
