// Slip records: one flat map per card payment of an order, what every payment slip, the
// merchant copy under a receipt and the signature lookup work from.

import { StateError } from '../../utils/errors';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { sanitizePrintable } from '../../utils/text_utils';
import { moneyNum } from './receipt_config';

/**
 * Applied to nearly every text field of a record, so slips get printable text whatever kind of
 * value the order held.
 */
const s = (v: unknown): string => sanitizePrintable(textOf(v));

/** An absent map counts as empty; a value of another kind is a broken document. */
function optMap(v: unknown, what: string): JsonMap {
  if (v == null) return {};
  // Failing here stops the slip, where treating the value as empty would print one with silently
  // missing details.
  if (!isJsonMap(v)) throw new StateError(`${what} is not a map`);
  return v;
}

/** The first present server field, printable. */
export function serverName(order: JsonMap, second: JsonMap): string {
  const facts = isJsonMap(order.facts) ? order.facts : {};
  // The order of this list is the precedence. Only null and undefined are passed over, so an empty
  // string that is present wins over later fields.
  for (const v of [facts.server_name, order.server_name, order.server, order.cashier, order.server_id, second.server_name, second.server_id]) {
    if (v != null) return s(v);
  }
  return '';
}

/**
 * anyStatus lifts the APPROVED check only; voided payments need their own flag. Missing, empty or
 * all-blank gateways mean no gateway filter.
 */
export interface CreditFilter {
  anyStatus: boolean;
  voided: boolean;
  gateways?: readonly string[] | null;
}

/**
 * Either sign is enough: the voided flag, or a VOID action in any letter case.
 */
function isVoidPay(p: JsonMap): boolean {
  return p.voided === true || textOf(p.action).toUpperCase() === 'VOID';
}

export function creditPayments(order: JsonMap, f: CreditFilter): JsonMap[] {
  const data = isJsonMap(order.data) ? order.data : {};
  const pays = Array.isArray(data.pay) ? data.pay.filter(isJsonMap) : [];
  // Both sides are compared in upper case, so 'zuz' in the filter matches 'ZUZ' on a payment.
  const gateways = new Set((f.gateways ?? []).filter((g) => g !== '').map((g) => g.toUpperCase()));
  return pays.filter((p) => {
    if (isVoidPay(p) && !f.voided) return false;
    if (!f.anyStatus && textOf(p.status).toUpperCase() !== 'APPROVED') return false;
    if (textOf(p.method).toUpperCase() !== 'CREDIT') return false;
    return gateways.size === 0 || gateways.has(textOf(p.gateway ?? p.gw_kind).toUpperCase());
  });
}

export type SlipRecord = JsonMap;

/**
 * Keeps the order of the payments and gives one record for each that passes the filter. It throws
 * when the order's facts, or the ext_info of a chosen payment, are present but not a map.
 */
export function merchantRecordsFromPayments(order: JsonMap, f: CreditFilter): SlipRecord[] {
  const facts = optMap(order.facts, 'The order facts');
  const data = isJsonMap(order.data) ? order.data : {};
  return creditPayments(order, f).map((p) => {
    const ext = optMap(p.ext_info, 'A payment\'s ext_info');
    // Converted before adding, so an amount stored as "12.50" with a tip of 2 gives a total of
    // 14.5 and not joined text.
    const amount = moneyNum(p.amount);
    const tip = moneyNum(p.tip);
    return {
      amount,
      tip,
      total: amount + tip,
      pay_id: s(p.id),
      action: s(p.action),
      card_type: s(p.card_type),
      last4: s(p.last4),
      auth_code: s(ext.approval_code),
      ref_num: s(ext.reference_number ?? p.trans_id),
      entry: s(p.entry_mode),
      status: s(p.status),
      msg: s(p.msg ?? ext.response_message),
      voided: p.voided === true,
      gateway: s(p.gateway ?? p.gw_kind),
      customer_name: s(p.cust_name),
      created_at: s(p.created_at),
      signature: ext.signature == null ? null : textOf(ext.signature),
      daily_seq: order.daily_seq,
      server_name: serverName(order, data),
      kind: s(order.kind),
      source: s(order.source),
      table_name: s(facts.table_name ?? order.table_id),
      station_id: facts.station_name ?? facts.station_id ?? order.station_id ?? '',
      split_idx: order.split_idx,
      split_count: order.split_count,
    };
  });
}
