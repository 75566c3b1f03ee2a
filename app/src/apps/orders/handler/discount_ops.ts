// Order discounts (within the position's caps) and line discounts, entered
// on the discount sheet; a line of a no-discount category needs a manager.

import { openPinPad, pinAuthKey } from '../../../models/widgets/pin_auth';
import { isAuthorizedEmployee } from '../../../utils/auth_utils';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { settingsData } from '../models/order_context';
import { detailTemplate } from '../models/detail_temp';
import { discountSheetDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { isDeadStatus, numText, statusOf } from './order_view';
import { applyCap, getPositionCaps } from './position_caps';
import { focus } from './selection';
import { lineMods, ticketLines } from '../../../utils/ticket_read';

/**
 * Line discounts offer these fixed percents; the order sheet reads its own from the fee settings.
 */
const ITEM_PRESETS = [10, 15, 20];

/**
 * Returns the map stored under the key, replacing a missing or non-map value with an empty one.
 * The result is live, so writing to it changes the order; it belongs inside an edit.
 */
function mapIn(m: JsonMap, key: string): JsonMap {
  return isJsonMap(m[key]) ? (m[key] as JsonMap) : (m[key] = {});
}

/**
 * Null means no usable number, which callers keep apart from 0. Blank text is tested first because
 * `Number('')` is 0, and infinite or unreadable values also give null.
 */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Reads the entries without creating anything on the ticket. When a level is missing the result is
 * a detached empty map, so writes to it would be lost.
 */
function discEntries(t: JsonMap | null): JsonMap {
  const header = t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {};
  const disc = isJsonMap(header.disc) ? header.disc : {};
  return isJsonMap(disc.data) ? disc.data : {};
}

/**
 * Builds a new map on each call, so no two orders share, and change, the same entries.
 */
export const newDisc = (): JsonMap => ({
  total: '0.00',
  data: {
    dollar_disc: { name: 'Order $ Disc.', kind: '$', value: '0.000', amount: '0.00' },
    percentage_disc: { name: 'Order % Disc.', kind: '%', value: '0.000', amount: '0.00' },
  },
});

/** A copy of an order discount entry to rewrite; a missing one starts from the template's, so pricing knows its kind. */
export function orderDiscEntry(entries: JsonMap, key: 'dollar_disc' | 'percentage_disc'): JsonMap {
  // The copy keeps the stored entry unchanged until the caller puts the rewritten one back under
  // its key.
  const e = isJsonMap(entries[key]) ? entries[key] : (newDisc().data as JsonMap)[key];
  return { ...(e as JsonMap) };
}

function orderPresets(r: OpRun): number[] {
  const list = settingsData(r.deps.store, 'fees').quick_disc;
  const nums = Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : [];
  // The settings hold fractions: 0.15 becomes 15. `toPrecision(12)` drops floating-point noise, as
  // 0.07 * 100 gives 7.000000000000001 and should show as 7. Without any numeric setting the
  // defaults apply.
  return nums.length > 0 ? nums.map((n) => Number((n * 100).toPrecision(12))) : [10, 15, 20];
}

async function applyOrderDiscount(r: OpRun): Promise<void> {
  const entries = discEntries(r.ticket());
  const dollar = isJsonMap(entries.dollar_disc) ? entries.dollar_disc : {};
  const percent = isJsonMap(entries.percentage_disc) ? entries.percentage_disc : {};
  // `??` skips only null, so an amount of '0.00' counts as 0 and does not fall through to `value`.
  const amt = num(dollar.amount) ?? num(dollar.value);
  const pv = num(percent.value);
  const caps = getPositionCaps(r.deps);
  const result = await r.ask(discountSheetDialog, {
    title: 'Order Discount',
    presetPercents: orderPresets(r),
    initialAmount: amt === null ? null : Math.abs(amt),
    initialPercent: pv !== null && pv > 0 ? Number((pv * 100).toPrecision(12)) : null,
  });
  if (result === null) return;
  const isPercent = result.is_percent === true;
  // The cap applies to what was entered, just before writing. A null result means the position may
  // not discount at all, so the order is left untouched.
  const value = applyCap(result.value, isPercent, caps.discPerc, caps.discAmt, (cap) => r.snack(`Discount capped at ${cap}`));
  if (value === null) {
    r.snack('You do not have permission to apply discounts.');
    return;
  }
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      // The edit works on the ticket passed to it. The entries read earlier only filled the sheet
      // and may be out of date by now.
      const header = mapIn(mapIn(t, 'data'), 'order');
      if (!isJsonMap(header.disc)) header.disc = newDisc();
      const data = mapIn(header.disc as JsonMap, 'data');
      // Only the chosen entry is rewritten, so a dollar discount and a percent discount can stand
      // side by side.
      const key = isPercent ? 'percentage_disc' : 'dollar_disc';
      const e = orderDiscEntry(data, key);
      if (isPercent) {
        // A percent is kept as a fraction, 15 as '0.150', and its amount is reset for pricing to
        // work out from the order. A dollar discount instead writes its sum to both fields, 5 as
        // '5.00' and '5.000'.
        e.value = (value / 100).toFixed(3);
        e.amount = '0.00';
      } else {
        e.amount = value.toFixed(2);
        e.value = value.toFixed(3);
      }
      delete e.coupon;
      data[key] = e;
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * A sub-line may carry its fields in a `node` map; when it does, that map decides, not the wrapper
 * around it.
 */
function isAmountDisc(sub: JsonMap): boolean {
  const judged = isJsonMap(sub.node) ? sub.node : sub;
  return textOf(judged.kind) === 'DISC' && textOf(judged.type) === 'CREDIT';
}

/** The line rule: a percent, or one amount sub-line; a percent of 0 clears both. */
function applyLineDiscount(line: JsonMap, isPercent: boolean, value: number, orderId: string, now: number): void {
  const subs = lineMods(line);
  if (isPercent && value > 0) {
    line.perc_disc = percDiscText(value);
    return;
  }
  // Earlier amount discounts are dropped first, so a new one replaces them instead of adding up: 2
  // dollars and then 3 leaves 3 off, not 5.
  const kept = subs.filter((s) => !isAmountDisc(s));
  if (isPercent) {
    delete line.perc_disc;
    line.subs = kept;
    return;
  }
  // An amount of 0 adds no sub-line, so entering it just removes the earlier amount discount.
  if (value > 0) kept.push(amountDiscSub(orderId, now, value, `$${value.toFixed(2)} OFF`));
  line.subs = kept;
}

/** A line's amount-discount sub-line. */
export function amountDiscSub(orderId: string, now: number, value: number, name: string): JsonMap {
  // The template is spread first so these fields win. The fixed id 'DISC' is what the item
  // discount op uses to select the new sub-line.
  return { ...detailTemplate(orderId, now), id: 'DISC', kind: 'DISC', type: 'CREDIT', name, count: '1', unit_price: value.toFixed(2) };
}

/** A line's percent discount as the discount sheet writes it ("15.0"). */
export function percDiscText(value: number): string {
  // Whole numbers gain a decimal, 15 to "15.0", while 12.5 stays "12.5".
  return numText(value).includes('.') ? numText(value) : `${numText(value)}.0`;
}

/** The manager override of a no-discount line: a PIN or card of an employee allowed "ADMIN". */
async function showDiscountAuthDialog(r: OpRun, name: string): Promise<boolean> {
  const pin = r.screen.scope.find(pinAuthKey);
  // Without a PIN service nobody can approve, so the override is refused.
  if (!pin) return false;
  // PIN and card share this test: the employee must be found, have a text id and be allowed
  // "ADMIN". The id is the approval; null rejects the entry.
  const check = (found: JsonMap | null) => {
    const id = found && typeof found.id === 'string' ? found.id : null;
    return id !== null && isAuthorizedEmployee(pin.users.usersData(), id, 'ADMIN') ? id : null;
  };
  const answer = await openPinPad(r.screen.ui, {
    title: 'Discount Override',
    subtitle: `"${name}" is in a no-discount category.\nEnter manager PIN to continue.`,
    icon: 'percent',
    checkPin: (code) => check(pin.users.findEmployeeByCode(code)),
    // A blank card read is rejected before any employee lookup.
    checkCard: (card) => (card.trim() === '' ? null : check(pin.users.findEmployeeByCard(card))),
    otp: null,
  });
  // A null or empty answer counts as no approval, so the discount stops.
  return answer !== null && answer !== '';
}

function lineInitials(line: JsonMap): { percent: number | null; amount: number | null } {
  const disc = lineMods(line).find((s) => textOf(s.kind) === 'DISC' && textOf(s.type) === 'CREDIT');
  // Fills the sheet with the line's present discount; null leaves that field empty. `unit_price`
  // is read first, and `price` only for a sub-line that has no `unit_price`.
  return {
    percent: num(line.perc_disc),
    amount: disc ? num(disc.unit_price !== undefined ? disc.unit_price : disc.price) : null,
  };
}

function findLine(t: JsonMap, id: string): JsonMap | null {
  const l = ticketLines(t).find((e) => textOf(e.id) === id);
  return isJsonMap(l) ? l : null;
}

async function applyItemDiscount(r: OpRun): Promise<void> {
  const line = r.view().currentDetail;
  if (!line || isDeadStatus(statusOf(line))) return;
  // The approval comes before the sheet, so a refused override ends the op with nothing entered.
  // Lines without the flag skip the dialog.
  if (line.disc_not_allowed === true && !(await showDiscountAuthDialog(r, textOf(line.name)))) return;
  const init = lineInitials(line);
  const result = await r.ask(discountSheetDialog, {
    title: 'Item Discount',
    presetPercents: ITEM_PRESETS,
    initialAmount: init.amount,
    initialPercent: init.percent,
  });
  if (result === null) return;
  // Only the id is carried into the edit. The line may have changed or gone while the dialogs were
  // open, so it is found again there, and a missing one changes nothing.
  const id = textOf(line.id);
  const now = r.deps.clock.now();
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const l = findLine(t, id);
      if (l) applyLineDiscount(l, result.is_percent === true, result.value, r.ctx.orderId, now);
    },
    { idx: r.ctx.ticketIndex },
  );
  // Only a positive amount creates a sub-line to select; a percent is kept on the line itself.
  if (result.is_percent !== true && result.value > 0) await focus(r, id, 'DISC');
}

