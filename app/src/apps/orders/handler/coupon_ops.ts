// A customer's coupon redemption applied at the counter: an order discount
// entry, or the coupon's menu item with its discount. A code goes on an order
// once, and every code whose discount stands stays recorded for its fulfilment.

import { couponServiceKey, ServiceNotSetUpError } from '../../../services/store/coupon_gift_card_ports';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeFloat } from '../../../utils/num';
import { amountDiscSub, newDisc, orderDiscEntry, percDiscText } from './discount_ops';
import { headerOf, mapIn } from './header_ops';
import type { OpRun, OrderOp } from './op_registry';
import { couponDialog, type CouponLookup } from './order_dialogs';
import { isDeadStatus, statusOf } from './order_view';
import { focus } from './selection';
import { ticketLines } from '../../../utils/ticket_read';

const log = taggedLog('OrderHandler');

function ticketsOf(order: JsonMap | null): JsonMap[] {
  if (!order) return [];
  return [order, ...(Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [])];
}

/** Redemption codes the order carries: order coupons and live item-coupon lines. */
function codesOnOrder(order: JsonMap | null): Set<string> {
  const codes = new Set<string>();
  for (const t of ticketsOf(order)) {
    const header = headerOf(t);
    if (textOf(header.redemption_code) !== '') codes.add(textOf(header.redemption_code));
    for (const c of Array.isArray(header.coupons) ? header.coupons.filter(isJsonMap) : []) codes.add(textOf(c.redemption_code));
    for (const l of ticketLines(t)) {
      if (textOf(l.redemption_code) !== '' && !isDeadStatus(statusOf(l))) codes.add(textOf(l.redemption_code));
    }
  }
  codes.delete('');
  return codes;
}

/** The phone, in digits, the order names its customer by, read where the cloud reads it. */
function customerPhoneOf(order: JsonMap | null): string {
  const customer = isJsonMap(order?.data) && isJsonMap(order.data.customer) ? order.data.customer : {};
  for (const phone of [order?.cust_phone, customer.normed_phone, customer.phone]) {
    const digits = textOf(phone).replace(/\D/g, '');
    if (digits !== '') return digits;
  }
  return '';
}

/** The customer whose points or check-ins the code takes when it is used, or ''. */
const rewardPhoneOf = (red: JsonMap): string => textOf(red.phone).replace(/\D/g, '');

function couponFields(red: JsonMap): JsonMap {
  return {
    coupon_code: textOf(red.coupon_code),
    coupon_id: red.coupon_id ?? null,
    redemption_id: red.redemption_id ?? null,
    redemption_code: textOf(red.redemption_code),
  };
}

async function lookup(r: OpRun, raw: string): Promise<CouponLookup> {
  const code = raw.trim();
  if (code === '') return { kind: 'error', text: 'Please enter a code' };
  if (codesOnOrder(r.deps.orders.snapshot(r.ctx.orderId, -1)).has(code)) return { kind: 'error', text: `Code ${code} is already on this order` };
  const service = r.screen.scope.find(couponServiceKey);
  try {
    const red = service ? await service.lookupRedemption(code) : null;
    if (!red) return { kind: 'error', text: 'Invalid or already used code' };
    // The cloud takes a reward only for its own customer's order: say so now, not once it is paid.
    const customer = customerPhoneOf(r.deps.orders.snapshot(r.ctx.orderId, -1));
    if (rewardPhoneOf(red) !== '' && customer !== '' && customer !== rewardPhoneOf(red)) return { kind: 'error', text: `Code ${code} is another customer's reward` };
    return { kind: 'found', redemption: red };
  } catch (e) {
    if (e instanceof ServiceNotSetUpError) return { kind: 'not_set_up', textKey: e.textKey };
    log.e(`Failed to look up redemption: ${errorText(e)}`);
    return { kind: 'error', text: 'Invalid or already used code' };
  }
}

