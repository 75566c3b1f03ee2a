// The CC Log's reading of this device's payment journal: which entries a scope shows, how a row
// reads, what a recall answer says, and when a link must be refused.

import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { dialogKind } from '../../../state/ui_port';
import { isJsonMap } from '../../../utils/json_map';

/** The order page's and the pay page's "cc_log": the dialog of one ticket and its split. */
export const CC_LOG_DIALOG = dialogKind<{ orderId: string; splitIndex: number; screen: ScreenCtx }, true>('ecr.cc_log');

export const LINKED = 'Transaction linked to ticket';
export const LINK_FAILED = 'Link failed — check the order is loaded';
export const LINKED_ELSEWHERE = 'Link refused — this payment is already recorded on another ticket';
export const RECALL_TIMEOUT_MS = 20_000;

/** Newest first; "This ticket" keeps every split of the order. */
export function ccLogEntries(all: readonly PaymentTxn[], orderId: string, everything: boolean): PaymentTxn[] {
  return all.filter((t) => everything || t.orderId === orderId).sort((a, b) => b.enqueueSeq - a.enqueueSeq);
}

export function ticketLabel(t: Pick<PaymentTxn, 'dailySeq' | 'idx'>): string {
  const seq = (t.dailySeq ?? '').trim();
  return `#${seq === '' ? '—' : seq}${t.idx >= 0 ? ` · Split ${t.idx + 1}` : ''}`;
}

/** "MM-dd HH:mm:ss" of the entry's creation. */
export function ccClock(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function zuzTerminalInfo(t: Pick<PaymentTxn, 'gateway' | 'station' | 'gatewayRaw'>): string | null {
  if (t.gateway.toUpperCase() !== 'ZUZ') return null;
  const parts: string[] = [];
  if (t.station) parts.push(t.station);
  const tcp = t.gatewayRaw?.tcp_settings;
  if (isJsonMap(tcp) && typeof tcp.tcp_ip === 'string' && tcp.tcp_ip !== '') {
    const port = tcp.tcp_port === undefined || tcp.tcp_port === null ? '' : String(tcp.tcp_port);
    parts.push(port === '' ? tcp.tcp_ip : `${tcp.tcp_ip}:${port}`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function supportsRecall(gateway: string): boolean {
  const g = gateway.toUpperCase();
  return g.startsWith('CODEPAY') || g === 'ZUZ';
}

export function recallLabel(gateway: string): string {
  return gateway.toUpperCase().startsWith('CODEPAY') ? 'CodePay' : gateway;
}

export function recallUnavailableText(gateway: string): string {
  return gateway.toUpperCase() === 'ZUZ'
    ? 'ZUZ recall must run from a ZUZ station (it queries the terminal directly). Open this on the station/terminal that ran the sale, within the current batch.'
    : 'This gateway does not support recall, or no gateway is attached.';
}

const ANSWER: Readonly<Record<RecallResult['outcome'], string>> = {
  approved: 'CHARGED (approved)',
  notFound: 'NOT FOUND',
  declined: 'DECLINED (not approved)',
  unreachable: 'UNREACHABLE (could not verify)',
};

function recallAnswer(r: RecallResult): string {
  return ANSWER[r.outcome];
}

export function offersReconcile(r: RecallResult, t: Pick<PaymentTxn, 'state'>): boolean {
  return r.outcome === 'approved' && t.state !== 'recorded';
}

const dollars = (c: number) => `$${(c / 100).toFixed(2)}`;

/** The label/value lines of the recall result dialog. */
export function recallLines(r: RecallResult, t: Pick<PaymentTxn, 'state' | 'amountCents'>): [string, string][] {
  const out: [string, string][] = [
    ['Local record', t.state],
    ['Gateway says', recallAnswer(r)],
  ];
  if (r.transNo) out.push(['trans_no', r.transNo]);
  if (r.transTime) out.push(['Timestamp', r.transTime]);
  if (r.approvedAmountCents !== undefined && r.approvedAmountCents !== null) out.push(['Gateway amount', dollars(r.approvedAmountCents)]);
  out.push(['Local amount', dollars(t.amountCents)]);
  if (r.tipCents !== undefined && r.tipCents !== null) out.push(['Tip', dollars(r.tipCents)]);
  if (r.cardType || r.last4) out.push(['Card', `${r.cardType ?? ''}${r.last4 ? ` ••••${r.last4}` : ''}`.trim()]);
  return out;
}

export function reconcileAmount(r: RecallResult, t: Pick<PaymentTxn, 'amountCents'>): string {
  return dollars(r.approvedAmountCents ?? t.amountCents);
}

/**
 * An approved or recorded charge belongs to its own ticket: linking it to another one would
 * count the same card money twice.
 */
export function linkRefusal(t: Pick<PaymentTxn, 'orderId' | 'state'>, orderId: string): string | null {
  return t.orderId !== '' && t.orderId !== orderId && (t.state === 'recorded' || t.state === 'approved') ? LINKED_ELSEWHERE : null;
}
