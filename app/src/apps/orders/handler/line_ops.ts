// Ops on the lines of one ticket: selection, quantities, repeat and to-go.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { settingsData, menuOf } from '../models/order_context';
import { readCount } from '../models/ticket_lines';
import type { MenuReader } from '../utils/mod_rules';
import { swapGuardForModQtyChange } from '../utils/mod_rules';
import { shouldZeroThirdPartyPrice } from '../utils/thirdparty_pricing';
import { fireItemVoidNotification, itemRemovalReason } from './item_void_notice';
import type { OpRun, OrderOp } from './op_registry';
import { eventInt, eventText } from './order_ui_context';
import { countOf, isDeadStatus, modIndexOf, statusOf } from './order_view';
import { focus, focusAfterRemoval } from './selection';
import { ensureTicketLines, lineMods, ticketLines } from '../../../utils/ticket_read';

const ORANGE = '#FFA726';

/**
 * Only a real `true` turns a flag on; a missing key or the text 'true' reads as off.
 */
export function workflowFlag(r: OpRun, key: string): boolean {
  return settingsData(r.deps.store, 'workflow')[key] === true;
}

/** A copy with a new id and uuid and a count of the number 1; sent copies become unsent. */
export function cloneDetailWithNewId(line: JsonMap, unsent = true): JsonMap {
  const copy: JsonMap = { ...line };
  // The spread above is shallow, so the modifiers and `data` are copied one level further;
  // otherwise an edit to the copy would also change the original line. Anything nested deeper is
  // still shared.
  if (Array.isArray(line.subs)) copy.subs = line.subs.map((s) => (isJsonMap(s) ? { ...s } : s));
  if (isJsonMap(line.data)) copy.data = { ...line.data };
  const id = crypto.randomUUID();
  copy.id = id;
  copy.uuid = id;
  copy.count = 1;
  // A sent line with one sent modifier gives a PENDING line with a PENDING modifier, while
  // modifiers in another status keep it. With `unsent` false the copy stays PLACED, as a unit
  // moved to a split check needs.
  if (unsent && statusOf(copy) === 'PLACED') {
    copy.status = 'PENDING';
    if (Array.isArray(copy.subs)) copy.subs = copy.subs.map((s) => (isJsonMap(s) && statusOf(s) === 'PLACED' ? { ...s, status: 'PENDING' } : s));
  }
  return copy;
}

async function insertCopyAfter(r: OpRun, line: JsonMap, at: number): Promise<void> {
  const copy = cloneDetailWithNewId(line);
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const list = ensureTicketLines(t);
      // `at` was read from the view before this edit, so the position is capped at the list's
      // length: after index 1 the copy goes to index 2, or to the end of a list that has become
      // shorter.
      list.splice(Math.min(at + 1, list.length), 0, copy);
    },
    { idx: r.ctx.ticketIndex },
  );
  // The focus moves only once the edit is done, because the copy is not on the ticket before that.
  await focus(r, textOf(copy.id));
}

async function tapDetail(r: OpRun): Promise<void> {
  const id = eventText(r.event, 'detailId');
  if (id === null) return;
  // A tap on the line itself carries no modifier id.
  const modId = eventText(r.event, 'modId') || null;
  const transient = r.event.transient_focus === true;
  const { orderId, ticketIndex: idx } = r.ctx;
  const selectedMod = r.deps.orders.selectedModId(orderId, idx);
  // Multi-select works on whole lines; a tap on a modifier falls through to a plain focus even
  // when `multi` is set.
  if (modId === null && r.event.multi === true) return r.deps.orders.toggleDetailSelection(orderId, id, idx);
  // Tapping the modifier that is already selected falls to the line below instead, so a second tap
  // steps back from the modifier to its line.
  if (modId !== null && modId !== selectedMod) return focus(r, id, modId, transient);
  return focus(r, id, null, transient);
}

/**
 * Steps through a line, then its modifiers, then the next line: with line A holding x and y before
 * line B, the order is A, x, y, B. On the last stop nothing moves.
 */
async function moveDown(r: OpRun): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line) return;
  const mods = lineMods(line);
  const m = modIndexOf(mods, v.selectedModId);
  const nextLine = () => {
    if (v.currentIndex >= v.lines.length - 1) return Promise.resolve();
    return focus(r, textOf(v.lines[v.currentIndex + 1].id));
  };
  if (m === -1 || mods.length === 0) {
    if (mods.length > 0) {
      const first = textOf(mods[0].id);
      // A first modifier without an id cannot be focused, so the selection stays where it is.
      return first === '' ? undefined : focus(r, textOf(line.id), first);
    }
    return nextLine();
  }
  if (m < mods.length - 1) return focus(r, textOf(line.id), textOf(mods[m + 1].id));
  return nextLine();
}

