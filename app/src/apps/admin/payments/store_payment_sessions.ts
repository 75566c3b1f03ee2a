// One day of the store's mirrored card payment sessions as the administration reads them: the
// rows, their order, their labels and details, and whether a charge can be linked to its order.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { GatewayResult } from '../../../services/payment_session/payment_gateway';
import { parseStoredCreditRaw } from '../../../services/payment_session/credit_pay_record_builder';
import { requireText, strictTextOrNull, textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import { lenientInt, monthDayTime, optionalTime as optTime, requiredTime as time, shortOrderId } from '../widgets/monitor_format';

export interface StorePaymentSession {
  id: string;
  merchantOrderNo: string;
  station: string | null;
  serverId: string | null;
  deviceId: string | null;
  orderId: string | null;
  /** −1 is the whole order, 0, 1, … a split check. */
  splitIndex: number;
  dailySeq: string | null;
  gateway: string;
  action: string;
  amountCents: number;
  tipCents: number;
  state: string;
  recallAttempts: number;
  lastError: string | null;
  transNo: string | null;
  paymentRecordId: string | null;
  zuzEcrRef: string | null;
  cardScheme: string | null;
  last4: string | null;
  zuzTerminal: string | null;
  linkSettings: JsonMap | null;
  raw: JsonMap | null;
  createdAt: Date;
  sentAt: Date | null;
  resolvedAt: Date | null;
  voidedAt: Date | null;
}

/** The first non-empty value of the keys, in the raw map, then its "biz_data", then its "data". */
function digRaw(raw: JsonMap | null, keys: readonly string[]): string | null {
  if (!raw) return null;
  for (const m of [raw, raw.biz_data, raw.data]) {
    if (!isJsonMap(m)) continue;
    for (const k of keys) {
      const v = textOf(m[k]);
      if (v !== '') return v;
    }
  }
  return null;
}

function last4Of(raw: JsonMap | null): string | null {
  const digits = (digRaw(raw, ['card_no', 'masked_account']) ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : null;
}

const isZuz = (gateway: string) => gateway.toUpperCase() === 'ZUZ';

/** One row; a row missing its id, merchant order no or creation time, or with a wrong kind in a text column, fails the load. */
export function sessionFromRow(row: JsonMap): StorePaymentSession {
  const gateway = textOf(row.gateway);
  const raw = isJsonMap(row.gateway_raw) ? row.gateway_raw : null;
  const tcp = isZuz(gateway) && raw && isJsonMap(raw.tcp_settings) ? raw.tcp_settings : null;
  const ip = tcp ? textOf(tcp.tcp_ip) : '';
  const port = tcp ? textOf(tcp.tcp_port) : '';
  const text = (k: string) => strictTextOrNull(row[k], k);
  return {
    id: requireText(row.id, 'id'),
    merchantOrderNo: requireText(row.merchant_order_no, 'merchant_order_no'),
    station: text('station'),
    serverId: text('server_id'),
    deviceId: text('device_id'),
    orderId: text('order_id'),
    // A session mirrored without a split is for the whole order, never the first split.
    splitIndex: row.split_index == null ? -1 : lenientInt(row.split_index),
    dailySeq: text('daily_seq'),
    gateway,
    action: textOf(row.action),
    amountCents: lenientInt(row.amount_cents),
    tipCents: lenientInt(row.tip_cents),
    state: textOf(row.state),
    recallAttempts: lenientInt(row.recall_attempts),
    lastError: text('last_error'),
    transNo: text('trans_no'),
    paymentRecordId: text('payment_record_id'),
    zuzEcrRef: text('zuz_ecr_ref'),
    cardScheme: digRaw(raw, ['card_scheme', 'card_type']),
    last4: last4Of(raw),
    zuzTerminal: ip === '' ? null : port === '' ? ip : `${ip}:${port}`,
    linkSettings: tcp,
    raw,
    createdAt: time(row.created_at, 'created_at'),
    sentAt: optTime(row.sent_at, 'sent_at'),
    resolvedAt: optTime(row.resolved_at, 'resolved_at'),
    voidedAt: optTime(row.voided_at, 'voided_at'),
  };
}

/** Unresolved sessions first, each group newest first. */
export function sortSessions(list: readonly StorePaymentSession[]): StorePaymentSession[] {
  const un = (s: StorePaymentSession) => Number(s.state === 'unresolved');
  return [...list].sort((a, b) => un(b) - un(a) || b.createdAt.getTime() - a.createdAt.getTime());
}

export const money = (cents: number): string => `$${fixed2(cents / 100)}`;

export function sessionTicket(s: StorePaymentSession, spaced = false): string {
  const base = s.dailySeq ? `# ${s.dailySeq}` : '(no seq)';
  return s.splitIndex >= 0 ? `${base}${spaced ? ' / split ' : '/split '}${s.splitIndex + 1}` : base;
}

const approvedCache = new WeakMap<StorePaymentSession, GatewayResult | null>();

/** The approved charge in the stored raw response, parsed once per session. */
export function approvedResult(s: StorePaymentSession): GatewayResult | null {
  if (!approvedCache.has(s)) approvedCache.set(s, s.raw ? parseStoredCreditRaw(s.gateway, s.raw) : null);
  return approvedCache.get(s) ?? null;
}

/** A session of a charge, not of a void or refund of a recorded payment: only a charge may be linked to a ticket or voided here. */
export function isCharge(s: StorePaymentSession): boolean {
  const a = s.action.toLowerCase();
  return a !== 'void_' && a !== 'refund';
}

export function linkable(s: StorePaymentSession): boolean {
  return isCharge(s) && !!s.orderId && s.state !== 'recorded' && !s.paymentRecordId && s.voidedAt === null && approvedResult(s) !== null;
}

export function sessionLines(s: StorePaymentSession): [string, string, string | null] {
  let first = `${s.gateway} · ${s.action}`;
  if (s.last4) first += ` · ••••${s.last4}`;
  if (s.station) first += ` · ${s.station}`;
  if (s.serverId) first += ` · srv ${s.serverId}`;
  let second = `${monthDayTime(s.createdAt)} · ${s.merchantOrderNo}`;
  if (s.transNo) second += ` · txn ${s.transNo}`;
  return [first, second, s.lastError ? `⚠ ${s.lastError}` : null];
}

/** Label, shown value and, for the copy button, the full value. */
export function sessionDetailRows(s: StorePaymentSession, t: AppLocalizations): [string, string, string?][] {
  const rows: [string, string, string?][] = [
    [t.mon_state, s.state],
    [t.mon_daily_seq, s.dailySeq ? sessionTicket(s, true) : '—'],
    [t.ps_gateway, s.gateway],
    [t.ps_action, s.action],
    [t.ps_amount, money(s.amountCents)],
  ];
  if (s.tipCents > 0) rows.push([t.ps_tip, money(s.tipCents)]);
  if (s.cardScheme || s.last4) rows.push([t.ps_card, `${s.cardScheme ?? ''}${s.last4 ? ` ••••${s.last4}` : ''}`.trim()]);
  rows.push([t.ps_merchant_order_no, shortOrderId(s.merchantOrderNo), s.merchantOrderNo]);
  if (s.transNo) rows.push([t.ps_trans_no, s.transNo, s.transNo]);
  if (s.zuzEcrRef) rows.push([t.ps_zuz_ecr_ref, s.zuzEcrRef, s.zuzEcrRef]);
  if (s.orderId) rows.push([t.mon_order_id, shortOrderId(s.orderId), s.orderId]);
  if (s.paymentRecordId !== null) rows.push([t.ps_pay_record_id, s.paymentRecordId]);
  rows.push([t.mon_station, s.station ?? '—']);
  if (s.zuzTerminal) rows.push([t.ps_zuz_terminal, s.zuzTerminal, s.zuzTerminal]);
  rows.push([t.ps_server, s.serverId ?? '—'], [t.mon_device, s.deviceId ?? '—'], [t.ps_recall_attempts, String(s.recallAttempts)]);
  rows.push([t.mon_created, monthDayTime(s.createdAt)]);
  if (s.sentAt) rows.push([t.ps_sent, monthDayTime(s.sentAt)]);
  if (s.resolvedAt) rows.push([t.ps_resolved, monthDayTime(s.resolvedAt)]);
  if (s.voidedAt) rows.push([t.ps_voided, monthDayTime(s.voidedAt)]);
  if (s.lastError) rows.push([t.mon_last_error, s.lastError]);
  return rows;
}
