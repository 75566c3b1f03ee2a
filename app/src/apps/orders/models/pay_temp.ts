// A new payment entry of a ticket.

import { formatDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';

/**
 * Either field may be absent; the template then writes null, because an undefined value would drop
 * out of the JSON.
 */
export interface PayContext {
  station?: unknown;
  current_user?: unknown;
}

/** A pay record's id: a version-4 UUID without its hyphens. */
export function newPayId(): string {
  // The 36 characters lose their four hyphens, leaving 32.
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/**
 * Money fields start as two-decimal strings, not numbers. Each call draws a fresh id, so two calls
 * with equal arguments still give two distinct records.
 */
export function payTemplate(orderId: string, context: PayContext, now: number): JsonMap {
  return {
    type: 'DEBIT',
    kind: '',
    id: newPayId(),
    status: 'PENDING',
    station: context.station ?? null,
    gw_kind: '',
    gw_action: '',
    gw_status: '',
    trans_id: '',
    last4: '',
    card_type: '',
    cust_name: '',
    msg: '',
    mode: '',
    action: 'SALE',
    method: '',
    total: '0.00',
    amount: '0.00',
    tender: '0.00',
    tip: '0.00',
    cd: '0.00',
    order_id: orderId,
    cashier: context.current_user ?? null,
    master_id: '',
    created_at: formatDateTime(now),
    ext_info: {},
    subs: [],
    orig: {},
    gateway: '',
  };
}
