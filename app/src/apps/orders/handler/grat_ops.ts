// Gratuity on the shown ticket: a service-fee rate or a tip amount, within
// the position's caps; a master rate may go to chosen split checks too.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeFloat } from '../../../utils/num';
import { settingsData } from '../models/order_context';
import { calcPrices } from '../utils/calc_prices';
import { discountSheetDialog, orderChoiceDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { applyCap, getPositionCaps } from './position_caps';

type SplitPayState = 'empty' | 'unpaid' | 'paid';

/**
 * A function and not a constant, so each ticket gets its own nested maps and an edit to one cannot
 * show up in another.
 */
const DEFAULT_GRAT = (): JsonMap => ({
  total: '0.00',
  data: {
    service_fee: { name: 'Service Fee', value: '0.000', amount: '0.00', kind: '%' },
    tip: { name: 'Tip', value: '0.000', amount: '0.00', kind: '$' },
  },
});

/**
 * Returns the map under a key and creates it when absent. Anything else stored there is replaced,
 * so this belongs in edits and not in plain reads.
 */
function mapIn(m: JsonMap, key: string): JsonMap {
  return isJsonMap(m[key]) ? (m[key] as JsonMap) : (m[key] = {});
}

function headerOf(t: JsonMap): JsonMap {
  return mapIn(mapIn(t, 'data'), 'order');
}

/**
 * Payment is tested first, so a partly paid check counts as paid: 5.00 paid on a subtotal of 40.00
 * gives paid, and the check is left out of the choices below.
 */
function classifySplit(split: JsonMap): SplitPayState {
  const facts = isJsonMap(split.facts) ? split.facts : {};
  if (safeFloat(facts.paid_total) > 0) return 'paid';
  if (safeFloat(facts.sub_total) > 0) return 'unpaid';
  return 'empty';
}

/** Writes a copy of the service-fee entry into the chosen splits and reprices each. */
function propagateGratToSplits(order: JsonMap, serviceFee: JsonMap, indexes: ReadonlySet<number>): void {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  if (splits.length === 0 || indexes.size === 0) return;
  splits.forEach((s, i) => {
    if (!isJsonMap(s) || !indexes.has(i)) return;
    const grat = mapIn(headerOf(s), 'grat');
    // Each split gets its own clone, so a later change to one check's fee does not reach the
    // others.
    mapIn(grat, 'data').service_fee = deepClone(serviceFee);
    // The old total belongs to the previous rate, so it is dropped before the check is repriced.
    delete grat.total;
    calcPrices(s, { isRoot: false });
  });
}

/**
 * Turns the stored fractions into percents, 0.18 into 18. Rounding to twelve digits removes float
 * noise: 0.07 * 100 would otherwise show as 7.000000000000001. Entries that are not numbers are
 * dropped, and an empty result falls back to the fixed list.
 */
function gratPresets(r: OpRun): number[] {
  const list = settingsData(r.deps.store, 'fees').gratuity;
  const nums = Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : [];
  return nums.length > 0 ? nums.map((n) => Number((n * 100).toPrecision(12))) : [10, 15, 18, 20];
}

/**
 * Decides which split checks follow a percentage set on the whole order. Null means there are no
 * splits and an empty set means none were chosen; the caller copies nothing in either case but
 * still edits the order itself.
 */
async function resolveGratSplitTargets(r: OpRun): Promise<Set<number> | null> {
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  const splits = order && Array.isArray(order.splits) ? order.splits : [];
  if (splits.length === 0) return null;
  // An entry that is not a map counts as empty here, and propagateGratToSplits later skips it.
  const states = splits.map((s) => (isJsonMap(s) ? classifySplit(s) : 'empty'));
  const empty = states.flatMap((s, i) => (s === 'empty' ? [i] : []));
  const unpaid = states.flatMap((s, i) => (s === 'unpaid' ? [i] : []));
  const paid = states.filter((s) => s === 'paid').length;
  // With nothing rung up or paid on any check there is nothing to choose between, so they all get
  // the rate without a question.
  if (empty.length === splits.length) return new Set(empty);
  if (!r.screen.mounted()) return new Set();
  let text =
    'This order has splits. Choose which checks get the gratuity.\n\n' +
    `• Empty only: ${empty.length} empty check(s)\n` +
    `• All unpaid: ${empty.length + unpaid.length} check(s) (empty + unpaid)`;
  if (paid >= 1) text += `\n\n${paid} paid check(s) are left unchanged — edit each manually.`;
  const a = await r.ask(orderChoiceDialog, {
    title: 'Apply gratuity to splits?',
    text,
    buttons: [
      { label: 'Master only', value: 'cancel' },
      { label: 'Empty only', value: 'empty' },
      { label: 'All unpaid', value: 'unpaid', primary: true },
    ],
  });
  // The unpaid choice includes the empty checks. With the states empty, unpaid, paid it gives the
  // indexes 0 and 1, while the empty choice gives only 0. Any other answer, a dismissed dialog
  // included, means the master alone.
  const chosen = new Set(a === 'empty' ? empty : a === 'unpaid' ? [...empty, ...unpaid] : []);
  if (paid > 0 && chosen.size > 0 && r.screen.mounted()) r.snack(`${paid} paid check(s) unchanged — edit each manually.`);
  return chosen;
}

async function applyGrat(r: OpRun): Promise<void> {
  const ticket = r.ticket();
  const header = ticket && isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  const grat = isJsonMap(header.grat) ? header.grat : {};
  const entries = isJsonMap(grat.data) ? grat.data : {};
  const tipAmt = safeFloat(isJsonMap(entries.tip) ? entries.tip.amount : null);
  // The stored fee is a fraction, so 0.180 opens the sheet at 18 percent.
  const pct = safeFloat(isJsonMap(entries.service_fee) ? entries.service_fee.value : null) * 100;
  const caps = getPositionCaps(r.deps);
  const result = await r.ask(discountSheetDialog, {
    title: 'Gratuity',
    presetPercents: gratPresets(r),
    initialAmount: tipAmt > 0 ? tipAmt : null,
    initialPercent: pct > 0 ? Number(pct.toPrecision(12)) : null,
  });
  if (result === null) return;
  const isPercent = result.is_percent === true;
  // The cap is applied before anything is written or asked about splits. A null result ends the
  // operation with a message and leaves the order untouched.
  const value = applyCap(result.value, isPercent, caps.gratPerc, caps.gratAmt, (cap) => r.snack(`Gratuity capped at ${cap}`));
  if (value === null) {
    r.snack('You do not have permission to apply gratuity.');
    return;
  }
  // Only a percentage set on the whole order can spread to the checks. A tip amount, or a rate set
  // while one check is shown, stays on that ticket.
  const targets = r.ctx.ticketIndex === -1 && isPercent ? await resolveGratSplitTargets(r) : null;
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const header = headerOf(t);
      // Each level is copied before it is changed and the finished copy is put back into the
      // header at the end, so the earlier gratuity maps are not altered in place.
      const g: JsonMap = isJsonMap(header.grat) ? { ...header.grat } : DEFAULT_GRAT();
      const data: JsonMap = isJsonMap(g.data) ? { ...g.data } : {};
      const fee: JsonMap = isJsonMap(data.service_fee) ? { ...data.service_fee } : {};
      const tip: JsonMap = isJsonMap(data.tip) ? { ...data.tip } : {};
      if (isPercent) {
        // The percent becomes a fraction with three decimals: 18 is stored as 0.180. The amount is
        // reset because pricing works it out from the rate.
        fee.value = value > 0 ? (value / 100).toFixed(3) : '0.000';
        fee.amount = '0.00';
      } else {
        // A tip leaves the service fee entry as it was, just as a percentage leaves the tip, so a
        // ticket can carry both.
        tip.amount = value > 0 ? value.toFixed(2) : '0.00';
        tip.value = value > 0 ? value.toFixed(3) : '0.000';
      }
      data.service_fee = fee;
      data.tip = tip;
      g.data = data;
      delete g.total;
      header.grat = g;
      // Done inside the same edit, so the order and the chosen checks change together.
      if (targets && targets.size > 0) propagateGratToSplits(t, fee, targets);
    },
    { idx: r.ctx.ticketIndex },
  );
}

export const GRAT_OPS = [{ op: 'grat', audited: true, run: applyGrat }] as const satisfies readonly OrderOp[];
