// Totals of a ticket's pay list: approved sales per method, tips, cash-discount
// parts, refunds, voids and counts. Status must be exactly "APPROVED" here;
// method and action are compared upper-cased.
import { safeFloat } from '../../../utils/num';
import { _safeAsList, _safeAsMap } from './doc_maps';
import { upperTextOf } from '../../../utils/doc_read';

export const PAY_METHODS = ['cash', 'credit', 'giftcard', 'house', 'online'] as const;
type PayMethod = (typeof PAY_METHODS)[number];

export interface PaySummary {
  total: number;
  voided: boolean;
  refunded: boolean;
  cash_pay: boolean;
  credit_pay: boolean;
  giftcard_pay: boolean;
  house_pay: boolean;
  online_pay: boolean;
  cash_total: number;
  credit_total: number;
  giftcard_total: number;
  house_total: number;
  online_total: number;
  cash_refund: number;
  credit_refund: number;
  cd_collected: number;
  credit_cd: number;
  credit_tip: number;
  cash_sale_count: number;
  credit_sale_count: number;
  giftcard_sale_count: number;
  house_sale_count: number;
  online_sale_count: number;
  cash_refund_count: number;
  credit_refund_count: number;
  giftcard_refund_count: number;
  house_refund_count: number;
  online_refund_count: number;
}

export interface RefundSummary {
  total: number;
  refunded: boolean;
}

function emptySummary(): PaySummary {
  return {
    total: 0, voided: false, refunded: false,
    cash_pay: false, credit_pay: false, giftcard_pay: false, house_pay: false, online_pay: false,
    cash_total: 0, credit_total: 0, giftcard_total: 0, house_total: 0, online_total: 0,
    cash_refund: 0, credit_refund: 0, cd_collected: 0, credit_cd: 0, credit_tip: 0,
    cash_sale_count: 0, credit_sale_count: 0, giftcard_sale_count: 0, house_sale_count: 0, online_sale_count: 0,
    cash_refund_count: 0, credit_refund_count: 0, giftcard_refund_count: 0, house_refund_count: 0, online_refund_count: 0,
  };
}

const METHOD_OF_TEXT = new Map(PAY_METHODS.map((k) => [k.toUpperCase(), k]));

function methodOf(entry: Record<string, unknown>): PayMethod | null {
  return METHOD_OF_TEXT.get(upperTextOf(entry.method)) ?? null;
}

// The summary's field names per method, so the sums need no texts built per entry.
const SALE_COUNT = keysOf('sale_count');
const PAID = keysOf('pay');
const TOTAL = keysOf('total');
const REFUND_COUNT = keysOf('refund_count');

function keysOf<S extends string>(suffix: S): Record<PayMethod, `${PayMethod}_${S}`> {
  return Object.fromEntries(PAY_METHODS.map((m) => [m, `${m}_${suffix}`])) as Record<PayMethod, `${PayMethod}_${S}`>;
}

export function _calcPay(pay: unknown): PaySummary {
  const s = emptySummary();
  for (const entry of _safeAsList(pay)) {
    if (entry.status !== 'APPROVED') continue;
    const action = upperTextOf(entry.action);
    const amount = safeFloat(entry.amount);
    const method = methodOf(entry);
    if (action === 'SALE') {
      const cd = safeFloat(entry.cd);
      if (method) {
        s[SALE_COUNT[method]] += 1;
        s[PAID[method]] = true;
        s[TOTAL[method]] += amount;
        if (method === 'credit') {
          s.credit_cd += cd;
          s.credit_tip += safeFloat(entry.tip);
        }
      }
      s.cd_collected += cd;
      s.total += amount;
    } else if (action === 'REFUND') {
      const abs = Math.abs(amount);
      if (method) {
        s[REFUND_COUNT[method]] += 1;
        if (method === 'cash') s.cash_refund += abs;
        if (method === 'credit') s.credit_refund += abs;
      }
      s.refunded = true;
    } else if (action === 'VOID') {
      s.voided = true;
    }
  }
  return s;
}

/** Refunds filed as sub-entries of approved sales, summed with their sign. */
export function _calcPayRefund(pay: unknown): RefundSummary {
  const r: RefundSummary = { total: 0, refunded: false };
  for (const entry of _safeAsList(pay)) {
    if (entry.status !== 'APPROVED' || upperTextOf(entry.action) !== 'SALE') continue;
    for (const sub of _safeAsList(entry.subs)) {
      if (sub.status !== 'APPROVED' || upperTextOf(sub.action) !== 'REFUND') continue;
      r.total += safeFloat(sub.amount);
      r.refunded = true;
    }
  }
  return r;
}
