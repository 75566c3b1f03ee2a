// A Dorvela order (an element of the REST list, or the data of a feed message) as a store
// order. Pure: reads the payload, the store context and the integration's settings. Texts
// are stored as sent; JSON numbers that are whole print without a decimal point.

import { detailTemplate } from '../../../orders/models/detail_temp';
import type { OrderStoreContext } from '../../../orders/models/order_context';
import { orderTemplate } from '../../../orders/models/order_temp';
import { payTemplate } from '../../../orders/models/pay_temp';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, kindName, type JsonMap } from '../../../../utils/json_map';
import { logd } from '../../../../utils/log';
import { fixed2, parseFloatStrict, parseIntStrict, realText } from '../../../../utils/num';
import { routingFor } from './dorvela_settings';

/**
 * An amount in the order header: total is the text shown, total_v the same amount as a number, and
 * data holds the named parts that make it up.
 */
type Entry = { total: string; total_v: number; data: JsonMap };

/**
 * Returns never, so callers can use it as the other arm of a conditional expression, and the
 * compiler narrows the value after a bare call. The path in what tells which part of the payload
 * was refused.
 */
function fail(what: string, v: unknown, want: string): never {
  throw new TypeError(`Dorvela order: "${what}" holds a ${kindName(v)}, not a ${want}`);
}

/** A map, or {} for none; anything else fails. */
function optMap(v: unknown, what: string): JsonMap {
  if (v === null || v === undefined) return {};
  return isJsonMap(v) ? v : fail(what, v, 'map');
}

function reqMap(v: unknown, what: string): JsonMap {
  return isJsonMap(v) ? v : fail(what, v, 'map');
}

/** A present key must hold a map (null included). */
function presentMap(v: unknown, what: string): JsonMap {
  return isJsonMap(v) ? v : fail(what, v, 'map');
}

/** A list of maps, or [] for none. */
function mapList(v: unknown, what: string): JsonMap[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) fail(what, v, 'list');
  // The index goes into the path, so a bad second item is reported as Cart.cartItem[1]. One bad
  // entry fails the whole list.
  return v.map((x, i) => reqMap(x, `${what}[${i}]`));
}

/** A value read as text: a text, or empty for none; any other kind fails. */
function text(v: unknown, what: string): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : fail(what, v, 'text');
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Option prices may come as numbers or as text; a missing or unreadable one counts as 0.
 */
function toDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloatStrict(v.trim()) ?? 0;
  return 0;
}

/**
 * Falls back to 1, not 0, so an option sent without a quantity still counts once. Fractions are
 * cut off: 2.9 gives 2.
 */
function toInt(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string') return parseIntStrict(v.trim()) ?? 1;
  return 1;
}

const fixed3 = (x: number): string => x.toFixed(3);
const empty = (): Entry => ({ total: '0.00', total_v: 0.0, data: {} });

/** The store's tax rate with three decimals, from the "fees" document's data → tax. */
function storeTaxRate(ctx: OrderStoreContext): string {
  // A missing "fees" document or a rate that cannot be read gives 0.000 and does not fail the
  // order. The rate may be a number or a text; 0.08875 comes out as 0.089.
  const data = ctx.settings.get('fees')?.curr(['data']);
  if (!isJsonMap(data)) return '0.000';
  const t = data.tax;
  if (typeof t === 'number' && Number.isFinite(t)) return fixed3(t);
  const r = typeof t === 'string' ? parseFloatStrict(t.trim()) : null;
  return r === null ? '0.000' : fixed3(r);
}

function subLine(orderId: string, now: number, fields: JsonMap): JsonMap {
  const line = detailTemplate(orderId, now);
  // fields is spread last, so its values win over the template's and would also replace the
  // generated id.
  Object.assign(line, { item_id: globalThis.crypto.randomUUID(), ...fields });
  return line;
}

/**
 * src carries the name and price, selected the quantity; for a multiple choice both are the same
 * option. A price of 0.5 with option quantity 3 gives a subtotal of 1.5. With an item quantity of
 * 2 the count is 6 when perItem is set and 3 when not; the subtotal leaves the item quantity out
 * either way.
 */
