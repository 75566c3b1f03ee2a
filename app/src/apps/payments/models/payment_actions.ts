// Which actions a pay record offers: Print, Void, Refund, Move.

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import type { PayRecordAction } from './payment_dialogs';
import { CODEPAY_SAME_TERMINAL_NAME, CODEPAY_WLAN_NAME } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import { TapToPayGateway } from '../../../services/payment_session/gateways/tap_to_pay_gateway';

export type PayAction = 'print' | 'tip' | 'void' | 'refund' | 'move' | 'reconcile';

export function paymentActions(p: JsonMap, opts: { refund?: boolean; move?: boolean; tip?: boolean } = {}): PayAction[] {
  const method = textOf(p.method).toUpperCase();
  // A record without an action is a sale.
  const action = (textOf(p.action) || 'SALE').toUpperCase();
  const status = (textOf(p.status) || 'APPROVED').toUpperCase();
  // A charge the gateway has not confirmed is settled from its record, never charged again.
  if (status !== 'APPROVED') return method === 'CREDIT' && (status === 'PENDING' || status === 'UNRESOLVED') ? ['reconcile', 'print'] : ['print'];
  // A voided record is never offered Void again, whatever its method: its void stamp stands.
  const live = action !== 'VOID';
  const cardSale = method === 'CREDIT' && action === 'SALE';
  const out: PayAction[] = [];
  if (opts.tip && cardSale && tipAdjustable(p)) out.push('tip');
  if (['CASH', 'CREDIT', 'GIFTCARD'].includes(method)) out.push('print');
  // A points sale is voided by giving its points back, as a gift-card sale by crediting its card.
  if (live && (method === 'CASH' || (['CREDIT', 'GIFTCARD', 'POINTS'].includes(method) && action === 'SALE'))) out.push('void');
  if (opts.refund && cardSale) out.push('refund');
  if (opts.move && action === 'SALE') out.push('move');
  return out;
}

/** Gateways whose sales take a later tip: an authorisation, or a terminal that adjusts. */
function tipAdjustable(p: JsonMap): boolean {
  const gateway = textOf(p.gateway) || textOf(p.gw_kind);
  return textOf(p.gw_action).toUpperCase() === 'AUTH' || gateway === 'ZUZ' || gateway === CODEPAY_SAME_TERMINAL_NAME || gateway === CODEPAY_WLAN_NAME || TapToPayGateway.isGatewayKind(gateway);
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
export function phoneRecordActions(p: JsonMap): PayRecordAction[] {
  const action = (textOf(p.action) || 'SALE').toUpperCase();
  const out: PayRecordAction[] = ['print'];
  if (action !== 'VOID') out.push('void');
  if (action === 'SALE' && textOf(p.method).toUpperCase() === 'CREDIT') out.push('refund');
  return out;
}
