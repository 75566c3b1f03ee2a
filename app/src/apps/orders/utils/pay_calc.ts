// Totals of a ticket's pay list: approved sales per method, tips, cash-discount
// parts, refunds, voids and counts. Which records count, and their figures, are read
// as the cloud reads what a payment record pays, so a station and the cloud agree on
// what is owed.
import { docNumber } from '../../../utils/num';
import { _safeAsList, type Doc } from './doc_maps';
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

// The methods stations write; a record of any other method pays nothing.
const PAYING_METHODS: ReadonlySet<string> = new Set(['CASH', 'CREDIT', 'GIFTCARD', 'HOUSE', 'ONLINE', 'POINTS']);

/**
 * What one pay record counts as: only a record whose status is exactly "APPROVED" and whose
 * method is one stations write counts at all; a refund record is a refund whatever else marks it
 * (its money went back); a sale, or a record naming no action, counts unless it is voided, by its
 * action or its `voided` flag.
 */
export function payRecordKind(entry: Doc): 'sale' | 'refund' | null {
  if (entry.status !== 'APPROVED' || !PAYING_METHODS.has(upperTextOf(entry.method))) return null;
  const action = upperTextOf(entry.action, 'SALE');
  if (action === 'REFUND') return 'refund';
  return action === 'SALE' && entry.voided !== true ? 'sale' : null;
}

/** A payment voided by its action or its flag; a refund stays a refund, as the cloud's payment records list it. */
function isVoidedRecord(entry: Doc): boolean {
  const action = upperTextOf(entry.action);
  return entry.status === 'APPROVED' && action !== 'REFUND' && (action === 'VOID' || entry.voided === true);
}

export function _calcPay(pay: unknown): PaySummary {
  const s = emptySummary();
  for (const entry of _safeAsList(pay)) {
    if (isVoidedRecord(entry)) s.voided = true;
    const kind = payRecordKind(entry);
    if (kind === null) continue;
    const amount = docNumber(entry.amount);
    const method = methodOf(entry);
    if (kind === 'sale') {
      const cd = docNumber(entry.cd);
      if (method) {
        s[SALE_COUNT[method]] += 1;
        s[PAID[method]] = true;
        s[TOTAL[method]] += amount;
        if (method === 'credit') {
          // A card's cash-discount part below nothing takes nothing off what it pays.
          s.credit_cd += Math.max(cd, 0);
          s.credit_tip += docNumber(entry.tip);
        }
      }
      s.cd_collected += cd;
      s.total += amount;
    } else {
      const abs = Math.abs(amount);
      if (method) {
        s[REFUND_COUNT[method]] += 1;
        if (method === 'cash') s.cash_refund += abs;
        if (method === 'credit') s.credit_refund += abs;
      }
      s.refunded = true;
    }
  }
  return s;
}

/** A refund filed under a sale: one that says REFUND, approved or naming no status. */
const isRefundSub = (sub: Doc) => upperTextOf(sub.action) === 'REFUND' && (upperTextOf(sub.status) || 'APPROVED') === 'APPROVED';

/** Refunds filed as sub-entries of the sales that count, summed with their sign. */
export function _calcPayRefund(pay: unknown): RefundSummary {
  const r: RefundSummary = { total: 0, refunded: false };
  for (const entry of _safeAsList(pay)) {
    if (payRecordKind(entry) !== 'sale') continue;
    for (const sub of _safeAsList(entry.subs)) {
      if (!isRefundSub(sub)) continue;
      r.total += docNumber(sub.amount);
      r.refunded = true;
    }
  }
  return r;
}