async function applyItemDiscountToIds(r: OpRun): Promise<void> {
  const ids = Array.isArray(r.event.ids) ? r.event.ids.map((e) => textOf(e)) : [];
  if (ids.length === 0) return;
  const ticket = r.ticket() ?? {};
  // Missing and dead lines are left out first, so they cannot call for a manager's approval.
  const lines = ids.map((id) => findLine(ticket, id)).filter((l): l is JsonMap => l !== null && !isDeadStatus(statusOf(l)));
  // One approval covers the whole selection, and the dialog names the first barred line.
  const barred = lines.find((l) => l.disc_not_allowed === true);
  if (barred && !(await showDiscountAuthDialog(r, textOf(barred.name)))) return;
  // The sheet opens blank because the chosen lines may carry different discounts.
  const result = await r.ask(discountSheetDialog, { title: 'Item Discount', presetPercents: ITEM_PRESETS, initialAmount: null, initialPercent: null });
  if (result === null) return;
  const now = r.deps.clock.now();
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      for (const id of ids) {
        const l = findLine(t, id);
        // The state is tested again because a line may have died while the sheet was open; the
        // others still get the discount.
        if (l && !isDeadStatus(statusOf(l))) applyLineDiscount(l, result.is_percent === true, result.value, r.ctx.orderId, now);
      }
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * The multi-line op carries the function id of the single-line one. `as const satisfies` checks
 * each entry's shape while keeping the op names as literal types.
 */
export const DISCOUNT_OPS = [
  { op: 'multi_item_disc', functionId: 'item_disc', audited: false, run: applyItemDiscountToIds },
  { op: 'item_disc', audited: false, guard: 'gift_card', run: applyItemDiscount },
  { op: 'disc', audited: true, run: applyOrderDiscount },
] as const satisfies readonly OrderOp[];
