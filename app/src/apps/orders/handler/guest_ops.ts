// The guest count of the whole order and its checks, with the automatic gratuity it decides.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { settingsData } from '../models/order_context';
import { applyAutoGratToOrder } from '../utils/auto_grat';
import { calcPrices } from '../utils/calc_prices';
import { guestCountDialog, showNumpadDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { asInt } from './order_ui_context';

/**
 * The order's own field wins and the header is the fallback. Only null or undefined falls through,
 * so a stored 0 is used as it is.
 */
function guestField(order: JsonMap | null, key: string): number {
  if (!order) return 0;
  if (order[key] !== undefined && order[key] !== null) return asInt(order[key]);
  const header = isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : {};
  return asInt(header[key]);
}

/**
 * Writes the counts both on the ticket and in its header, the two places guestField reads, and
 * creates the header when it is missing. The automatic gratuity comes last because it works on
 * that header with the new total.
 */
function setGuests(t: JsonMap, adults: number, kids: number, fees: JsonMap): void {
  const total = adults + kids;
  const write = (m: JsonMap) => {
    m.guest_count = total;
    m.guest_adults = adults;
    m.guest_kids = kids;
  };
  write(t);
  const data = isJsonMap(t.data) ? t.data : (t.data = {});
  const header = isJsonMap(data.order) ? data.order : (data.order = {});
  write(header);
  applyAutoGratToOrder(fees, total, header);
}

async function handleGuestCount(r: OpRun): Promise<void> {
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  const adults = guestField(order, 'guest_adults');
  const kids = guestField(order, 'guest_kids');
  let chosen: { adults: number; kids: number } | null;
  // Kids are shown unless the setting is exactly false, so a store without the setting sees them.
  const showKids = settingsData(r.deps.store, 'workflow').guest_count_show_kids !== false;
  // A narrow screen or hidden kids leaves one number to enter. An order with 3 adults and 2 kids
  // opens at 5, and confirming it stores 5 adults and 0 kids.
  if (r.deps.screenWidth() < 600 || !showKids) {
    const total = adults + kids;
    const text = await showNumpadDialog(r.screen.ui, { title: 'Guests', initial: total < 1 ? '' : String(total), isDecimal: false, prefix: '', usMode: false });
    chosen = text === null ? null : { adults: asInt(text.trim()), kids: 0 };
  } else {
    chosen = await r.ask(guestCountDialog, { adults, kids });
  }
  if (chosen === null) return;
  const fees = settingsData(r.deps.store, 'fees');
  const { adults: a, kids: k } = chosen;
  await r.deps.orders.editOrder(r.ctx.orderId, (t) => {
    setGuests(t, a, k, fees);
    // The edit reprices only the whole order, which sums the checks' figures: each check is
    // repriced here so its new service-fee rate becomes an amount.
    for (const s of Array.isArray(t.splits) ? t.splits : []) {
      if (!isJsonMap(s)) continue;
      // Each check gets the count of the whole party, not a share: with 5 guests on two checks,
      // the automatic gratuity is decided for 5 on both.
      setGuests(s, a, k, fees);
      calcPrices(s, { isRoot: false });
    }
  });
}

export const GUEST_OPS = [{ op: 'guest_count', audited: false, run: handleGuestCount }] as const satisfies readonly OrderOp[];
