// The buttons under a read-only ticket (recall, order details): which show
// and what they do. Send and Ready change the order and tell the guest, so
// each asks for its staff function first, as the command handler's ops do.

import type { JsonMap } from '../../../utils/json_map';
import { isJsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { safeFloat } from '../../../utils/num';
import { isOrderFullyPaid } from '../utils/pay_state';
import { ticketLines } from '../../../utils/ticket_read';

const mapAt = (m: unknown, ...path: string[]): JsonMap => {
  let cur: unknown = m;
  for (const k of path) cur = isJsonMap(cur) ? cur[k] : null;
  return isJsonMap(cur) ? cur : {};
};

export type SecondButton = 'reopen' | 'edit' | 'send' | 'ready';
export type MainButton = 'view' | 'release' | 'amount' | 'close';

export interface TicketActionLayout {
  firstRow: boolean;
  second: SecondButton;
  voidLabel: 'Void' | 'order_void';
  receipt: boolean;
  main: MainButton;
  /** The amount button's text ("$42.50") and whether it is enabled. */
  amountText: string;
  amountEnabled: boolean;
  /** The approved payments badge on the main button, or null. */
  badge: number | null;
}

export interface TicketActionInputs {
  order: JsonMap | null;
  shown: JsonMap | null;
  hasViewAction: boolean;
  /** The session still has lines of the order to print for the kitchen. */
  needsKitchenPrint: boolean;
  mobilePayOnly: boolean;
}

/** The shown ticket's total: the first figure that is not zero. */
function shownTotal(t: JsonMap | null): number {
  if (!t) return 0;
  const candidates = [mapAt(t, 'facts').grand_total, mapAt(t, 'data', 'order').grand_total, mapAt(t, 'facts').sub_total, mapAt(t, 'data', 'order').sub_total, mapAt(t, 'calc').subtotal];
  for (const c of candidates) {
    const n = safeFloat(c);
    if (n !== 0) return n;
  }
  return 0;
}

export function ticketActionLayout(i: TicketActionInputs): TicketActionLayout {
  const o = i.order;
  const status = textOf(o?.status ?? '').toLowerCase();
  const closed = status === 'closed' || status === 'voided' || o?.voided === true;
  const keptOpen = status === 'closed' && o?.voided !== true && (o?.open === true || o?.open === 1);
  const paid = (o !== null && isOrderFullyPaid(o)) || (o !== null && shownTotal(o) === 0);
  const web = ['dorvela', 'onlineorder'].includes(textOf(o?.source ?? '').toLowerCase());
  const details = ticketLines(o);
  const held = !closed && details.some((l) => textOf(l.status).toUpperCase() === 'HOLD');
  const needsKitchen = web && !closed && (i.needsKitchenPrint || details.some((l) => textOf(l.status).toUpperCase() === 'HOLD'));
  const pays = mapAt(o, 'data').pay;
  const approved = Array.isArray(pays) ? pays.filter((p) => isJsonMap(p) && textOf(p.status).toUpperCase() === 'APPROVED').length : 0;
  const showView = closed && !keptOpen && i.hasViewAction;
  const main: MainButton = showView ? 'view' : held ? 'release' : (closed && !keptOpen) || !paid ? 'amount' : 'close';
  return {
    firstRow: !(i.mobilePayOnly && !web),
    second: closed ? 'reopen' : !web ? 'edit' : needsKitchen ? 'send' : 'ready',
    voidLabel: closed ? 'Void' : 'order_void',
    receipt: !i.mobilePayOnly,
    main,
    amountText: `$${shownTotal(i.shown).toFixed(2)}`,
    amountEnabled: !closed,
    badge: approved > 0 && main !== 'view' ? approved : null,
  };
}

export interface TicketActionDeps {
  orderId: string;
  /** The staff function check (PIN pad when needed); true when granted. */
  requestAccess(functionId: string): Promise<boolean>;
  session: {
    getById(orderId: string): JsonMap | null;
    editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
    upsertOrderRemote(orderId: string): Promise<void>;
  };
  /** True when the kitchen job was queued, false when it was not, null when the cashier called it off. */
  sendToKitchen(order: JsonMap): Promise<boolean | null>;
  notify(order: JsonMap, state: string): Promise<void>;
  snack(text: string): void;
}

/** The "send" op's answer as `sendToKitchen` reports it. */
export function kitchenSendAnswer(answer: JsonMap): boolean | null {
  if (answer.sent === true) return true;
  return answer.cancelled === true ? null : false;
}

/** Send from the read-only block: held lines released, then the kitchen; the guest hears "PREPARING" only on success. */
export async function sendFromTicket(d: TicketActionDeps): Promise<void> {
  if (!(await d.requestAccess('send'))) return;
  const released = new Map<string, unknown>();
  await d.session.editOrder(
    d.orderId,
    (t) => {
      for (const l of ticketLines(t)) {
        if (textOf(l.status).toUpperCase() !== 'HOLD') continue;
        released.set(textOf(l.id), l.hold_till ?? null);
        l.status = 'PENDING';
        delete l.hold_till;
      }
    },
    { idx: -1 },
  );
  const order = d.session.getById(d.orderId);
  if (!order) return;
  const ok = await d.sendToKitchen(order);
  if (ok === null) {
    // Called off before anything was queued: the lines go back on hold, each with its release time.
    if (released.size > 0) await d.session.editOrder(d.orderId, (t) => rehold(t, released), { idx: -1 });
    return;
  }
  if (ok) await d.notify(order, 'PREPARING');
  d.snack(ok ? 'Sent to kitchen' : 'Kitchen send failed');
}

function rehold(t: JsonMap, released: ReadonlyMap<string, unknown>): void {
  for (const l of ticketLines(t)) {
    if (textOf(l.status).toUpperCase() !== 'PENDING' || !released.has(textOf(l.id))) continue;
    l.status = 'HOLD';
    const till = released.get(textOf(l.id));
    if (till !== null && till !== undefined) l.hold_till = till;
  }
}

/** Ready from the read-only block: status READY, pushed, the guest told. */
export async function readyFromTicket(d: TicketActionDeps): Promise<void> {
  if (!(await d.requestAccess('online_ready'))) return;
  await d.session.editOrder(
    d.orderId,
    (t) => {
      t.status = 'READY';
      const data = isJsonMap(t.data) ? t.data : (t.data = {});
      const header = isJsonMap(data.order) ? data.order : (data.order = {});
      header.status = 'READY';
    },
    { idx: -1 },
  );
  await d.session.upsertOrderRemote(d.orderId);
  const order = d.session.getById(d.orderId);
  if (order) await d.notify(order, 'READY');
  d.snack('Order marked as Ready');
}
