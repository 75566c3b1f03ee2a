// A KitchenHub order (the raw_payload of a kh_orders row) as a "thirdparty" store order.
// Pure: reads the payload, the station, the workflow data and the store context. Texts are
// stored as sent: single quotes are not doubled, since the order is a JSON document that nothing
// reads back as SQL, and a doubled quote would print as two on tickets and receipts.

import { detailTemplate } from '../../../orders/models/detail_temp';
import type { OrderStoreContext } from '../../../orders/models/order_context';
import { orderTemplate } from '../../../orders/models/order_temp';
import { payTemplate } from '../../../orders/models/pay_temp';
import { y_m_d } from '../../../../utils/biz_date';
import { formatDateTime, parseIsoDateTime } from '../../../../utils/date_format';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, kindName, type JsonMap } from '../../../../utils/json_map';
import { logd } from '../../../../utils/log';
import { fixed2, parseFloatStrict } from '../../../../utils/num';
import { khKitchensFor, khLan2For, khSettingsOf } from './kh_settings';

/**
 * Returning never lets this stand as the last branch of a conditional or after ??, where the
 * compiler then drops the bad type from the result. The message carries the path of the value,
 * such as items[2].quantity, and its kind rather than its content.
 */
function fail(what: string, v: unknown, want: string): never {
  throw new TypeError(`KitchenHub order: "${what}" holds a ${kindName(v)}, not a ${want}`);
}

/**
 * An absent map reads as an empty one, so the lookups that follow find undefined and take their
 * fallbacks. A value of another kind stops the whole transform.
 */
function optMap(v: unknown, what: string): JsonMap {
  if (v === null || v === undefined) return {};
  return isJsonMap(v) ? v : fail(what, v, 'map');
}

/**
 * One element that is not a map refuses the order instead of being dropped, since a skipped item
 * would go unnoticed. The index in the message tells which one it was.
 */
function mapList(v: unknown, what: string): JsonMap[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) fail(what, v, 'list');
  return v.map((x, i) => (isJsonMap(x) ? x : fail(`${what}[${i}]`, x, 'map')));
}

/**
 * An absent quantity means one. Text such as "2" and fractions throw, while zero and negative
 * whole numbers pass through.
 */
function quantity(v: unknown, what: string): number {
  if (v === null || v === undefined) return 1;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(what, v, 'whole number');
}

/**
 * The strict reading, for prices that get multiplied into line amounts: text that does not parse
 * throws rather than counting as zero.
 */
function number(text: string, what: string): number {
  const n = parseFloatStrict(text.trim());
  return n === null ? fail(what, text, 'number') : n;
}

/**
 * The forgiving reading, for order-level amounts and for adding up lines: text that does not parse
 * counts as 0 and the order still goes through.
 */
const lenient = (text: string): number => parseFloatStrict(text.trim()) ?? 0;

/** An ISO-8601 date-time (with or without a zone) as a local time. */
function localTime(v: unknown, what: string): Date {
  // A value that is not text and text that does not parse both end as null, so one check below
  // refuses either.
  const d = typeof v === 'string' ? parseIsoDateTime(v) : null;
  return d ?? fail(what, v, 'date-time');
}

/** What a missing second-language name on a ticket is traced back with. */
function logLan2(lan2: unknown, rawId: string, found: string): void {
  const isMap = isJsonMap(lan2);
  // -1 marks names that are not a map at all, which the log must tell apart from an empty map's 0.
  const count = isMap ? Object.keys(lan2).length : -1;
  const hit = isMap && Object.prototype.hasOwnProperty.call(lan2, rawId);
  logd(`KH lan2 lookup rawItemId=${rawId}, khLan2IsMap=${isMap}, khLan2Count=${count}, hit=${hit}, lan2=${found || '(unset)'}`);
}

/**
 * Builds one item line over the detail template. The path is passed down so that an error names
 * the exact item or option.
 */
