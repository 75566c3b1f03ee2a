// Which move events a selection of lines becomes: whole lines in one "move_items", and, when
// a line has several units, as many units as the user chose in the quantity dialog.

import { dialogKind, type UiPort } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { parseFloatStrict, parseIntStrict } from '../../../utils/num';
import { ticketLines } from '../../../utils/ticket_read';

export interface MoveCandidate {
  id: string;
  name: string;
  qty: number;
}

export const MOVE_QTY_DIALOG = dialogKind<{ candidates: MoveCandidate[] }, Record<string, number>>('orders.move_qty');

/** A line's units as a whole number: 3, "3" and 3.0 give 3, 2.5 gives 2, anything unreadable 1. */
export function unitCount(count: unknown): number {
  if (count === undefined || count === null) return 1;
  const t = (typeof count === 'string' ? count : String(count)).trim();
  const whole = parseIntStrict(t);
  if (whole !== null) return whole;
  const real = parseFloatStrict(t);
  return real !== null ? Math.trunc(real) : 1;
}

export async function resolveSplitMoveOps(ui: UiPort, source: JsonMap | null, from: number, ids: readonly string[], to: number): Promise<JsonMap[] | null> {
  const lines = ticketLines(source);
  const candidates = lines.filter((l) => ids.includes(textOf(l.id))).map((l) => ({ id: textOf(l.id), name: textOf(l.name), qty: unitCount(l.count) }));
  if (!candidates.some((c) => c.qty >= 2)) return [{ op: 'move_items', ids: [...ids], from_idx: from, to_idx: to }];
  const chosen = await ui.showDialog(MOVE_QTY_DIALOG, { candidates });
  if (chosen === null) return null;
  const whole: string[] = [];
  const units: JsonMap[] = [];
  for (const c of candidates) {
    const n = Math.min(c.qty, Math.max(1, chosen[c.id] ?? c.qty));
    if (c.qty < 2 || n >= c.qty) whole.push(c.id);
    else units.push({ op: 'move_item_units', id: c.id, units: n, from_idx: from, to_idx: to });
  }
  return whole.length > 0 ? [{ op: 'move_items', ids: whole, from_idx: from, to_idx: to }, ...units] : units;
}
