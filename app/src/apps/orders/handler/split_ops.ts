// Dividing quantities into equal parts: every master line over n new checks
// (even split), or the selected line into n lines on its ticket (item split).

import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero } from '../../../utils/num';
import { nextMicros } from '../models/row_ids';
import { calcPrices } from '../utils/calc_prices';
import { modIndividualPriceOfTicket } from '../utils/mod_price';
import { isTicketEmpty, readGrandTotal } from '../utils/pay_state';
import { itemSplitDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { ensureTicketLines, setTicketLines } from '../../../utils/ticket_read';

/** The fee entry that carries an even split's rounding remainder. */
const SPLIT_ROUNDING_FEE = 'split_rounding';

/**
 * Reads a count kept as a number or as numeric text ('2' gives 2). Blank text, other text, NaN,
 * infinities and missing values give 0, so the divisions and products below stay finite.
 */
function countNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Appends to the name as it stands, so splitting a piece again stacks the marks: "Tea" in 2 and
 * then in 3 reads "Tea 1/2 1/3". A blank lan stays blank instead of becoming a bare fraction.
 */
function suffixed(line: JsonMap, n: number): void {
  line.name = `${textOf(line.name)} 1/${n}`;
  if (textOf(line.lan) !== '') line.lan = `${textOf(line.lan)} 1/${n}`;
}

/**
 * Puts copies in a new array rather than changing the entries in place; entries that are not maps
 * pass through. A count of 1 over 4 parts becomes 0.25.
 */
function divideMods(line: JsonMap, n: number): void {
  if (!Array.isArray(line.subs)) return;
  line.subs = line.subs.map((s) => (isJsonMap(s) ? { ...s, count: countNumber(s.count) / n } : s));
}

/**
 * An earlier split's source wins over the line's own id, so a piece of a piece still points at the
 * first line.
 */
function srcOf(line: JsonMap): unknown {
  return textOf(line.split_src) !== '' ? line.split_src : line.id;
}

/**
 * A cancelled dialog, a fraction and anything below 2 all come back as null, which both callers
 * take as "change nothing".
 */
async function askParts(r: OpRun): Promise<number | null> {
  const n = await r.ask(itemSplitDialog, {});
  return n === null || !Number.isInteger(n) || n < 2 ? null : n;
}

function splitsOf(order: JsonMap): JsonMap[] {
  return Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [];
}

/**
 * Each check is priced on its own, so a third of $10.00 comes to $3.33 three
 * times. The last new check takes the cents left over as a fee entry, so the
 * checks add up to what the lines come to on one check.
 */
function settleRemainder(fresh: JsonMap[], pieces: JsonMap[], n: number): void {
  if (fresh.length === 0) return;
  // A scratch copy that never goes back into the order: it holds every line at full count, undoing
  // the division, to learn what one check would have cost.
  const whole = deepClone(fresh[0]);
  setTicketLines(whole, pieces.map((p) => ({ ...deepClone(p), count: countNumber(p.count) * n })));
  calcPrices(whole, { isRoot: false });
  const sum = fresh.reduce((s, c) => s + readGrandTotal(c), 0);
  // $10.00 over 3 gives 10.00 - 9.99, one cent to add; $20.00 over 3 gives 20.00 - 20.01, one cent
  // to take off. Rounding also clears floating-point residue.
  const cents = roundHalfAwayFromZero((readGrandTotal(whole) - sum) * 100);
  // More than a cent per check is no rounding (the checks' shares of order-level entries differ).
  if (cents === 0 || Math.abs(cents) > n) return;
  const last = fresh[fresh.length - 1];
  const lastData = isJsonMap(last.data) ? last.data : (last.data = {});
  const header = isJsonMap(lastData.order) ? lastData.order : (lastData.order = {});
  const fee = isJsonMap(header.fee) ? header.fee : (header.fee = { total: '0.00', data: {} });
  const entries = isJsonMap(fee.data) ? fee.data : (fee.data = {});
  const amount = fixed2(cents / 100);
  entries[SPLIT_ROUNDING_FEE] = { name: 'Split Rounding', kind: '$', value: amount, amount };
  // The fee entry went in after this check was priced, so it is priced once more.
  calcPrices(last, { isRoot: false });
}

async function evenSplit(r: OpRun): Promise<void> {
  const n = await askParts(r);
  if (n === null) return;
  const { orders } = r.deps;
  const { orderId } = r.ctx;
  const snap = orders.snapshot(orderId, -1);
  if (!snap || ensureTicketLines(snap).length === 0) return;
  await orders.editOrder(orderId, (order) => {
    const splits = Array.isArray(order.splits) ? order.splits : [];
    // Walks backwards so that a removal does not shift the indexes still to be visited.
    for (let i = splits.length - 1; i >= 0; i--) if (isJsonMap(splits[i]) && isTicketEmpty(splits[i] as JsonMap)) splits.splice(i, 1);
    order.splits = splits;
  });
  // Has to sit between the two edits: the next one takes the last n checks as the new ones.
  await orders.addSplits(orderId, n);
  const micros = nextMicros(r.deps.clock);
  await orders.editOrder(orderId, (order) => {
    const master = ensureTicketLines(order).filter(isJsonMap);
    const divideSubs = modIndividualPriceOfTicket(order);
    const pieces = master.map((line) => {
      const piece = deepClone(line);
      suffixed(piece, n);
      piece.count = countNumber(line.count) / n;
      if (divideSubs) divideMods(piece, n);
      return piece;
    });
    const splits = splitsOf(order);
    // With fewer than n checks the start would be negative and count from the end: 2 checks and n
    // = 3 would take just the last one. The floor of 0 takes both.
    const fresh = splits.slice(Math.max(0, splits.length - n));
    for (let k = fresh.length - 1; k >= 0; k--) {
      const check = fresh[k];
      // The check's position among all checks: with 5 checks and 3 new ones, k = 0 gives 2.
      // Together with the line index it keeps the ids of one run apart.
      const si = splits.length - fresh.length + k;
      const list = ensureTicketLines(check);
      pieces.forEach((piece, li) => list.push({ ...deepClone(piece), id: `even-${micros}-${si}-${li}`, split_src: srcOf(master[li]) }));
      calcPrices(check, { isRoot: false });
    }
    // Runs once every new check is priced, since it sums their grand totals.
    settleRemainder(fresh, pieces, n);
    // The lines now sit on the new checks; left here too, they would be on the order twice.
    setTicketLines(order, []);
  });
}

async function itemSplit(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  const { orderId, ticketIndex: idx } = r.ctx;
  const id = orders.selectedDetailId(orderId, idx);
  if (id === null || id === '') return;
  const n = await askParts(r);
  if (n === null) return;
  const divideSubs = modIndividualPriceOfTicket(orders.snapshot(orderId, -1));
  const micros = nextMicros(r.deps.clock);
  await orders.editOrder(
    orderId,
    (t) => {
      const list = ensureTicketLines(t);
      // Looked up again by id, since the ticket may have changed while the dialog was open; a line
      // that has gone ends the edit without a change.
      const at = list.findIndex((e) => isJsonMap(e) && textOf(e.id) === id);
      if (at < 0) return;
      const line = list[at] as JsonMap;
      const count = countNumber(line.count);
      // The selected line becomes the first part and keeps its id. It is divided and renamed
      // before the copies are taken, so all parts match.
      line.count = count / n;
      suffixed(line, n);
      if (divideSubs) divideMods(line, n);
      const src = srcOf(line);
      // Adds n - 1 copies right behind the line: at = 2 and n = 3 fill positions 3 and 4.
      for (let i = 1; i < n; i++) list.splice(at + i, 0, { ...deepClone(line), id: `split-${micros}-${at}-${i}`, split_src: src });
    },
    { idx },
  );
}

export const SPLIT_OPS = [
  { op: 'item_split', audited: true, run: itemSplit },
  { op: 'even_split', audited: true, run: evenSplit },
] as const satisfies readonly OrderOp[];