/**
 * The reverse of `moveDown`: from B it goes to y, x and then A. Leaving the first modifier clears
 * the modifier and keeps the line.
 */
async function moveUp(r: OpRun): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line) return;
  const mods = lineMods(line);
  const m = modIndexOf(mods, v.selectedModId);
  if (m >= 0) return focus(r, textOf(line.id), m === 0 ? null : textOf(mods[m - 1].id));
  if (v.currentIndex === 0) return;
  const prev = v.lines[v.currentIndex - 1];
  const prevId = textOf(prev.id);
  if (prevId === '') return;
  const prevMods = lineMods(prev);
  // Going up enters the previous line from its end; when it has no modifiers, or the last one has
  // no id, the line itself is focused.
  const last = prevMods.length > 0 ? textOf(prevMods[prevMods.length - 1].id) : '';
  return focus(r, prevId, last === '' ? null : last);
}

async function selectItem(r: OpRun): Promise<void> {
  const itemId = textOf(r.event.item_id ?? r.event.itemId);
  if (itemId === '') return;
  const catId = textOf(r.event.cat_id);
  const qty = eventInt(r.event, 'qty', 1);
  const menu = r.deps.store.settings.get('menu') ?? null;
  // With no menu loaded there is nothing to decide third-party pricing from, so the price is kept.
  const zeroPrice = menu !== null && shouldZeroThirdPartyPrice(menu, r.ticket());
  const id = await r.deps.orders.insertDetailFromMenu(catId, itemId, r.ctx.orderId, r.ctx.kind, {
    idx: r.ctx.ticketIndex,
    qty,
    event: r.event,
    zeroPrice,
  });
  await focus(r, id);
  // The new line's id is written back onto the event, so whatever reads the same event afterwards
  // can tell which line was added.
  r.event.detailId = id;
  if (workflowFlag(r, 'create_order_on_change')) await r.deps.orders.ensureDailySeq(r.ctx.orderId);
}

/**
 * Gives the menu only when both reader functions are present; on null the caller skips the swap
 * check altogether.
 */
function menuReader(r: OpRun): MenuReader | null {
  const m = menuOf(r.deps.store) as Partial<MenuReader> | null;
  return m && typeof m.subsOf === 'function' && typeof m.actionsOf === 'function' ? (m as MenuReader) : null;
}

/**
 * Checks that can refuse the change run before the access request, so nobody is asked for a PIN
 * for a step that would be turned down anyway. A modifier in TO_VOID can still be raised but not
 * lowered again.
 */
async function changeModQty(r: OpRun, line: JsonMap, modId: string, step: number): Promise<void> {
  if (isDeadStatus(statusOf(line))) return;
  const mods = lineMods(line);
  const m = modIndexOf(mods, modId);
  if (m < 0) return;
  const ms = statusOf(mods[m]);
  if (ms === 'VOID' || (ms === 'TO_VOID' && step === -1)) return;
  const menu = menuReader(r);
  const refusal = menu ? swapGuardForModQtyChange(step, line, modId, menu) : null;
  if (refusal !== null) {
    r.snack(refusal, { backgroundColor: ORANGE });
    return;
  }
  if (ms === 'PLACED' && step === -1 && !(await r.access('item_void'))) return;
  const lineId = textOf(line.id);
  const { orderId, ticketIndex: idx } = r.ctx;
  if (countOf(mods[m].count) + step <= 0) {
    // Chosen before the change, while the indexes still fit: of x, y, z, removing y selects z and
    // removing z selects y. When the only modifier goes, the selection returns to the line.
    const neighbour = mods.length < 2 ? null : m < mods.length - 1 ? mods[m + 1] : mods[m - 1];
    await r.deps.orders.changeModifierQty(orderId, idx, lineId, modId, step);
    await focus(r, lineId, neighbour ? textOf(neighbour.id) : null);
    return;
  }
  await r.deps.orders.changeModifierQty(orderId, idx, lineId, modId, step);
}

/**
 * The plus and minus ops act on the selected modifier if there is one, otherwise on the line. For
 * a line the order is fixed: refusals, then access, then the notice, then the edit, so a dismissed
 * PIN pad leaves neither a notice nor a change.
 */
