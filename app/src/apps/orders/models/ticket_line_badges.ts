// The small marks after a ticket line's label: its extra price, its
// percentage discount and, while held, the time it is held until; and the
// colour of its status bar; and a selected line's size choices.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict } from '../../../utils/num';
import { genName } from '../../../utils/text_utils';
import { upper } from './ticket_lines';
import { clockText, parseTicketTime } from './ticket_overlays';

/** "+$2.50" from a line's or modifier's "extra_dollar", when it is a number other than 0. */
export function extraDollarLabel(m: JsonMap): string | null {
  const t = textOf(m.extra_dollar ?? '').trim();
  const n = t === '' ? null : parseFloatStrict(t);
  return n === null || n === 0 ? null : `+$${t}`;
}

/** "10% OFF", "12.5% OFF" from a line's "perc_disc" above 0. */
export function percOffLabel(line: JsonMap): string | null {
  const n = parseFloatStrict(textOf(line.perc_disc ?? '').trim());
  if (n === null || !(n > 0)) return null;
  return `${Number.isInteger(n) ? String(n) : n.toFixed(1)}% OFF`;
}

/** "3:45 PM" on a held line whose hold time reads. */
export function holdTimeLabel(line: JsonMap): string | null {
  if (upper(line.status) !== 'HOLD') return null;
  const d = parseTicketTime(line.hold_till);
  return d === null ? null : clockText(d);
}

export type LineTone = 'void' | 'hold' | 'placed' | 'pending';

export function lineTone(status: unknown): LineTone {
  const s = upper(status);
  if (s === 'VOID' || s === 'TO_VOID') return 'void';
  if (s === 'HOLD') return 'hold';
  if (s === 'PLACED') return 'placed';
  return 'pending';
}

export interface SizeChip {
  readonly id: string;
  readonly text: string;
  readonly chosen: boolean;
  readonly entry: JsonMap;
}

/** A selected line's size choices, while it has sizes and is neither void nor sent. */
export function sizeChips(line: JsonMap, selected: boolean, lan2: boolean): SizeChip[] {
  const entries = Array.isArray(line.sub_prices) ? line.sub_prices.filter(isJsonMap) : [];
  const s = upper(line.status);
  if (!selected || (line.has_sub_prices !== true && entries.length === 0) || s === 'VOID' || s === 'PLACED') return [];
  const chosen = textOf(line.sub_price_id ?? '');
  return entries.map((e) => {
    const [name, second] = genName(textOf(e.size ?? ''), textOf(e.lan2 ?? ''));
    const raw = textOf(e.price ?? '');
    const n = raw === '' ? null : parseFloatStrict(raw);
    const price = raw === '' ? '' : `  $${n === null ? raw : n.toFixed(2)}`;
    const id = textOf(e.id ?? '');
    return { id, text: `${lan2 ? second : name}${price}`, chosen: id !== '' && id === chosen, entry: e };
  });
}
