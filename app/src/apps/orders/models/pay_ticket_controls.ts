// The bar under the ticket on the pay page: which buttons, in which slot, with which sub-line.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict } from '../../../utils/num';
import { readSubtotal } from '../utils/pay_state';

export interface PayBarCell {
  op: string;
  double: boolean;
  highlighted: boolean;
  subLine: string | null;
  amount: number;
}

function num(v: unknown): number | null {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
}

function entries(order: JsonMap | null, group: 'disc' | 'grat'): JsonMap | null {
  const header = order && isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : null;
  const g = header && isJsonMap(header[group]) ? header[group] : null;
  return g && isJsonMap(g.data) ? g.data : null;
}

const part = (m: unknown, key: 'value' | 'amount'): number | null => {
  if (!isJsonMap(m)) return null;
  return key === 'amount' ? num(m.amount ?? m.value) : num(m.value);
};

/** "10% + $5.00" for a discount; the gratuity lists its dollars first. */
export function adjustLine(percent: number | null, dollar: number | null, dollarFirst: boolean): string | null {
  const p = percent !== null && percent > 0 ? `${Math.round(percent * 100)}%` : null;
  const d = dollar !== null && dollar > 0 ? `$${fixed2(dollar)}` : null;
  const parts = (dollarFirst ? [d, p] : [p, d]).filter((x): x is string => x !== null);
  return parts.length > 0 ? parts.join(' + ') : null;
}

export function payBarCells(order: JsonMap | null): PayBarCell[] {
  const amount = readSubtotal(order);
  const disc = entries(order, 'disc');
  const grat = entries(order, 'grat');
  const cell = (op: string, o: Partial<PayBarCell> = {}): PayBarCell => ({ op, double: false, highlighted: false, subLine: null, amount, ...o });
  return [
    cell('order_void'),
    cell('order_close'),
    cell(''),
    cell('cc_log'),
    cell('disc', { subLine: adjustLine(part(disc?.percentage_disc, 'value'), part(disc?.dollar_disc, 'amount'), false) }),
    cell('grat', { subLine: adjustLine(part(grat?.service_fee, 'value'), part(grat?.tip, 'amount'), true) }),
    cell('split'),
    cell('menu', { double: true, highlighted: true }),
  ];
}