async function applyItemCoupon(r: OpRun, red: JsonMap): Promise<void> {
  const data = isJsonMap(red.coupon_data) ? red.coupon_data : {};
  const itemId = textOf(data.item_id);
  if (itemId === '') {
    log.e('Coupon item_id missing from coupon data');
    return;
  }
  const { orders } = r.deps;
  const id = await orders.insertDetailFromMenu(textOf(data.cat_id), itemId, r.ctx.orderId, r.ctx.kind, { idx: r.ctx.ticketIndex });
  if (id === '') return;
  const type = textOf(red.discount_type);
  const code = textOf(red.redemption_code);
  const now = r.deps.clock.now();
  await orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const line = ticketLines(t).find((l) => textOf(l.id) === id);
      if (!isJsonMap(line)) return;
      Object.assign(line, couponFields(red));
      if (type === 'percent') {
        line.perc_disc = percDiscText(safeFloat(red.discount_value));
        return;
      }
      const amount = ['free', 'checkin', 'points'].includes(type) ? safeFloat(line.unit_price) : safeFloat(red.discount_amount);
      if (amount <= 0) return;
      const subs = Array.isArray(line.subs) ? line.subs : [];
      subs.push(amountDiscSub(r.ctx.orderId, now, amount, `$${amount.toFixed(2)} OFF (${code})`));
      line.subs = subs;
    },
    { idx: r.ctx.ticketIndex },
  );
  await focus(r, id);
}

async function applyOrderCoupon(r: OpRun, red: JsonMap): Promise<void> {
  const code = textOf(red.redemption_code);
  const value = safeFloat(red.discount_value);
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const header = mapIn(mapIn(t, 'data'), 'order');
      if (!isJsonMap(header.disc)) header.disc = newDisc();
      const entries = mapIn(header.disc as JsonMap, 'data');
      const percent = textOf(red.discount_type) === 'percent';
      const key = percent ? 'percentage_disc' : 'dollar_disc';
      const e = orderDiscEntry(entries, key);
      if (percent) {
        Object.assign(e, { value: (value / 100).toFixed(3), amount: '0.00', name: `Coupon ${code} (${value.toFixed(0)}%)`, coupon: true });
      } else {
        const given = safeFloat(red.discount_amount);
        const amount = given > 0 ? given : value;
        Object.assign(e, { amount: amount.toFixed(2), value: amount.toFixed(3), name: `Coupon ${code} (-$${amount.toFixed(2)})`, coupon: true });
      }
      entries[key] = e;
      Object.assign(header, couponFields(red));
      // The entry's earlier coupon is replaced; one on the other entry still stands and keeps its record.
      const kept = (Array.isArray(header.coupons) ? header.coupons.filter(isJsonMap) : []).filter((c) => c.disc !== key);
      header.coupons = [...kept, { ...couponFields(red), disc: key }];
    },
    { idx: r.ctx.ticketIndex },
  );
}

async function applyCoupon(r: OpRun): Promise<void> {
  const answer = await r.ask(couponDialog, { lookup: (code) => lookup(r, code) });
  const red = answer?.redemption;
  if (!red) return;
  // Another station may have put the code on the order while the dialog was open.
  const code = textOf(red.redemption_code);
  if (code !== '' && codesOnOrder(r.deps.orders.snapshot(r.ctx.orderId, -1)).has(code)) {
    r.snack(`Code ${code} is already on this order`);
    return;
  }
  if (textOf(red.discount_scope) === 'item') await applyItemCoupon(r, red);
  else await applyOrderCoupon(r, red);
  // A reward's customer goes on an order that names nobody, so the order can take the reward.
  const phone = rewardPhoneOf(red);
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  if (phone === '' || customerPhoneOf(order) !== '' || !codesOnOrder(order).has(code)) return;
  await r.deps.orders.editOrder(r.ctx.orderId, (o) => {
    if (customerPhoneOf(o) !== '') return;
    o.cust_phone = phone;
    mapIn(mapIn(o, 'data'), 'customer').phone = phone;
  });
}

export const COUPON_OPS = [{ op: 'coupon', audited: false, run: applyCoupon }] as const satisfies readonly OrderOp[];

