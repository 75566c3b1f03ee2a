// Card outcomes as the pay records an order keeps (one entry of its data "pay" list).

import { payTemplate } from '../../apps/orders/models/pay_temp';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { fixed2 } from '../../utils/num';
import { CodePayWlanGateway } from './gateways/codepay_wlan_gateway';
import { ZuzGateway } from './gateways/zuz_gateway';
import { TapToPayGateway } from './gateways/tap_to_pay_gateway';
import { ManualGateway, type GatewayResult } from './payment_gateway';

const or = (v: unknown, fallback: unknown): unknown => (v === undefined || v === null ? fallback : v);

export const dollars = (cents: number): string => fixed2(cents / 100);

export interface CreditRecordArgs {
  currentUser: string | null;
  fields: JsonMap;
  merchantOrderNo: string;
  orderId: string;
  station: string | null;
  msg?: string | null;
  status?: string;
  now: number;
}

export function buildCreditPayRecord(a: CreditRecordArgs): JsonMap {
  const f = a.fields;
  const status = a.status ?? 'APPROVED';
  const fx = isJsonMap(f.ext_info) ? f.ext_info : {};
  const rec = payTemplate(a.orderId, { station: a.station, current_user: a.currentUser }, a.now);
  Object.assign(rec, {
    kind: 'pos',
    status,
    gw_kind: or(f.gw_kind, or(f.gateway, '')),
    gw_action: or(f.gw_action, 'SALE'),
    gw_status: or(f.gw_status, status),
    trans_id: or(f.trans_id, ''),
    last4: or(f.last4, ''),
    card_type: or(f.card_type, ''),
    cust_name: or(fx.card_holder, ''),
    msg: a.msg ?? '',
    mode: 'CREDIT',
    method: 'CREDIT',
    total: or(f.total, '0.00'),
    amount: or(f.amount, '0.00'),
    tender: or(f.tender, '0.00'),
    tip: or(f.tip, '0.00'),
    cd: or(f.cd, '0.00'),
  });
  const ext: JsonMap = {
    approval_code: or(fx.approval_code, ''),
    reference_number: or(f.trans_id, or(fx.reference_number, '')),
    card_type: or(f.card_type, or(fx.card_type, '')),
    masked_account: or(fx.masked_account, ''),
    entry_mode: or(fx.entry_mode, ''),
    response_message: or(fx.response_message, ''),
    raw_response: fx.raw_response ?? null,
    merchant_order_no: a.merchantOrderNo,
    reconstructed_via: fx.reconstructed_via ?? null,
  };
  // The fields' own values win, null included (an explicit null approval code stays null).
  for (const [k, v] of Object.entries(fx)) ext[k] = v ?? null;
  rec.ext_info = ext;
  rec.gateway = or(f.gateway, or(f.gw_kind, ''));
  rec.cd_collected = or(f.cd, '0.00');
  rec.merchant_order_no = a.merchantOrderNo;
  if (f.sign_status !== undefined && f.sign_status !== null) rec.sign_status = f.sign_status;
  return rec;
}

/** The terminal routing a ZUZ raw response carries, for voids and tip adjusts on the same terminal. */
export function terminalExtInfo(raw: JsonMap | null | undefined): JsonMap {
  const tcp = raw?.tcp_settings;
  const out: JsonMap = {};
  if (!isJsonMap(tcp)) return out;
  for (const k of ['tcp_ip', 'tcp_port', 'tcp_timeout', 'tcp_comm_type']) if (tcp[k] !== undefined && tcp[k] !== null) out[k] = tcp[k];
  return out;
}

/** The amounts of a card record; the tip never exceeds the total, so the sale is never negative. */
export function moneyFields(totalCents: number, tipCents: number): JsonMap {
  const tip = Math.max(0, Math.min(tipCents, totalCents));
  return { amount: dollars(totalCents - tip), tip: dollars(tip), total: dollars(totalCents) };
}

export function creditFieldsFromGatewayResult(a: { amountCents: number; gateway: string; merchantOrderNo: string; result: GatewayResult; tipCents: number }): JsonMap {
  const r = a.result;
  const f: JsonMap = {
    method: 'CREDIT',
    gateway: a.gateway,
    gw_kind: a.gateway,
    gw_action: 'SALE',
    gw_status: 'APPROVED',
    merchant_order_no: a.merchantOrderNo,
    ...moneyFields(a.amountCents, a.tipCents),
    tender: '0.00',
    cd: '0.00',
  };
  if (r.transNo != null) f.trans_id = r.transNo;
  if (r.last4 != null) f.last4 = r.last4;
  if (r.cardType != null) f.card_type = r.cardType;
  f.ext_info = {
    approval_code: r.approvalCode ?? null,
    entry_mode: r.entryMode ?? null,
    card_holder: r.cardHolder ?? null,
    raw_response: r.raw ?? null,
    ...terminalExtInfo(r.raw),
  };
  return f;
}

/**
 * Re-reads a stored raw response with a parse-only adapter of the gateway that produced it, and
 * answers the result only when it was an approval.
 */
export function parseStoredCreditRaw(gatewayName: string, raw: JsonMap): GatewayResult | null {
  const name = gatewayName.toUpperCase();
  const adapter = name.includes('CODEPAY')
    ? CodePayWlanGateway.parseOnly()
    : name === 'ZUZ'
      ? ZuzGateway.parseOnly()
      : TapToPayGateway.isGatewayKind(name)
        ? TapToPayGateway.parseOnly()
        : name.includes('MANUAL')
          ? ManualGateway.instance
          : null;
  const r = adapter?.parseRaw(raw) ?? null;
  return r && r.outcome === 'approved' ? r : null;
}
