// What the payment journal monitor shows of the journal: the list and its chips, the labels of
// an entry, the inspector's rows and buttons, and the texts of its questions and answers.

import type { RecallResult } from '../../services/payment_session/payment_gateway';
import type { PaymentTxnStats } from '../../services/payment_session/payment_journal_core';
import type { PaymentTxn, PaymentTxnState } from '../../services/payment_session/payment_txn';
import { dollars } from '../../services/payment_session/credit_pay_record_builder';
import { isJsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';

/**
 * The states in which the outcome of a charge is still open. Through `isInDoubt` this list decides
 * which rows get the verify button, when the inspector offers manual resolution, and what the
 * unresolved-only list contains.
 */
const IN_DOUBT: readonly PaymentTxnState[] = ['unknown', 'unresolved'];

export function isInDoubt(t: PaymentTxn): boolean {
  return IN_DOUBT.includes(t.state);
}

/**
 * `unresolvedOnly` takes precedence and the state filter is then ignored. Otherwise a null filter
 * keeps every entry.
 */
export function visibleTxns(all: readonly PaymentTxn[], unresolvedOnly: boolean, filter: PaymentTxnState | null): PaymentTxn[] {
  const kept = all.filter((t) => (unresolvedOnly ? isInDoubt(t) : filter === null || t.state === filter));
  // Highest `enqueueSeq` first, so the latest entry is on top. Sorting in place is harmless to the
  // caller because `filter` has already made a new array; sorting `all` directly would reorder the
  // list that was passed in.
  return kept.sort((a, b) => b.enqueueSeq - a.enqueueSeq);
}

/**
 * One filter button. A null `state` stands for no filter, the same meaning it has in
 * `visibleTxns`.
 */
export interface Chip {
  label: string;
  state: PaymentTxnState | null;
}

/** "Pending" counts and lists the entries the worker still recalls (state unknown). */
export function chips(s: PaymentTxnStats): Chip[] {
  // Entries that are initiated, approved, canceling or declined have no chip of their own and
  // appear only under "All".
  return [
    { label: 'All', state: null },
    { label: `Unresolved (${s.unresolved})`, state: 'unresolved' },
    { label: `Pending (${s.unknown})`, state: 'unknown' },
    { label: `Sent (${s.sent})`, state: 'sent' },
    { label: `Recorded (${s.recorded})`, state: 'recorded' },
  ];
}

/**
 * `idx` counts from zero and a negative one means no split. With `dailySeq` 12 and `idx` 1 this
 * gives "# 12/split 2", with `idx` -1 just "# 12". Without a `dailySeq` the slash goes too,
 * leaving "split 2", and with neither the result is empty, which callers test for.
 */
export function ticketLabel(t: Pick<PaymentTxn, 'dailySeq' | 'idx'>): string {
  let s = t.dailySeq ? `# ${t.dailySeq}` : '';
  if (t.idx >= 0) s += `${s ? '/' : ''}split ${t.idx + 1}`;
  return s;
}

const amountLabel = (cents: number): string => `$${dollars(cents)}`;

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time zone and leaves out the year. `getMonth` counts from zero, hence
 * the added 1.
 */
function dateClock(ms: number): string {
  const d = new Date(ms);
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/**
 * Rounds down to one unit: 59 seconds give "59s", 90 give "1m", 7200 give "2h" and 90000 give
 * "1d". A start time ahead of `now` is held at "0s" instead of going negative.
 */
export function ageLabel(sinceMs: number, now: number): string {
  const sec = Math.max(0, Math.floor((now - sinceMs) / 1000));
  if (sec < 60) return `${sec}s`;
  if (sec < 3600) return `${Math.floor(sec / 60)}m`;
  if (sec >= 86400) return `${Math.floor(sec / 86400)}d`;
  // Reached only from 3600 up to 86399 seconds, because days were returned just above.
  return `${Math.floor(sec / 3600)}h`;
}

/**
 * Names the terminal by station, network address, or both. Null for other gateways and when
 * neither part is known, so callers can leave the line out.
 */
export function zuzTerminalLabel(t: PaymentTxn): string | null {
  if (t.gateway.toUpperCase() !== 'ZUZ') return null;
  const parts: string[] = [];
  if (t.station) parts.push(t.station);
  const tcp = t.gatewayRaw?.tcp_settings;
  // `gatewayRaw` is loosely typed data, so its shape is checked before use. A port without an
  // address is ignored, and an address without a port is shown alone.
  if (isJsonMap(tcp) && textOf(tcp.tcp_ip) !== '') {
    const port = textOf(tcp.tcp_port);
    parts.push(port !== '' ? `${textOf(tcp.tcp_ip)}:${port}` : textOf(tcp.tcp_ip));
  }
  return parts.length ? parts.join(' · ') : null;
}

export type StateTone = 'primary' | 'orange' | 'secondary' | 'green' | 'error';

/**
 * Has a case for each state and no default, so a new `PaymentTxnState` must be given a tone here.
 */
export function stateTone(s: PaymentTxnState): StateTone {
  switch (s) {
    case 'initiated':
    case 'sent':
    case 'approved':
      return 'primary';
    case 'canceling':
    case 'unknown':
      return 'orange';
    case 'declined':
      return 'secondary';
    case 'recorded':
      return 'green';
    case 'unresolved':
      return 'error';
  }
}

/** A void or refund says so, so it never reads as a second charge of the ticket. */
const ACTION_WORD: Partial<Record<PaymentTxn['action'], string>> = { void_: 'Void ', refund: 'Refund ' };

/**
 * An action without an entry in `ACTION_WORD` adds no word, so a plain charge shows just its
 * amount. An empty ticket label drops its separator too.
 */
export function rowTitle(t: PaymentTxn): string {
  const ticket = ticketLabel(t);
  return `${ticket ? `${ticket} · ` : ''}${t.gateway} · ${ACTION_WORD[t.action] ?? ''}${amountLabel(t.amountCents)}`;
}

export function rowSubtitle(t: PaymentTxn, now: number): string {
  let s = `${t.merchantOrderNo} · ${dateClock(t.createdAt)} (${ageLabel(t.createdAt, now)})`;
  if (t.recallAttempts > 0) s += ` · recall ${t.recallAttempts}`;
  return s;
}

export type QueryKind = 'terminal' | 'codepay' | null;

/**
 * The comparison ignores case. One gateway must match in full, while the other needs only the
 * prefix, so variants with a suffix count as well. Null hides the inspector's query button.
 */
export function queryKind(t: PaymentTxn): QueryKind {
  const g = t.gateway.toUpperCase();
  return g === 'ZUZ' ? 'terminal' : g.startsWith('CODEPAY') ? 'codepay' : null;
}

export function inspectorRows(t: PaymentTxn): [string, string][] {
  const rows: [string, string][] = [['Gateway', t.gateway]];
  const zuz = zuzTerminalLabel(t);
  if (zuz) rows.push(['ZUZ terminal', zuz]);
  rows.push(['Amount', amountLabel(t.amountCents)], ['Tip', amountLabel(t.tipCents)], ['merchant_order_no', t.merchantOrderNo]);
  if (t.transNo) rows.push(['trans_no', t.transNo]);
  const ticket = ticketLabel(t);
  if (ticket) rows.push(['Ticket', ticket]);
  // Shows the split both ways: `idx` 1 reads "(split 2, idx 1)", and -1 reads "(master)".
  rows.push(['Order', `${t.orderId}${t.idx === -1 ? ' (master)' : ` (split ${t.idx + 1}, idx ${t.idx})`}`]);
  rows.push(['Recall attempts', String(t.recallAttempts)], ['Created', dateClock(t.createdAt)]);
  if (t.resolvedAt !== null) rows.push(['Resolved', dateClock(t.resolvedAt)]);
  return rows;
}

export function verifyQuestion(t: PaymentTxn): { title: string; text: string } {
  return {
    title: 'Verify payment?',
    text: `Re-check the gateway for ${amountLabel(t.amountCents)} (${t.merchantOrderNo})? This queries the gateway for the true outcome — it does not re-charge.`,
  };
}

const SAYS: Record<RecallResult['outcome'], string> = {
  approved: 'CHARGED (approved)',
  notFound: 'NOT FOUND',
  declined: 'DECLINED (not approved)',
  unreachable: 'UNREACHABLE (could not verify)',
};

export function recallRows(t: PaymentTxn, r: RecallResult): [string, string][] {
  const rows: [string, string][] = [['Local record', t.state], ['Gateway says', SAYS[r.outcome]]];
  if (r.transNo) rows.push(['trans_no', r.transNo]);
  if (r.transTime) rows.push(['Timestamp', r.transTime]);
  // Compared loosely with null so that an amount of 0 still gets its row, while null and undefined
  // do not. The tip below follows the same rule.
  if (r.approvedAmountCents != null) rows.push(['Gateway amount', amountLabel(r.approvedAmountCents)]);
  rows.push(['Local amount', amountLabel(t.amountCents)]);
  if (r.tipCents != null) rows.push(['Tip', amountLabel(r.tipCents)]);
  // Either part may be missing. With only the last four digits the text would begin with a space,
  // which `trim` removes.
  if (r.cardType || r.last4) rows.push(['Card', `${r.cardType ?? ''}${r.last4 ? ` ••••${r.last4}` : ''}`.trim()]);
  return rows;
}

export const RECORDED_NOT_FOUND_WARNING =
  'This payment is recorded locally but the gateway has no record of this merchant_order_no. This can happen if the sale was captured under a different reference (e.g. the terminal’s trans_no). Do NOT un-record it on this alone — verify on the CodePay portal / by trans_no.';

export interface RecallActions {
  warnRecordedNotFound: boolean;
  resolve: boolean;
  reconcile: boolean;
}

/**
 * A recorded entry is never offered a change, only the warning when the gateway has no record of
 * it. Otherwise an approved outcome allows reconciling, and a not-found one allows manual
 * resolution on the terminal gateway alone. Declined and unreachable offer neither.
 */
export function recallActions(t: PaymentTxn, r: RecallResult): RecallActions {
  const recorded = t.state === 'recorded';
  return {
    warnRecordedNotFound: recorded && r.outcome === 'notFound',
    resolve: t.gateway.toUpperCase() === 'ZUZ' && r.outcome === 'notFound' && !recorded,
    reconcile: r.outcome === 'approved' && !recorded,
  };
}

/**
 * Names the gateway's amount where there is one: with 2000 cents held locally and 1800 approved,
 * the question speaks of the 1800.
 */
export function reconcileQuestion(t: PaymentTxn, r: RecallResult): { title: string; text: string } {
  return {
    title: 'Reconcile payment?',
    text: `This will record a ${amountLabel(r.approvedAmountCents ?? t.amountCents)} CREDIT payment on the order, matching the gateway. Continue?`,
  };
}

/**
 * A not-found answer from the terminal makes "Not charged" the suggested choice; without such an
 * answer "Charged" is highlighted.
 */
export function resolveText(t: PaymentTxn, zuzNotFound: boolean): { text: string; emphasis: 'charged' | 'notCharged' } {
  const amount = amountLabel(t.amountCents);
  if (zuzNotFound) {
    return {
      text:
        `The terminal reports NO record of this ${amount} payment (${t.merchantOrderNo}) in its CURRENT OPEN BATCH.\n\n` +
        'If the batch has NOT been settled since this charge, it was never charged → choose "Not charged" (Declined). Only if the batch HAS been settled could a real charge have aged out of the terminal — then verify and choose "Charged".\n\n' +
        'Suggested: Not charged.',
      emphasis: 'notCharged',
    };
  }
  return {
    text: `Did this ${amount} card payment (${t.merchantOrderNo}) actually go through?\n\nCheck the terminal / CodePay portal before answering — saying "Charged" records it on the order; "Not charged" discards it.`,
    emphasis: 'charged',
  };
}
