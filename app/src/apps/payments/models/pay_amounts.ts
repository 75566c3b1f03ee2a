// The pay panel's figures as pure functions of the ticket and the entry: what
// the next payment applies, its cash discount, the change, the quick-amount
// tiles and the keypad rules.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { calcCdForOrder } from '../../orders/utils/cd_amounts';
import type { PayMethod } from './pay_method';

export interface TicketDue {
  cashAmount: number;
  cardAmount: number;
  discount: number;
  tax: number;
  cashWithoutTax: boolean;
}

const mapAt = (m: unknown, key: string): JsonMap => (isJsonMap(m) && isJsonMap(m[key]) ? m[key] : {});

export function ticketDue(ticket: JsonMap | null): TicketDue {
  const data = mapAt(ticket, 'data');
  const header = mapAt(data, 'order');
  const fees = mapAt(mapAt(data, 'settings'), 'fees');
  // A ticket paid beyond its total owes nothing more; what it took over is owed back, not asked for.
  const cd = calcCdForOrder(ticket ?? {}, Math.max(0, safeFloat(header.remaining)));
  return {
    cashAmount: cd.cashPrice,
    cardAmount: cd.creditPrice,
    discount: cd.cdDollar,
    tax: safeFloat(mapAt(header, 'tax').total),
    cashWithoutTax: fees.cash_tax_included === true,
  };
}

export const toCents = (dollars: number): number => roundHalfAwayFromZero(dollars * 100);
export const formatCents = (cents: number): string => fixed2(cents / 100);

/** What the customer is asked for first: the card price for a card, else the cash price. */
export function prefillCents(due: TicketDue, method: PayMethod): number {
  return toCents(method === 'credit_card' ? due.cardAmount : due.cashAmount);
}

export interface PayFigures {
  payAmount: number;
  payCdAmount: number;
  changeCents: number;
  /** The entry cut back so a card never overpays; null when it stands. */
  clampedCustPayCents: number | null;
  cashText: string;
  cdText: string;
  changeText: string;
}

export function calcFigures(due: TicketDue, method: PayMethod, custPayCents: number): PayFigures {
  const paid = custPayCents / 100;
  if (method !== 'credit_card') {
    const owed = due.cashAmount - (due.cashWithoutTax ? due.tax : 0);
    if (owed <= paid) {
      const changeCents = toCents(paid - owed);
      return { payAmount: owed, payCdAmount: due.discount, changeCents, clampedCustPayCents: null, cashText: fixed2(owed), cdText: fixed2(due.discount), changeText: fixed2(paid - owed) };
    }
    const ratio = due.cashAmount > 0 ? due.discount / due.cashAmount : 0;
    return { payAmount: paid, payCdAmount: paid * ratio, changeCents: 0, clampedCustPayCents: null, cashText: fixed2(paid), cdText: fixed2(paid * ratio), changeText: '0.00' };
  }
  const owed = due.cardAmount;
  if (owed <= paid) {
    return {
      payAmount: owed,
      payCdAmount: due.discount,
      changeCents: 0,
      clampedCustPayCents: paid > owed ? toCents(owed) : null,
      cashText: fixed2(due.cashAmount),
      cdText: fixed2(due.discount),
      changeText: '0.00',
    };
  }
  const ratio = owed > 0 ? due.discount / owed : 0;
  return { payAmount: paid, payCdAmount: paid * ratio, changeCents: 0, clampedCustPayCents: null, cashText: fixed2(due.cashAmount), cdText: fixed2(paid * ratio), changeText: '0.00' };
}

const BILLS = [5, 10, 20, 50, 100];

function canMake(n: number, bills: readonly number[]): boolean {
  if (n < 0) return false;
  if (n === 0) return true;
  if (bills.length === 0) return false;
  const reach = new Array<boolean>(n + 1).fill(false);
  reach[0] = true;
  for (let i = 1; i <= n; i++) reach[i] = bills.some((a) => a <= i && reach[i - a]);
  return reach[n];
}

/** The next amounts a customer would hand over in bills, none of which could be left out. */
export function nextBillTenders(bCents: number): number[] {
  const b = Math.ceil(bCents / 100);
  const found = new Set<number>();
  for (const v of BILLS) for (let t = v; t <= b + 200; t += v) if (t >= b) found.add(t);
  for (let i = 0; i < BILLS.length; i++) {
    for (let j = i; j < BILLS.length; j++) {
      for (let k = 0; k <= 4; k++) {
        for (let l = 0; l <= 4; l++) {
          if (k === 0 && l === 0) continue;
          const t = k * BILLS[i] + l * BILLS[j];
          if (t >= b && t <= b + 200) found.add(t);
        }
      }
    }
  }
  const tight = [...found].filter((t) => canMake(t, BILLS.filter((v) => v > t - b)));
  return tight.sort((x, y) => x - y).slice(0, 4).map((t) => t * 100);
}

export function quickAmounts(due: TicketDue, method: PayMethod): number[] {
  const a = toCents(method === 'credit_card' ? due.cardAmount : due.cashAmount - (due.cashWithoutTax ? due.tax : 0));
  const b = (Math.floor(a / 100) + 1) * 100;
  const out: number[] = [];
  for (const c of [a, b, ...nextBillTenders(b), 5000, 10000]) if (!out.includes(c)) out.push(c);
  return out.slice(0, 6);
}

/** A keypad key on the entry: the first key after a pre-fill replaces it. */
export type PadKey = { digit: number } | 'double_zero' | 'backspace';

export function applyPadKey(cents: number, overwrite: boolean, key: PadKey): number {
  if (key === 'double_zero') return overwrite ? 0 : cents * 100;
  if (key === 'backspace') return overwrite ? 0 : Math.trunc(cents / 10);
  return overwrite ? key.digit : cents * 10 + key.digit;
}

/** Typed entry: commas dropped, a decimal read; null when it does not read. */
export function typedCents(text: string): number | null {
  const t = text.replace(/,/g, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return toCents(Number(t));
}
