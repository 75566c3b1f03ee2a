// Moving lines and payments between the master ticket and its split checks.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict } from '../../../utils/num';
import { splitCheckLocked } from '../models/split_checks';
import { calcPrices } from '../utils/calc_prices';
import { cloneDetailWithNewId } from './line_ops';
import type { OpRun, OrderOp } from './op_registry';
import { asInt } from './order_ui_context';
import { focus } from './selection';
import { ensureTicketLines, ensureTicketPayments, setTicketLines } from '../../../utils/ticket_read';

/** Whole units of a line's count; 1 when it gives none. */
function detailQty(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 1;
  if (typeof v === 'string') {
    const n = parseFloatStrict(v.trim());
    return n !== null && Number.isInteger(n) ? n : 1;
  }
  return 1;
}

/**
 * Unlike `detailQty` this keeps the fraction, so 2.5 stays 2.5; a count that cannot be read is
 * taken as 1.
 */
function realCount(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const n = typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
  return n ?? 1;
}

/**
 * Null for the master's -1, for an index past the last check and for an entry that is not a map,
 * so callers need just one test.
 */
function checkAt(order: JsonMap, idx: number): JsonMap | null {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  return idx >= 0 && idx < splits.length && isJsonMap(splits[idx]) ? (splits[idx] as JsonMap) : null;
}

/** Takes one unit of the line at `at` out of `src`; the line itself when it has fewer than two. */
function takeOneUnit(src: unknown[], at: number): JsonMap {
  const line = src[at] as JsonMap;
  if (detailQty(line.count) < 2) {
    // The splice moves later lines up by one, which `focusAt` counts on when it picks the line now
    // at this position.
    src.splice(at, 1);
    return line;
  }
  // What stays keeps any fraction: one off 2.5 leaves 1.5.
  line.count = String(Number((realCount(line.count) - 1).toPrecision(12)));
  // Passing false keeps a sent unit marked as sent: moving it to another check must not make it
  // look new to the kitchen. The clone also gets a count of 1 and an id of its own.
  const moved = cloneDetailWithNewId(line, false);
  // Points at the first line the unit came from: a unit taken off line b names b, and a unit split
  // off that one later still names b.
  moved.split_src = textOf(line.split_src) !== '' ? line.split_src : line.id;
  return moved;
}

async function focusAt(r: OpRun, idx: number, at: number): Promise<void> {
  const lines = r.forTicket(idx).view().lines;
  if (lines.length === 0) return;
  // The index is capped at the last line: after the line at 2 leaves a list of three, the one at 1
  // is selected.
  const line = lines[Math.min(at, lines.length - 1)];
  if (textOf(line.id) !== '') await focus(r, textOf(line.id), null, false, idx);
}

/** One unit between the master (-1) and a check; neither may be settled. */
async function moveOneUnit(r: OpRun, toCheck: boolean): Promise<void> {
  const detailId = textOf(r.event.detailId);
  const sub = asInt(r.event.sub_idx);
  const at = asInt(r.event.detailIdx);
  if (detailId === '' || sub < 0 || at < 0) return;
  let moved = false;
  await r.deps.orders.editOrder(r.ctx.orderId, (order) => {
    const check = checkAt(order, sub);
    // Both sides are checked whichever way the unit goes, because a move changes what is owed on
    // each of them.
    if (!check || splitCheckLocked(order, -1) || splitCheckLocked(order, sub)) return;
    const src = ensureTicketLines(toCheck ? order : check);
    if (at >= src.length || !isJsonMap(src[at])) return;
    ensureTicketLines(toCheck ? check : order).push(takeOneUnit(src, at));
    calcPrices(check, { isRoot: false });
    // The edit callback can return early without changing anything, so this flag tells the code
    // after it whether a unit really moved.
    moved = true;
  });
  // A refused move leaves the selections alone too.
  if (!moved) return;
  await focus(r, detailId, null, false, toCheck ? sub : -1);
  // The destination gets its selection first; this second step gives the side the unit left a line
  // near the old position.
  await focusAt(r, toCheck ? -1 : sub, at);
}