function addonLine(orderId: string, now: number, src: JsonMap, selected: JsonMap, itemQty: number, perItem: boolean): JsonMap {
  const price = toDouble(src.AddonPrice);
  const optQty = toInt(selected.add_on_option_quantity);
  const name = textOf(src.AddonName);
  return subLine(orderId, now, {
    name,
    lan: textOf(src.secondlang_name ?? src.AddonName),
    unit_price: realText(price),
    sub_total: realText(price * optQty),
    count: String(perItem ? itemQty * optQty : optQty),
    kind: 'MOD',
  });
}

/**
 * Sub-lines follow the payload's order of groups and entries, with the note last. An entry whose
 * type is neither single nor multiple adds nothing.
 */
function buildAddons(orderId: string, now: number, item: JsonMap, settings: JsonMap | null, path: string): JsonMap[] {
  // Only a JSON number multiplies the modifiers; a quantity sent as text counts as 1 here,
  // although buildLine still stores that text as the line's count.
  const qty = typeof item.quantity === 'number' ? Math.trunc(item.quantity) : 1;
  const perItem = settings?.mod_individual_price === true;
  const subs: JsonMap[] = [];
  mapList(item.addonsgroup, `${path}.addonsgroup`).forEach((group, g) => {
    mapList(group.addonIndex, `${path}.addonsgroup[${g}].addonIndex`).forEach((entry, e) => {
      const where = `${path}.addonsgroup[${g}].addonIndex[${e}].selected`;
      const type = textOf(entry.type);
      if (type === 'single') {
        // A single choice nobody picked has no selected value, and is skipped before reqMap could
        // refuse it.
        if (entry.selected === null || entry.selected === undefined) return;
        subs.push(addonLine(orderId, now, entry, reqMap(entry.selected, where), qty, perItem));
      } else if (type === 'multiple') {
        for (const opt of mapList(entry.selected, where)) subs.push(addonLine(orderId, now, opt, opt, qty, perItem));
      }
    });
  });
  // The note needs both instruction as the boolean true and a text that is not empty.
  if (item.instruction === true && item.note !== null && item.note !== undefined && textOf(item.note) !== '') {
    const note = textOf(item.note);
    subs.push(subLine(orderId, now, { name: note, lan: note, unit_price: '0.00', sub_total: '0.00', count: '1', kind: 'NOTE' }));
  }
  return subs;
}

function buildLine(orderId: string, now: number, item: JsonMap, ctx: OrderStoreContext, settings: JsonMap | null, paid: boolean, path: string): JsonMap {
  let name = textOf(item.name);
  // Copied before the size prefix is added to name; taken later, lan would get the prefix twice.
  let lan = item.secondlang_name === null || item.secondlang_name === undefined ? name : textOf(item.secondlang_name);
  let unit = item.price === null || item.price === undefined ? '0.0' : textOf(item.price);
  const total = item.Total === null || item.Total === undefined ? '0.0' : textOf(item.Total);
  if (item.selectedMultiPrice !== null && item.selectedMultiPrice !== undefined) {
    // An unreadable index becomes -1, which the range check below treats as no choice.
    const idx = parseIntStrict(textOf(item.selectedMultiPrice)) ?? -1;
    const options = item.multi_price === null || item.multi_price === undefined ? [] : Array.isArray(item.multi_price) ? item.multi_price : fail(`${path}.multi_price`, item.multi_price, 'list');
    // A chosen size replaces the unit price and prefixes both names, so Burger with size L becomes
    // "(L) Burger". The line's subtotal stays the item's Total as sent.
    if (idx >= 0 && idx < options.length) {
      const opt = reqMap(options[idx], `${path}.multi_price[${idx}]`);
      unit = opt.price === null || opt.price === undefined ? '0.0' : textOf(opt.price);
      name = `(${textOf(opt.name)}) ${name}`;
      lan = `(${textOf(opt.secondlang_name ?? opt.name)}) ${lan}`;
    }
  }
  const routing = ctx.settings.get('dorvela')?.curr(['data', 'menu_printer_routing']);
  const line = detailTemplate(orderId, now);
  Object.assign(line, {
    item_id: item.itemId ?? null,
    name,
    lan,
    unit_price: unit,
    sub_total: total,
    count: textOf(item.quantity, 'null'),
    kitchen: routingFor(routing, textOf(item.itemId)),
    subs: buildAddons(orderId, now, item, settings, path),
  });
  // This is the store's rate, not an amount. Paid orders carry their tax as an amount in the
  // header and leave the line's value to the template.
  if (!paid) line.tax = storeTaxRate(ctx);
  return line;
}