function buildLine(orderId: string, now: number, item: JsonMap, doordash: boolean, workflow: JsonMap, tp: JsonMap | null, hasSession: boolean, path: string): JsonMap {
  const qty = quantity(item.quantity, `${path}.quantity`);
  const rawId = textOf(item.id);
  const name = textOf(item.name);
  const line = detailTemplate(orderId, now);
  const base = textOf(item.base_price);
  let unit: string;
  // A base price is already per unit, so it is used as sent and skips the DoorDash division below.
  if (base !== '') {
    unit = base;
    line.kh_base_price = true;
  } else {
    // For DoorDash a price of "12.50" with quantity 2 becomes the unit price 6.25, and sub_total
    // multiplies it back to 12.50. The qty > 1 test also keeps a zero quantity from dividing.
    unit = textOf(item.price, '0.00');
    // DoorDash sends the line's total as its price.
    if (doordash && qty > 1) unit = fixed2(number(unit, `${path}.price`) / qty);
  }
  const lan2 = khLan2For(tp?.kh_lan2, rawId);
  // Set only when a name was found, so otherwise the line keeps what the template gave it.
  if (lan2 !== '') line.lan2 = lan2;
  if (hasSession) logLan2(tp?.kh_lan2, rawId, lan2);
  // Assigned after the template so these values win. The sub_total covers the item alone; modifier
  // amounts stay on the entries in subs.
  Object.assign(line, {
    item_id: rawId,
    name,
    lan: name,
    unit_price: unit,
    sub_total: fixed2(qty * number(unit, `${path}.unit_price`)),
    count: String(qty),
    kitchen: khKitchensFor(tp?.kitchen, rawId),
    subs: buildSubs(orderId, now, item, qty, workflow, tp, path),
  });
  return line;
}

/**
 * Turns the item's options into MOD entries and its instructions into a closing NOTE entry, in the
 * order sent.
 */
function buildSubs(orderId: string, now: number, item: JsonMap, qty: number, workflow: JsonMap, tp: JsonMap | null, path: string): JsonMap[] {
  const perItem = workflow.mod_individual_price === true;
  const subs = mapList(item.options, `${path}.options`).map((opt, i) => {
    const where = `${path}.options[${i}]`;
    const id = textOf(opt.id);
    // With mod_individual_price on, an option of quantity 2 on an item of quantity 3 counts 6;
    // otherwise it counts 2. Only a stored boolean true turns this on.
    const count = quantity(opt.quantity, `${where}.quantity`) * (perItem ? qty : 1);
    const base = textOf(opt.base_price);
    const unit = base !== '' ? base : textOf(opt.price, '0.00');
    const total = count * number(unit, `${where}.unit_price`);
    const sub = detailTemplate(orderId, now);
    // A modifier sent without a name stays nameless rather than printing "null" on the ticket.
    const name = textOf(opt.name);
    // The entry gets a fresh random id, so the option's own id serves only the name and kitchen
    // lookups below. sub_total_v keeps the unrounded number beside the formatted text.
    Object.assign(sub, { item_id: globalThis.crypto.randomUUID(), name, lan: name, unit_price: unit, sub_total: fixed2(total), sub_total_v: total, count: String(count), kind: 'MOD', kitchen: [] });
    const lan2 = khLan2For(tp?.kh_lan2, id);
    if (lan2 !== '') sub.lan2 = lan2;
    const kitchens = khKitchensFor(tp?.kitchen, id);
    // A modifier's own routing goes under printer, and only when it has some; its kitchen list
    // stays empty either way.
    if (kitchens.length > 0) sub.printer = { kitchen: kitchens };
    return sub;
  });
  const note = textOf(item.instructions);
  // The note travels as a zero-priced entry, so it adds nothing to the amounts.
  if (note !== '') {
    const sub = detailTemplate(orderId, now);
    Object.assign(sub, { item_id: globalThis.crypto.randomUUID(), name: note, lan: note, unit_price: '0.00', sub_total: '0.00', count: '1', kind: 'NOTE', kitchen: [] });
    subs.push(sub);
  }
  return subs;
}

/**
 * Only order and provider must be present; the other parts may be missing and fall back. Bad data
 * throws before anything is returned, so a caller never receives a half-filled order.
 */
