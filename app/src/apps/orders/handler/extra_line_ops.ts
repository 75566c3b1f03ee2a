// Lines that do not come from the menu: open food and open bar, a separator,
// an order note and a note under a line. Each is built from the line template,
// like every other line, and carries its kitchen routing from the menu settings.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { detailTemplate } from '../models/detail_temp';
import { settingsData } from '../models/order_context';
import { microId } from '../models/row_ids';
import type { OpRun, OrderOp } from './op_registry';
import { itemEditorDialog, type ItemEditorResult } from './order_dialogs';
import { isDeadStatus, statusOf } from './order_view';
import { insertBelow } from './selection';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Reads one list from the data map of the menu settings. A missing map, a missing key or a value
 * that is not a list gives an empty array, so a line gets an array in its routing fields either
 * way.
 */
function routing(r: OpRun, key: string): string[] {
  const s = settingsData(r.deps.store, 'menu').settings;
  const d = isJsonMap(s) && isJsonMap(s.data) ? s.data : {};
  const list = d[key];
  return Array.isArray(list) ? list.map((e) => textOf(e)) : [];
}

/**
 * The store rate is a fraction such as 0.0825. Callers multiply it by 100 for the editor, which
 * works in percent, and rateOf turns the answer back.
 */
function storeTax(r: OpRun): number {
  return safeFloat(settingsData(r.deps.store, 'fees').tax);
}

/** A percent as a fraction, free of float noise (8.25 → 0.0825). */
const rateOf = (percent: number) => Number((percent / 100).toPrecision(12));

/**
 * Numbers given as text, NaN and infinities count as absent and yield the default.
 */
const numOr = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/**
 * Asks for name, price, quantity and tax. Null means the dialog was cancelled or left without a
 * name, and callers then add nothing. A missing price becomes 0 and a missing quantity 1, but a
 * missing tax stays null, because the callers differ there: open lines and item notes fall back to
 * the store rate, an order note to 0.
 */
async function editor(r: OpRun, title: string, itemLabel: string, defaultTax: number): Promise<{ name: string; price: number; qty: number; tax: number | null } | null> {
  const a: ItemEditorResult | null = await r.ask(itemEditorDialog, {
    field: 'name',
    name: '',
    title,
    unitPrice: 0,
    qty: 1,
    defaultTax,
    tax: defaultTax,
    itemLabel,
  });
  const name = a === null || a.name === undefined || a.name === null ? '' : textOf(a.name);
  if (a === null || name === '') return null;
  return { name, price: numOr(a.price, 0), qty: numOr(a.qty, 1), tax: typeof a.tax === 'number' && Number.isFinite(a.tax) ? a.tax : null };
}

/**
 * Callers lay their own fields over this line with Object.assign, so a field they do not list
 * keeps its template value. The prefix shows up in the id, as in openfood- followed by digits.
 */
function template(r: OpRun, prefix: string): JsonMap {
  const line = detailTemplate(r.ctx.orderId, r.deps.clock.now());
  line.id = microId(prefix, r.deps.clock);
  return line;
}

async function addOpen(r: OpRun, kind: 'OPENFOOD' | 'OPENBAR'): Promise<void> {
  const food = kind === 'OPENFOOD';
  // Read before the editor opens, so the new line goes below the line that was selected when the
  // operation began.
  const at = r.view().currentIndex;
  const defaultTax = storeTax(r) * 100;
  const e = await editor(r, food ? 'Open Food' : 'Open Bar', '', defaultTax);
  if (!e) return;
  const line = template(r, food ? 'openfood-' : 'openbar-');
  // Price and quantity stay numbers here, unlike in an order note. With an editor tax of 8.25 the
  // line stores 0.0825; with none, the default percent goes through the same conversion.
  Object.assign(line, {
    kind,
    name: e.name,
    count: e.qty,
    unit_price: e.price,
    tax: rateOf(e.tax ?? defaultTax),
    kitchen: routing(r, food ? 'open_food' : 'open_bar'),
    kds: routing(r, food ? 'open_food_kds' : 'open_bar_kds'),
  });
  await insertBelow(r, at, line);
}

