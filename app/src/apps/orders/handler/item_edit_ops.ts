// Overrides of what a line says: the item editor, the quantity pad and the price pad.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, safeFloat } from '../../../utils/num';
import { settingsData } from '../models/order_context';
import { readCount } from '../models/ticket_lines';
import { setLineCount } from './line_ops';
import { itemEditorDialog, showNumpadDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { countOf, isDeadStatus, modIndexOf, numText, statusOf } from './order_view';
import { lineMods, ticketLines } from '../../../utils/ticket_read';

/**
 * Reads a finite number or numeric text, otherwise `def`: "2.50" gives 2.5. Blank text is caught
 * first because `Number('')` is 0, which would hide the default.
 */
function numOr(v: unknown, def: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

/** Writes `patch` onto the line (or its modifier line) found again by id; nothing when gone. */
function patchLine(r: OpRun, lineId: string, modId: string | null, patch: JsonMap): Promise<void> {
  return r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const line = ticketLines(t).find((e) => textOf(e.id) === lineId);
      if (!isJsonMap(line)) return;
      if (modId === null) return void Object.assign(line, patch);
      // A modifier is patched on copies, and the finished list then replaces the line's `subs`. If
      // the modifier is gone by now, the line stays as it was.
      const subs = lineMods(line).map((s) => ({ ...s }));
      const i = modIndexOf(subs, modId);
      if (i < 0) return;
      Object.assign(subs[i], patch);
      line.subs = subs;
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * Answers true just for a literal true in the menu settings; a missing map anywhere on the way
 * means whole quantities.
 */
function allowFractionQty(r: OpRun): boolean {
  const s = settingsData(r.deps.store, 'menu').settings;
  const d = isJsonMap(s) ? s.data : null;
  return isJsonMap(d) && d.allow_fraction_qty === true;
}

/**
 * A new count for the line. An unsent line takes it in place; on a sent line a
 * change goes through the quantity path, so units taken off are voided with the
 * item-void access. Answers the count to write in place, 'done' or 'refused'.
 */
async function countChange(r: OpRun, line: JsonMap, qty: number): Promise<number | 'done' | 'refused'> {
  if (statusOf(line) !== 'PLACED') return qty;
  // A sent line takes whole units, so 2.7 is passed on as 2.
  return (await setLineCount(r, line, Math.trunc(qty))) ? 'done' : 'refused';
}

/**
 * Edits the selected modifier if there is one, otherwise the line itself. Voided or otherwise dead
 * targets open no editor. The answer is checked field by field, the count is settled first, and
 * the rest is written in one patch.
 */
async function itemEdit(r: OpRun): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line || (v.isLine && v.selectedModId === null)) return;
  if (isDeadStatus(statusOf(line))) return;
  const modId = v.selectedModId;
  let target = line;
  if (modId !== null) {
    const mods = lineMods(line);
    const i = modIndexOf(mods, modId);
    if (i < 0 || isDeadStatus(statusOf(mods[i]))) return;
    target = mods[i];
  }
  // Tax is kept as a fraction and shown as a percentage: 0.08 appears as 8 and is divided by 100
  // again on the way back. A target without its own tax shows the store's rate, and saving writes
  // that rate onto it.
  const storeTax = safeFloat(settingsData(r.deps.store, 'fees').tax);
  const shown = {
    name: textOf(target.name),
    price: numOr(target.unit_price, 0),
    qty: numOr(target.count, 1),
    tax: numOr(target.tax, storeTax),
  };
  const kind = textOf(line.kind);
  const title = modId !== null ? 'Edit Modifier' : kind === 'OPENFOOD' ? 'Edit Open Food' : kind === 'OPENBAR' ? 'Edit Open Bar' : 'Edit Item';
  const answer = await r.ask(itemEditorDialog, {
    field: 'price',
    name: shown.name,
    title,
    unitPrice: shown.price,
    qty: shown.qty,
    defaultTax: storeTax * 100,
    tax: shown.tax * 100,
    itemLabel: textOf(line.name),
  });
  if (answer === null) return;
  // A field that comes back missing or not finite keeps the value the editor was opened with.
  const num = (x: unknown, def: number) => (typeof x === 'number' && Number.isFinite(x) ? x : def);
  const patch: JsonMap = {
    name: typeof answer.name === 'string' ? answer.name : shown.name,
    unit_price: num(answer.price, shown.price),
    tax: num(answer.tax, shown.tax * 100) / 100,
  };
  const qty = num(answer.qty, shown.qty);
  if (modId === null) {
    // The count goes first because it can be refused, and then name, price and tax must not change
    // either. On "done" the quantity path has already dealt with the count, so the patch leaves it
    // out.
    const c = await countChange(r, line, qty);
    if (c === 'refused') return;
    if (c !== 'done') patch.count = c;
  } else {
    // A modifier's count is written directly, without the quantity path that sent lines go
    // through.
    patch.count = qty;
  }
  await patchLine(r, textOf(line.id), modId, patch);
}

/**
 * Asks for a quantity for the line, even when one of its modifiers is selected. Blank, zero,
 * negative or unreadable answers change nothing. A sent line is finished once `countChange`
 * returns; an unsent one still needs the patch.
 */
async function promptQty(r: OpRun): Promise<void> {
  const line = r.view().currentDetail;
  if (!line) return;
  const fraction = allowFractionQty(r);
  // The pad opens with a fractional count just when the store allows fractions; otherwise it shows
  // the whole count and offers no decimal point.
  const initial = fraction ? numText(countOf(line.count)) : String(readCount(line.count));
  const answer = await showNumpadDialog(r.screen.ui, { title: 'Set Qty', initial, isDecimal: fraction, prefix: '', usMode: fraction });
  if (answer === null || answer.trim() === '') return;
  const qty = Number(answer.trim());
  if (!Number.isFinite(qty) || qty <= 0) return;
  const c = await countChange(r, line, qty);
  if (typeof c === 'number') await patchLine(r, textOf(line.id), null, { count: c });
}

/**
 * Sets the unit price of the selected modifier, or of the line when none is selected. The target
 * is looked up here just to show its present price; `patchLine` finds it again by id after the pad
 * closes.
 */
async function changePrice(r: OpRun): Promise<void> {
  const v = r.view();
  const line = v.currentDetail;
  if (!line || (v.isLine && v.selectedModId === null)) return;
  let target = line;
  if (v.selectedModId !== null) {
    const mods = lineMods(line);
    const i = modIndexOf(mods, v.selectedModId);
    if (i < 0) return;
    target = mods[i];
  }
  const answer = await showNumpadDialog(r.screen.ui, {
    title: 'Set Price',
    initial: fixed2(numOr(target.unit_price, 0)),
    isDecimal: true,
    prefix: '$',
    usMode: true,
  });
  // Without this check a blank answer would become a price of 0, because `Number('')` is 0. A
  // typed 0 does pass.
  if (answer === null || answer.trim() === '') return;
  const price = Number(answer.trim());
  if (!Number.isFinite(price)) return;
  await patchLine(r, textOf(line.id), v.selectedModId, { unit_price: price });
}

export const ITEM_EDIT_OPS = [
  { op: 'change_price', audited: false, guard: 'gift_card', run: changePrice },
  { op: 'prompt_qty', audited: false, run: promptQty },
  { op: 'item_edit', audited: false, guard: 'gift_card', run: itemEdit },
] as const satisfies readonly OrderOp[];