export function transformKhOrder(payload: JsonMap, stationId: string, workflowData: JsonMap | null, ctx: OrderStoreContext, now: number): JsonMap {
  const header = isJsonMap(payload.order) ? payload.order : fail('order', payload.order, 'map');
  logd(`Transforming KitchenHub order ${textOf(header.id)}`);
  const provider = isJsonMap(payload.provider) ? payload.provider : fail('provider', payload.provider, 'map');
  const workflow = workflowData ?? {};
  const session = ctx.settings.get('thirdparty');
  const tp = khSettingsOf(session?.curr(['data']));
  // The same id goes into the document, its lines and the payment, so the three can be matched.
  const khId = textOf(header.id, 'null');
  const doordash = textOf(provider.id) === 'doordash';
  const kind = textOf(header.type, 'pickup');

  const doc = orderTemplate(ctx, now);
  Object.assign(doc, {
    uuid: globalThis.crypto.randomUUID(),
    kh_order_id: khId,
    daily_seq: header.daily_number ?? null,
    online_seq: header.daily_number ?? null,
    kh_number: header.number ?? null,
    source: 'thirdparty',
    type: 'thirdparty',
    kind,
    delivery_type: kind,
    cashier: stationId,
    pay_status: 'PAID',
  });
  const times = optMap(payload.timestamps, 'timestamps');
  const asap = header.asap === true;
  // Without placed_at the three dates below keep the template's values, and scheduled_for is not
  // read.
  if (times.placed_at !== null && times.placed_at !== undefined) {
    const placed = localTime(times.placed_at, 'timestamps.placed_at');
    // An ASAP order ignores scheduled_for even if one was sent. The business date below follows
    // the time of placing, not the service time, so an order placed today for tomorrow is dated by
    // today.
    const service = asap || times.scheduled_for === null || times.scheduled_for === undefined ? placed : localTime(times.scheduled_for, 'timestamps.scheduled_for');
    doc.created_at = formatDateTime(placed);
    doc.service_time = formatDateTime(service);
    doc.y_m_d = y_m_d(workflow, placed);
  }
  Object.assign(doc, {
    service_kind: asap ? 'ASAP' : 'SCHEDULED',
    kh_doordash: doordash,
    kh_status: textOf(header.status),
    kh_provider: textOf(provider.name),
  });

  // data and order point into doc itself, so the assignments below change the document that is
  // returned.
  const data = doc.data as JsonMap;
  const order = data.order as JsonMap;
  const charges = optMap(payload.charges, 'charges');
  order.sub_total = textOf(charges.subtotal, '0.00');
  order.grand_total = textOf(charges.total, '0.00');
  order.balance = '0.00';
  order.remaining = '0.00';
  // Reaches an entry such as tax.data.online that the order template must already hold;
  // Object.assign throws on an undefined target.
  const part = (entry: string, name: string) => ((order[entry] as JsonMap).data as JsonMap)[name] as JsonMap;
  const tax = textOf(charges.tax);
  // An empty amount leaves the template's entry alone. Otherwise the text is kept as sent and
  // total_v holds its number.
  if (tax !== '') {
    Object.assign(part('tax', 'online'), { value: tax, amount: tax });
    Object.assign(order.tax as JsonMap, { total: tax, total_v: lenient(tax) });
  }
  const tips = textOf(charges.tips);
  if (tips !== '') {
    Object.assign(order.grat as JsonMap, { total: tips, total_v: lenient(tips) });
    Object.assign(part('grat', 'tip'), { value: tips, amount: tips });
  }
  const discount = textOf(charges.discount);
  if (discount !== '') {
    Object.assign(part('disc', 'dollar_disc'), { value: discount, amount: discount });
    // Unlike tax and tips, the discount total is formatted again from its number, while value and
    // amount keep the text sent.
    Object.assign(order.disc as JsonMap, { total_v: lenient(discount), total: fixed2(lenient(discount)) });
  }

  const customer = data.customer as JsonMap;
  const who = optMap(payload.customer, 'customer');
  const delivery = optMap(payload.delivery, 'delivery');
  const address = optMap(delivery.address, 'delivery.address');
  const name = textOf(who.name);
  Object.assign(customer, {
    first_name: name,
    name,
    phone: textOf(who.phone_number),
    addr1: textOf(address.street),
    city: textOf(address.city),
    state: textOf(address.state),
    zip: textOf(address.zipcode),
    cust_msg: textOf(delivery.notes),
  });

  // Lines are built in payload order, and the first one that cannot be read refuses the whole
  // order.
  const lines = mapList(payload.items, 'items').map((item, i) => buildLine(khId, now, item, doordash, workflow, tp, !!session, `items[${i}]`));
  data.details = lines;

  // Lines adding up to more than the charged subtotal: the difference is a discount.
  const subtotal = parseFloatStrict(textOf(charges.subtotal).trim()) ?? 0;
  // Lines of 12.00 and 8.00 against a subtotal of 17.50 give a discount of 2.50, which replaces
  // one set from charges.discount above. A missing or unreadable subtotal reads as 0 and skips
  // this.
  if (subtotal > 0) {
    const sum = lines.reduce((a, l) => a + lenient(textOf(l.sub_total)), 0);
    const excess = sum - subtotal;
    // The cent of tolerance keeps floating-point noise in the sum from becoming a discount.
    if (excess > 0.01) {
      Object.assign(part('disc', 'dollar_disc'), { value: fixed2(excess), amount: fixed2(excess) });
      Object.assign(order.disc as JsonMap, { total_v: excess, total: fixed2(excess) });
    }
  }

  // One approved payment for the full charged total matches the PAID status and the zero balance
  // set above.
  const pay = payTemplate(khId, { station: stationId, current_user: '' }, now);
  const total = textOf(charges.total, '0.00');
  Object.assign(pay, { method: 'CREDIT', kind: 'online', gateway: 'online', status: 'APPROVED', amount: total, total });
  (data.pay as JsonMap[]).push(pay);
  return doc;
}