async function insertSeparator(r: OpRun): Promise<void> {
  const v = r.view();
  // A separator needs a line to sit under, so without a selection nothing is added, whereas open
  // lines and order notes go ahead.
  if (v.selectedDetailId === null || v.currentIndex < 0) return;
  const line = template(r, 'line-');
  Object.assign(line, { kind: 'SEPARATOR', name: '---', unit_price: '0.00' });
  await insertBelow(r, v.currentIndex, line);
}

async function addOrderNote(r: OpRun): Promise<void> {
  const at = r.view().currentIndex;
  const e = await editor(r, 'Order Note', 'Order Note', storeTax(r) * 100);
  if (!e) return;
  const line = template(r, 'note-');
  // Amounts are stored as text, with the plain number kept beside them in price. A quantity of 2.5
  // and a price of 1 give the count 3 and the unit price 1.00.
  Object.assign(line, {
    kind: 'NOTE',
    name: e.name,
    lan2: e.name,
    base_name: e.name,
    base_lan2: e.name,
    subs: [],
    unit_price: e.price.toFixed(2),
    price: e.price,
    count: String(roundHalfAwayFromZero(e.qty)),
    // The rate keeps its precision: 8.25 % is 0.0825, not 0.08.
    tax: String(rateOf(e.tax ?? 0)),
    kitchen: routing(r, 'note'),
    kds: routing(r, 'note_kds'),
  });
  await insertBelow(r, at, line);
}

/**
 * Puts the note into the subs of the selected line instead of adding a line to the ticket.
 * Separators, other notes and dead lines are turned away before the editor opens, so nobody types
 * a note that cannot be stored.
 */
async function addItemNote(r: OpRun): Promise<void> {
  const v = r.view();
  const parent = v.currentDetail;
  if (v.selectedDetailId === null || !parent) return;
  const kind = textOf(parent.kind).toUpperCase();
  if (kind === 'SEPARATOR' || kind === 'NOTE' || isDeadStatus(statusOf(parent))) return;
  const defaultTax = storeTax(r) * 100;
  const e = await editor(r, 'Item Note', textOf(parent.name), defaultTax);
  if (!e) return;
  // The order id comes from the parent line, not from the operation's context.
  const sub = detailTemplate(textOf(parent.order_id), r.deps.clock.now());
  // The count is text with at least one decimal: 2 becomes 2.0 and 2.5 stays 2.5, without the
  // rounding an order note applies.
  Object.assign(sub, {
    id: microId('note-', r.deps.clock),
    kind: 'NOTE',
    name: e.name,
    count: Number.isInteger(e.qty) ? e.qty.toFixed(1) : String(e.qty),
    unit_price: e.price.toFixed(2),
    tax: rateOf(e.tax ?? defaultTax),
  });
  const id = v.selectedDetailId;
  // The parent is looked up again by id inside the edit, since the ticket may have changed while
  // the editor was open. If the line is gone, nothing is written. A missing subs list is replaced
  // by a new array, which is why it is assigned back after the push.
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const line = ticketLines(t).find((l) => textOf(l.id) === id);
      if (!isJsonMap(line)) return;
      const subs = Array.isArray(line.subs) ? line.subs : [];
      subs.push(sub);
      line.subs = subs;
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * The const assertion keeps the operation names as literal types, while satisfies still checks
 * each row against OrderOp.
 */
export const EXTRA_LINE_OPS = [
  { op: 'open_food', audited: false, run: (r) => addOpen(r, 'OPENFOOD') },
  { op: 'open_bar', audited: false, run: (r) => addOpen(r, 'OPENBAR') },
  { op: 'item_sep', audited: false, run: insertSeparator },
  { op: 'note', audited: true, run: addOrderNote },
  { op: 'item_note', audited: true, guard: 'gift_card', run: addItemNote },
] as const satisfies readonly OrderOp[];
