// Which actions a pay record offers: Print, Void, Refund, Move.

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

export type PayAction = 'print' | 'tip' | 'void' | 'refund' | 'move' | 'reconcile';

export function paymentActions(p: JsonMap, opts: { refund?: boolean; move?: boolean; tip?: boolean } = {}): PayAction[] {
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
  const status = textOf(p.status).toUpperCase();
  // A charge the gateway has not confirmed is settled from its record, never charged again.
  if (method === 'CREDIT' && (status === 'PENDING' || status === 'UNRESOLVED')) out.push('reconcile');
  return out;
}