/**
 * Keys that depend on an optional part of the payload are set only when that part is present, so a
 * pickup order without an address gets no city or zip key at all.
 */
function buildCustomer(payload: JsonMap, detail: JsonMap): JsonMap {
  const name = text(payload.name, 'name');
  const c: JsonMap = { name, first_name: name, phone: text(payload.mobile_no, 'mobile_no') };
  // The test is for the key, not the value: an absent user_data is fine, but one present as null
  // fails in presentMap.
  if ('user_data' in payload) c.email = text(presentMap(payload.user_data, 'user_data').email, 'user_data.email');
  if ('delivery_address' in detail) {
    const a = presentMap(detail.delivery_address, 'delivery_address');
    c.city = text(a.city, 'delivery_address.city');
    c.addr1 = `${textOf(a.add1)} ${textOf(a.add2)}`.trim();
    c.state = text(a.state, 'delivery_address.state');
    c.zip = text(a.zip_code, 'delivery_address.zip_code');
  }
  if ('instructions' in detail) c.cust_msg = text(detail.instructions, 'instructions');
  if ('table_number' in detail) c.table = text(detail.table_number, 'table_number');
  return c;
}

/**
 * "Credit Card" in any letter case becomes CREDIT, the value buildPayment tests for; other methods
 * are just put in upper case, so "cash" gives CASH.
 */
function payMethod(v: unknown): string {
  const m = textOf(v).toUpperCase();
  return m === 'CREDIT CARD' ? 'CREDIT' : m;
}

function buildPayment(orderId: string, now: number, payload: JsonMap, ctx: OrderStoreContext): JsonMap {
  const info = optMap(payload.paymentinfo, 'paymentinfo');
  const pay = payTemplate(orderId, { station: ctx.stationId ?? '', current_user: ctx.server ?? '' }, now);
  const method = payMethod(payload.payment_type);
  Object.assign(pay, { method, kind: 'online', gateway: 'online', status: info.status ?? 'APPROVED' });
  // Card details and amounts are filled for CREDIT alone; any other method keeps the amounts of
  // the payment template.
  if (method === 'CREDIT') {
    Object.assign(pay, {
      card_type: info.card_type ?? 'CREDIT',
      last4: info.card_number ?? '',
      trans_id: info.transaction_id ?? '',
      total: info.authorized_amount ?? '0.00',
      amount: info.authorized_amount ?? '0.00',
      cust_name: text(info.card_name, 'paymentinfo.card_name'),
    });
  }
  return pay;
}

/**
 * An entry whose single part is the whole amount: 1.23 as "online" gives a total of 1.23 and
 * data.online with 1.23 as both value and amount.
 */
function single(part: string, amount: number): Entry {
  const t = realText(amount);
  return { total: t, total_v: amount, data: { [part]: { value: t, amount: t } } };
}

function buildDiscount(cart: JsonMap): Entry {
  const d = optMap(cart.Discount, 'Discount');
  const price = num(d.discount_price);
  if (!(price > 0)) return empty();
  const pct = num(d.discount_percentage);
  // The percentage is stored as a fraction: 15 percent becomes 0.15, beside the discount's amount
  // in money.
  return { total: fixed2(price), total_v: price, data: { percentage_disc: { value: fixed2(pct / 100), amount: fixed2(price) } } };
}

/** The first calculation entry of the fee's name decides whether it is a card fee. */
function isCD(entry: JsonMap, calc: JsonMap[]): boolean {
  const c = calc.find((x) => x.name === entry.name);
  return c?.CD === true;
}