async function allToMaster(r: OpRun): Promise<void> {
  const sub = asInt(r.event.sub_idx);
  if (sub < 0) return;
  await r.deps.orders.editOrder(r.ctx.orderId, (order) => {
    const check = checkAt(order, sub);
    // A check without lines is left as it is.
    if (!check || ensureTicketLines(check).length === 0) return;
    if (splitCheckLocked(order, -1) || splitCheckLocked(order, sub)) return;
    ensureTicketLines(order).push(...ensureTicketLines(check));
    // Payments go along with the lines, so the master holds both what was ordered and what was
    // paid for it.
    ensureTicketPayments(order).push(...ensureTicketPayments(check));
    // Emptied only after the push above has taken its entries over; the line objects themselves
    // move, so they keep their ids.
    setTicketLines(check, []);
    (check.data as JsonMap).pay = [];
    calcPrices(check, { isRoot: false });
  });
  const lines = r.forTicket(-1).view().lines;
  // Moved lines are appended, so the master's last line is the last one that came over from the
  // check.
  if (lines.length > 0) await focus(r, textOf(lines[lines.length - 1].id), null, false, -1);
}

/** Everything on the master to one check; the master keeps empty lists. */
export function masterToCheck(order: JsonMap, idx: number): void {
  // An index without a check changes nothing. Settled tickets are not checked for here, so that is
  // up to the caller.
  const check = checkAt(order, idx);
  if (!check) return;
  ensureTicketLines(check).push(...ensureTicketLines(order));
  ensureTicketPayments(check).push(...ensureTicketPayments(order));
  // Priced once both lines and payments are on the check, so its totals take in everything that
  // was moved.
  calcPrices(check, { isRoot: false });
  setTicketLines(order, []);
  (order.data as JsonMap).pay = [];
}

async function moveMasterToSplit(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  const snap = orders.snapshot(r.ctx.orderId, -1);
  // With neither lines nor payments on the master, it stops before adding a check that would stay
  // empty.
  if (!snap || (ensureTicketLines(snap).length === 0 && ensureTicketPayments(snap).length === 0)) return;
  // A voided order may carry the mark at the top level or under `facts`; either one is enough to
  // stop the move.
  const master = snap.voided === true || (isJsonMap(snap.facts) && snap.facts.order_voided === true);
  if (master) return;
  // The result is used as the total number of checks, so the new one is the last: a total of 3
  // gives index 2.
  const idx = (await orders.addSplits(r.ctx.orderId, 1)) - 1;
  await orders.editOrder(r.ctx.orderId, (order) => masterToCheck(order, idx));
}

async function moveItems(r: OpRun): Promise<void> {
  const ids = Array.isArray(r.event.ids) ? r.event.ids.map((e) => textOf(e)) : [];
  if (ids.length === 0) return;
  // An index the event leaves out falls back to -1, the master, on either side of the move.
  await r.deps.orders.moveDetails(r.ctx.orderId, ids, asInt(r.event.from_idx, -1), asInt(r.event.to_idx, -1));
}

async function moveItemUnits(r: OpRun): Promise<void> {
  const id = textOf(r.event.id);
  const units = asInt(r.event.units);
  // Needs a line id and at least one unit; zero or a negative number does nothing.
  if (id === '' || units <= 0) return;
  await r.deps.orders.moveDetailUnits(r.ctx.orderId, id, asInt(r.event.from_idx, -1), asInt(r.event.to_idx, -1), units);
}

async function splitAdd(r: OpRun): Promise<void> {
  const c = r.event.count;
  // A fractional number is cut to whole checks, so 2.9 adds 2; a missing count or one given as
  // text adds 1.
  const n = typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : 1;
  await r.deps.orders.addSplits(r.ctx.orderId, n);
}

/**
 * One handler serves both `to_sub` and `to_master`; the boolean says whether the unit goes to the
 * check or back to the master.
 */
export const MOVE_OPS = [
  { op: 'split_add', audited: false, run: splitAdd },
  { op: 'move_items', audited: false, run: moveItems },
  { op: 'move_item_units', audited: false, run: moveItemUnits },
  { op: 'to_sub', audited: true, run: (r) => moveOneUnit(r, true) },
  { op: 'to_master', audited: true, run: (r) => moveOneUnit(r, false) },
  { op: 'all_to_master', audited: true, run: allToMaster },
  { op: 'move_master_to_split', audited: true, run: moveMasterToSplit },
] as const satisfies readonly OrderOp[];