async function changeQty(r: OpRun, step: 1 | -1): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line) return;
  if (v.selectedModId !== null) return changeModQty(r, line, v.selectedModId, step);
  if (step === 1 && v.isLine) return;
  const id = textOf(line.id);
  const status = statusOf(line);
  if (id === '' || status === 'VOID' || (status === 'TO_VOID' && step === -1)) return;
  if (status === 'PLACED' && step === -1 && !(await r.access('item_void'))) return;
  const count = countOf(line.count);
  if (step === -1) {
    // Limits the reported units to what is there: a count of 3 reports 1, a count of 0.5 reports
    // 0.5 and a count of 0 reports 0.
    const units = Math.max(0, Math.min(1, count));
    // Fired before the edit and on a copy, so the notice describes the line as it stood before the
    // unit came off.
    fireItemVoidNotification(r, { ...line }, itemRemovalReason(status, units, count), status, units);
  }
  // Unless `group_items` is on, one more means a separate line of 1 after this one. A line in
  // TO_VOID is excepted and has its own count raised.
  if (step === 1 && status !== 'TO_VOID' && !workflowFlag(r, 'group_items')) return insertCopyAfter(r, line, v.currentIndex);
  const { orderId, ticketIndex: idx } = r.ctx;
  if (count + step <= 0) {
    await r.deps.orders.changeDetailQty(orderId, idx, id, step);
    // The line is gone by now, so the selection is worked out from the index it used to hold.
    await focusAfterRemoval(r, v.currentIndex, true);
    return;
  }
  await r.deps.orders.changeDetailQty(orderId, idx, id, step);
}

/**
 * Sets a line's whole count. Lowering a sent line voids the units taken off,
 * so it needs the item-void access and reports to the owner; false when refused.
 */
export async function setLineCount(r: OpRun, line: JsonMap, qty: number): Promise<boolean> {
  const status = statusOf(line);
  const count = readCount(line.count);
  // An unchanged count succeeds without an access request, a notice or a write.
  if (qty === count) return true;
  if (qty < count && status === 'PLACED' && !(await r.access('item_void'))) return false;
  if (qty < count) {
    // The cap matters for targets below zero: going from 5 to 2 reports 3 units, while 5 to -1
    // reports 5 and not 6.
    const units = Math.max(0, Math.min(count - qty, count));
    fireItemVoidNotification(r, { ...line }, itemRemovalReason(status, units, count), status, units);
  }
  // The order service takes a difference, not a total, so 5 to 2 is passed on as -3.
  await r.deps.orders.changeDetailQty(r.ctx.orderId, r.ctx.ticketIndex, textOf(line.id), qty - count);
  return true;
}

async function setQty(r: OpRun): Promise<void> {
  const qty = eventInt(r.event, 'qty', 1);
  // Zero or less is ignored, so this op cannot remove a line; a missing `qty` counts as 1.
  if (qty <= 0) return;
  const line = r.view().currentDetail;
  // Dead lines are turned away here because `setLineCount` does not check for them itself.
  if (!line || textOf(line.id) === '' || isDeadStatus(statusOf(line))) return;
  await setLineCount(r, line, qty);
}

async function repeatItem(r: OpRun): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line) return;
  const kind = textOf(line.kind).toUpperCase();
  if (kind === 'SEPARATOR' || kind === 'NOTE' || isDeadStatus(statusOf(line))) return;
  // Repeating adds a single unit whatever the original's count: a line of 3 is followed by a line
  // of 1.
  await insertCopyAfter(r, line, v.currentIndex);
}

async function toggleTogo(r: OpRun): Promise<void> {
  const id = r.deps.orders.selectedDetailId(r.ctx.orderId, r.ctx.ticketIndex);
  if (id === null) return;
  const line = r.deps.orders.getDetail(r.ctx.orderId, id, r.ctx.ticketIndex);
  // An object without keys is how a line that is no longer on the ticket shows up here.
  if (Object.keys(line).length === 0 || isDeadStatus(statusOf(line))) return;
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      // The line is looked up again because the change must land on the ticket handed to this
      // edit, not on the one read above.
      const l = ticketLines(t).find((e) => textOf(e.id) === id);
      if (isJsonMap(l)) l.togo = l.togo !== true;
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * `as const` keeps the op names as literal types, while `satisfies` still checks each entry
 * against `OrderOp`.
 */
export const LINE_OPS = [
  { op: 'tap_detail', audited: false, run: tapDetail },
  { op: 'move_up', audited: false, run: moveUp },
  { op: 'move_down', audited: false, run: moveDown },
  { op: '+', audited: true, guard: 'gift_card', run: (r) => changeQty(r, 1) },
  { op: '-', audited: true, run: (r) => changeQty(r, -1) },
  { op: 'set_qty', audited: true, run: setQty },
  { op: 'togo', audited: false, guard: 'gift_card', run: toggleTogo },
  { op: 'select_item', audited: false, run: selectItem },
  { op: 'repeat', audited: true, run: repeatItem },
] as const satisfies readonly OrderOp[];
