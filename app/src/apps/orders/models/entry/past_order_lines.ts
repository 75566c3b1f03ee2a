// Lines of a past order copied into a new or an open order: voided lines and
// modifiers stay behind, each copy is a fresh pending line of the target order
// with today's printers. Prices are copied as they were; only the order's
// totals are worked out again.

import { textOf } from '../../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import type { OrderMenu } from '../order_context';
import { extractKdsStations, extractKitchenPrinters, extractModPrinter } from '../ticket_lines';

export interface LineCloneEnv {
  menu: OrderMenu;
  newId(): string;
  /** Local "yyyy-MM-dd HH:mm:ss". */
  now: string;
}

const VOIDED = new Set(['VOID', 'TO_VOID']);
const DROPPED = ['grouped', 'sent_at', 'placed_at', 'receipted_at'];

/** The copy of one past line for the target order, or null for a voided line. */
export function cloneHistoricalDetail(line: JsonMap, orderId: string, env: LineCloneEnv): JsonMap | null {
  if (VOIDED.has(textOf(line.status ?? '').toUpperCase())) return null;
  const c = deepClone(line);
  const id = env.newId();
  c.id = id;
  c.uuid = id;
  c.status = 'PENDING';
  c.created_at = env.now;
  c.order_id = orderId;
  c.parent = '';
  c.kitchen_time = [];
  for (const k of DROPPED) delete c[k];
  const kind = textOf(c.kind ?? '').toUpperCase();
  if (kind === 'MOD') {
    const modId = textOf(c.mod_id ?? '') || textOf(c.item_id ?? '');
    if (modId !== '') {
      const printer = extractModPrinter(env.menu, modId);
      if (Object.keys(printer).length === 0) delete c.printer;
      else c.printer = printer;
    }
  } else if (kind !== 'NOTE' && kind !== 'SEPARATOR') {
    const itemId = textOf(c.item_id ?? '');
    const catId = textOf(c.cat_id ?? '');
    c.kitchen = extractKitchenPrinters(env.menu, itemId, catId);
    c.kds = extractKdsStations(env.menu, itemId, catId);
  }
  c.subs = cloneHistoricalLines(Array.isArray(line.subs) ? line.subs : [], orderId, env);
  return c;
}

/** The copies of the lines that are not voided, in order. */
export function cloneHistoricalLines(lines: readonly unknown[], orderId: string, env: LineCloneEnv): JsonMap[] {
  const out: JsonMap[] = [];
  for (const l of lines) {
    if (!isJsonMap(l)) continue;
    const c = cloneHistoricalDetail(l, orderId, env);
    if (c) out.push(c);
  }
  return out;
}

/** Sets `order_id` of the lines and of their sub-lines, in place. */
export function setLineOrderIds(lines: unknown, orderId: string): void {
  if (!Array.isArray(lines)) return;
  for (const l of lines) {
    if (!isJsonMap(l)) continue;
    l.order_id = orderId;
    setLineOrderIds(l.subs, orderId);
  }
}
