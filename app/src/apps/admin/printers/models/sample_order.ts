// The priced sample orders the test prints send. Nothing of them is stored.

import { detailTemplate } from '../../../orders/models/detail_temp';
import { settingsData, type OrderStoreContext } from '../../../orders/models/order_context';
import { orderTemplate } from '../../../orders/models/order_temp';
import { calcPrices } from '../../../orders/utils/calc_prices';
import { formatDateTime } from '../../../../utils/date_format';
import type { JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';

/**
 * Prices and counts are decimal texts, as in the order details they are copied into. A line
 * without a count keeps the detail template's own.
 */
interface SampleLine {
  name: string;
  unit_price: string;
  count?: string;
  mods?: readonly SampleLine[];
}

/**
 * Shared by the kitchen test and the receipt test without payments, so a change here alters both.
 */
const TEST_LINES: readonly SampleLine[] = [
  { name: 'Test Item A', unit_price: '12.50', count: '2', mods: [{ name: 'Extra Sauce', unit_price: '1.00' }] },
  { name: 'Test Item B', unit_price: '8.00', count: '1' },
];

/**
 * The mods at '0.00' add sub lines without adding to the price.
 */
const PAYMENT_LINES: readonly SampleLine[] = [
  { name: 'Chicken (Dinner)', unit_price: '19.75', count: '1', mods: [{ name: 'Fried Rice', unit_price: '0.00' }, { name: 'No Onion', unit_price: '0.00' }] },
  { name: 'Diet Dr Pepper', unit_price: '3.00', count: '1' },
  { name: 'Side Noodles', unit_price: '5.00', count: '2' },
];

const PREVIEW_LINES: readonly SampleLine[] = [
  { name: 'General Tso Chicken', unit_price: '14.95', count: '1', mods: [{ name: 'Extra Spicy', unit_price: '0.00' }] },
  { name: 'Pork Fried Rice', unit_price: '10.50', count: '2' },
  { name: 'Spring Roll (4)', unit_price: '6.50', count: '1' },
];

/**
 * The same two items as TEST_LINES but without the mod, so they come to 12.50 × 2 + 8.00 = 33.00.
 */
const DELIVERY_LINES: readonly SampleLine[] = [
  { name: 'Test Item A', unit_price: '12.50', count: '2' },
  { name: 'Test Item B', unit_price: '8.00', count: '1' },
];

/**
 * Returns an unpriced order: callers add what they need and then run calcPrices, which fills in
 * the totals on the same object.
 */
function build(ctx: OrderStoreContext, now: number, lines: readonly SampleLine[], extra: (line: JsonMap) => JsonMap): JsonMap {
  const order = orderTemplate(ctx, now);
  const orderId = textOrJson(order.uuid);
  // Calls itself for mods, passing 'MOD' as their kind; a top-level line has no kind argument and
  // keeps what the template gives.
  const make = (l: SampleLine, kind?: string): JsonMap => {
    const out: JsonMap = { ...detailTemplate(orderId, now), name: l.name, unit_price: l.unit_price };
    if (l.count) out.count = l.count;
    if (kind) out.kind = kind;
    if (l.mods) out.subs = l.mods.map((m) => make(m, 'MOD'));
    // Only top-level lines go through extra, so a kitchen route is set on the line and not on its
    // mods.
    return kind ? out : extra(out);
  };
  // The spread keeps the template's other data keys and replaces only details.
  order.data = { ...((order.data ?? {}) as JsonMap), details: lines.map((l) => make(l)) };
  return order;
}

/** The kitchen and package test: two lines routed to the given kitchen printer entries. */
export function sampleOrder(ctx: OrderStoreContext, now: number, kitchen: readonly string[]): JsonMap {
  // Each line gets its own copy of the list, so changing one line's kitchens touches neither the
  // other line nor the caller's array.
  const order = build(ctx, now, TEST_LINES, (l) => ({ ...l, kitchen: [...kitchen] }));
  calcPrices(order);
  return order;
}

/**
 * Later spreads win: fields may replace the defaults, as the cash payment does with tender '2.25',
 * but created_at always comes from the argument.
 */
function pay(fields: JsonMap, createdAt: string): JsonMap {
  return { status: 'APPROVED', action: 'SALE', tender: '0.00', tip: '0.00', ...fields, created_at: createdAt };
}

/** The receipt test of a station, priced with the store's fees and workflow; with three sample payments for the slips. */
export function receiptSampleOrder(ctx: OrderStoreContext, now: number, station: string, withPayments: boolean): JsonMap {
  const order = build(ctx, now, withPayments ? PAYMENT_LINES : TEST_LINES, (l) => l);
  const data = order.data as JsonMap;
  // Set before calcPrices below, so that the pricing can use them.
  data.settings = { fees: settingsData(ctx, 'fees'), workflow: settingsData(ctx, 'workflow') };
  if (withPayments) {
    // One text is shared by the three payments, so their times are equal.
    const at = formatDateTime(now);
    data.pay = [
      pay({ id: 'test-cash-1', method: 'CASH', amount: '20.00', tender: '2.25' }, at),
      pay({
        id: 'test-credit-1', method: 'CREDIT', amount: '15.55', tip: '2.00', last4: '4242', card_type: 'Visa', gateway: 'ZUZ', gw_kind: 'ZUZ',
        gw_action: 'SALE', gw_status: 'APPROVED', trans_id: 'TEST123456', entry_mode: 'Chip', ext_info: { approval_code: '999999' },
      }, at),
      pay({ id: 'test-gc-1', method: 'GIFTCARD', amount: '10.00', ext_info: { new_balance: 15.0 } }, at),
    ];
  }
  // Replaces any station the template set with the one being tested.
  order.station = station;
  calcPrices(order);
  return order;
}

/** The PDF receipt tests: the preview's order, or the delivery test's; no settings, payments or station change. */
export function pdfSampleOrder(ctx: OrderStoreContext, now: number, preview: boolean): JsonMap {
  // The lines pass through unchanged, so no kitchen is routed here.
  const order = build(ctx, now, preview ? PREVIEW_LINES : DELIVERY_LINES, (l) => l);
  calcPrices(order);
  return order;
}
