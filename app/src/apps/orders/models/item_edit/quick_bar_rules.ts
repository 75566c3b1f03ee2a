// The edit pane's quick bar: preset amounts from the fees settings, a price
// pad and an item note, written on the active modifier or else the line.

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { fixed2, parseFloatStrict } from '../../../../utils/num';
import { detailTemplate } from '../detail_temp';
import type { Doc } from '../../utils/doc_maps';
import { ticketLines } from '../../../../utils/ticket_read';

export function parseDollarCsv(text: unknown): number[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => parseFloatStrict(p))
    .filter((n): n is number => n !== null && Number.isFinite(n));
}

/** "$2" for a whole amount, else the shortest decimal form ("$1.5"). */
export const amountLabel = (n: number): string => `$${String(n)}`;

export interface QuickBar {
  amounts: number[];
  note: boolean;
  unitMode: boolean;
}

/** The bar the settings offer, or null for none. */
export function quickBarOf(menuSettings: Doc, fees: Doc): QuickBar | null {
  if (menuSettings.quick_bar !== true) return null;
  const amounts = parseDollarCsv(fees.extra_dollar === null || fees.extra_dollar === undefined ? null : textOf(fees.extra_dollar));
  const note = menuSettings.quick_note === true;
  if (amounts.length === 0 && !note) return null;
  return { amounts, note, unitMode: menuSettings.quick_unit_price === true };
}

function lineIn(ticket: JsonMap, lineId: string): JsonMap | null {
  return ticketLines(ticket).find((e) => textOf(e.id) === lineId) ?? null;
}

/** Writes the amount in place on the active modifier (or the line); nothing when either is gone. */
export function writeQuickAmount(ticket: JsonMap, lineId: string, modId: string | null, unitMode: boolean, amount: number): void {
  const line = lineIn(ticket, lineId);
  if (!line) return;
  let target: JsonMap = line;
  if (modId !== null) {
    const sub = (Array.isArray(line.subs) ? line.subs : []).find((s) => isJsonMap(s) && textOf(s.id) === modId);
    if (!isJsonMap(sub)) return;
    target = sub;
  }
  target[unitMode ? 'unit_price' : 'extra_dollar'] = fixed2(amount);
}

/** Appends a note sub-line to the line in place; `tax` is a fraction. */
export function appendNote(ticket: JsonMap, lineId: string, note: { id: string; text: string; price: number; qty: number; tax: number }, now: number): void {
  const line = lineIn(ticket, lineId);
  if (!line) return;
  const sub: JsonMap = { ...detailTemplate(textOf(line.order_id ?? ''), now), id: note.id, kind: 'NOTE', name: note.text, count: Number.isInteger(note.qty) ? note.qty.toFixed(1) : String(note.qty), unit_price: fixed2(note.price), tax: note.tax };
  const subs = Array.isArray(line.subs) ? line.subs : [];
  subs.push(sub);
  line.subs = subs;
}
