// Which actions a pay record offers: Print, Void, Refund, Move.

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

export type PayAction = 'print' | 'tip' | 'void' | 'refund' | 'move' | 'reconcile' | 'sign';

/** `sign`: the station runs the guest's signature step (a handheld), which the cashier may bring back. */
export function paymentActions(p: JsonMap, opts: { refund?: boolean; move?: boolean; tip?: boolean; sign?: boolean } = {}): PayAction[] {
  const method = textOf(p.method).toUpperCase();
  const action = textOf(p.action).toUpperCase();
  const approved = (textOf(p.status).toUpperCase() || 'APPROVED') === 'APPROVED';
  // A voided record is never offered Void again, whatever its method: its void stamp stands.
  const live = approved && action !== 'VOID';
  const out: PayAction[] = [];
  if (['CASH', 'CREDIT', 'GIFTCARD'].includes(method)) out.push('print');
  if (opts.tip && live && method === 'CREDIT' && action === 'SALE' && (textOf(p.gw_kind) !== '' || textOf(p.gateway) !== '')) out.push('tip');
  if (live && (method === 'CASH' || ((method === 'CREDIT' || method === 'GIFTCARD') && action === 'SALE'))) out.push('void');
  if (opts.refund && live && method === 'CREDIT' && action === 'SALE') out.push('refund');
  if (opts.move && live && action === 'SALE') out.push('move');
  if (opts.sign && live && method === 'CREDIT' && action === 'SALE') out.push('sign');
  const status = textOf(p.status).toUpperCase();
  // A charge the gateway has not confirmed is settled from its record, never charged again.
  if (method === 'CREDIT' && (status === 'PENDING' || status === 'UNRESOLVED')) out.push('reconcile');
  return out;
}

/** "Credit •4242 $12.50", "Cash $20.00": a record on the phone's strip. */
export function recordChipLabel(p: JsonMap): string {
  const method = textOf(p.method);
  const name = method === '' ? '' : method[0] + method.slice(1).toLowerCase();
  const last4 = textOf(p.last4);
  const amount = typeof p.amount === 'number' ? p.amount : Number.parseFloat(textOf(p.amount));
  return `${name}${method === 'CREDIT' && last4 !== '' ? ` •${last4}` : ''} $${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** The phone's record sheet: reprint always, void while not voided, refund for a card sale. */
export function phoneRecordActions(p: JsonMap): ('print' | 'void' | 'refund')[] {
  const action = (textOf(p.action) || 'SALE').toUpperCase();
  const out: ('print' | 'void' | 'refund')[] = ['print'];
  if (action !== 'VOID') out.push('void');
  if (action === 'SALE' && textOf(p.method).toUpperCase() === 'CREDIT') out.push('refund');
  return out;
}