function buildFee(tax: JsonMap): Entry {
  let fee = num(tax.totalFee);
  const delivery = num(tax.totalDeliveryCharge);
  const pickup = num(tax.totalPickupCharge);
  const fees = mapList(tax.fee, 'Tax.fee');
  const calc = mapList(tax.fee_calculation, 'Tax.fee_calculation');
  let total = 0;
  const data: JsonMap = {};
  const part = (amount: number) => ({ value: fixed2(amount), amount: fixed2(amount) });
  if (fee > 0) {
    // At most one card-fee entry comes off the service fee.
    const cd = fees.find((f) => isCD(f, calc));
    if (cd) fee -= num(cd.value);
    // Tested again after the card fee came off: at zero or below there is no fee part, and a
    // negative rest never eats into delivery or pickup.
    if (fee > 0) {
      total += fee;
      data.fee = part(fee);
    }
  }
  if (delivery > 0) {
    total += delivery;
    data.delivery = part(delivery);
  }
  if (pickup > 0) {
    total += pickup;
    data.pickup = part(pickup);
  }
  // total_v keeps the unrounded sum; only the texts are rounded to two decimals.
  return { total: fixed2(total), total_v: total, data };
}

/**
 * The required maps are checked first, then the header, customer, lines and payment are filled
 * into a fresh order template. A wrong shape throws a TypeError, so the caller gets either a whole
 * order or none.
 */
export function transformOrder(payload: JsonMap, ctx: OrderStoreContext, settings: JsonMap | null, now: number): JsonMap {
  logd(`Transforming online order ${textOf(payload.order_id)}`);
  const paid = payload.payment_status === 'APPROVED';
  const cartData = reqMap(payload.cartData, 'cartData');
  const cart = reqMap(cartData.Cart, 'cartData.Cart');
  const detail = optMap(cartData.cartDetail, 'cartData.cartDetail');
  const tax = reqMap(cartData.Tax, 'cartData.Tax');
  // The result is not used. The call makes a malformed paymentinfo fail an unpaid order too, for
  // which buildPayment never runs.
  optMap(payload.paymentinfo, 'paymentinfo');
  const orderId = textOf(payload.order_id, 'null');

  const doc = orderTemplate(ctx, now);
  // data and header point into doc, so what is written to them below lands in the returned order.
  const data = doc.data as JsonMap;
  const header = data.order as JsonMap;
  const cartTotal = textOf(cart.cart_total, 'null');
  header.sub_total = textOf(cart.subTotal, 'null');
  header.grand_total = cartTotal;
  // Only the exact status APPROVED settles the order: a cart total of 12.5 leaves 0.00 due when
  // paid and 12.5 when not.
  header.balance = paid ? '0.00' : cartTotal;
  header.remaining = header.balance;
  header.instorepay = !paid;

  Object.assign(doc, {
    uuid: payload.order_id ?? null,
    daily_seq: payload.restaurant_readable_id ?? null,
    online_seq: payload.restaurant_readable_id ?? null,
    source: 'dorvela',
    type: paid ? 'online' : 'instore',
    kind: payload.service_type === null || payload.service_type === undefined ? 'pickup' : textOf(payload.service_type).toLowerCase(),
    created_at: payload.created_at_local ?? null,
    service_time: payload.service_time_local ?? null,
    service_kind: payload.service_kind ?? null,
    pay_status: paid ? 'PAID' : 'PENDING',
  });

  const taxAmount = num(tax.totalTaxAmount);
  // Discount and tipValue are read from cartData itself, beside Cart and not inside it.
  header.disc = buildDiscount(cartData);
  // The amount goes in the header only for paid orders; unpaid ones get an empty entry here and
  // the rate on each line.
  header.tax = paid && taxAmount > 0 ? single('online', taxAmount) : empty();
  const tip = num(cartData.tipValue);
  header.grat = tip > 0 ? single('tip', tip) : empty();
  header.fee = buildFee(tax);

  data.customer = buildCustomer(payload, detail);
  data.details = mapList(cart.cartItem, 'Cart.cartItem').map((item, i) => buildLine(orderId, now, item, ctx, settings, paid, `Cart.cartItem[${i}]`));
  // The key's presence decides: a paid order with paymentinfo null still records a payment, built
  // from the defaults.
  if (paid && 'paymentinfo' in payload) (data.pay as JsonMap[]).push(buildPayment(orderId, now, payload, ctx));

  // buildCustomer has already refused a table number that is not text; an absent or empty one
  // leaves the template's table_number untouched.
  const table = textOf(detail.table_number);
  if (table !== '') doc.table_number = table;
  // The payload itself, not a copy, so a later change to it would also show in the order.
  doc.dorvela_raw = payload;
  return doc;
}
