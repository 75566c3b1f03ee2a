// The store-wide repairs at the gateway that took a charge (the ZUZ terminal stamped on the
// session, or CodePay through the cloud): what the gateway says of it (read-only), and its void
// there through the payment journal, which marks the cloud session voided. Such a void changes
// neither the order nor its pay records: a charge its order recorded is voided as that record.

import type { EcrService } from '../../ecr/models/ecr_service';
import { codePayFailure, type CodePayCloudResult } from '../../ecr/models/codepay_cloud_helper';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import type { ReferenceArgs } from '../../../services/payment_session/payment_journal_core';
import { journalled } from '../../../services/payments/card_reference';
import type { ActionOrders, ReferenceJournal } from '../../../services/payments/payment_action_ports';
import { payEntryMon } from '../../../services/payment_session/order_payment_recorder';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { ticketPayments } from '../../../utils/ticket_read';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { money, type StorePaymentSession } from './store_payment_sessions';

const log = taggedLog('StoreWidePaymentSessionsBody');

export type Terminal = Pick<EcrService, 'voidOnZuzTerminal' | 'recallOnZuzTerminal' | 'recallOnCodePay' | 'voidOnCodePay'>;

export const canQueryZuz = (s: StorePaymentSession): boolean => s.gateway.toUpperCase() === 'ZUZ' && s.linkSettings !== null;
export const canQueryCodePay = (s: StorePaymentSession): boolean => s.gateway.toUpperCase().includes('CODEPAY');

/**
 * The account as the terminal reports it, every digit but the last four starred: a terminal that
 * answers with the full card number must not put it on a station's screen.
 */
function shownAccount(account: string): string {
  let keep = 4;
  const out = [...account];
  for (let i = out.length - 1; i >= 0; i--) {
    if (!/[0-9]/.test(out[i]!)) continue;
    if (keep > 0) keep--;
    else out[i] = '*';
  }
  return out.join('');
}

/** The lines of the terminal's answer beside what the cloud holds. */
export function zuzRecallRows(s: StorePaymentSession, r: RecallResult, t: AppLocalizations): [string, string, string?][] {
  const verdict = r.outcome === 'approved' ? t.ps_charged : r.outcome === 'notFound' ? t.ps_not_found : t.ps_not_verified;
  const rows: [string, string, string?][] = [[t.ps_local_state, s.state], [t.ps_terminal_says, verdict]];
  if (r.transNo) rows.push([t.ps_trans_no, r.transNo, r.transNo]);
  if (r.approvedAmountCents != null) rows.push([t.ps_terminal_amount, money(Number.isFinite(r.approvedAmountCents) ? r.approvedAmountCents : 0)]);
  rows.push([t.ps_local_amount, money(s.amountCents)]);
  const card = `${r.cardType ?? ''} ${r.accountNumber != null ? shownAccount(r.accountNumber) : (r.last4 ?? '')}`.trim();
  if (card) rows.push([t.ps_card, card]);
  if (r.message) rows.push([t.ps_message, r.message]);
  return rows;
}

/** The lines of CodePay's answer beside what the cloud holds. */
export function codePayRecallRows(s: StorePaymentSession, r: CodePayCloudResult, t: AppLocalizations): [string, string, string?][] {
  const rows: [string, string, string?][] = [[t.ps_local_state, s.state]];
  if (r.transStatus != null) rows.push([t.ps_gateway_status, String(r.transStatus)]);
  if (r.respMsg) rows.push([t.ps_gateway_msg, r.respMsg]);
  if (r.transNo) rows.push([t.ps_gateway_trans_no, r.transNo, r.transNo]);
  if (r.orderAmountCents != null) rows.push([t.ps_gateway_amount, money(r.orderAmountCents)]);
  rows.push([t.ps_local_amount, money(s.amountCents)]);
  if (r.tipCents != null && r.tipCents > 0) rows.push([t.ps_tip, money(r.tipCents)]);
  const card = `${r.cardScheme ?? ''}${r.last4 ? ` ••••${r.last4}` : ''}`.trim();
  if (card) rows.push([t.ps_card, card]);
  if (r.transTime) rows.push([t.ps_gateway_time, r.transTime]);
  return rows;
}

/**
 * Whether the charge is recorded on its order: its record on this station's copy of the ticket
 * (voided as the pay screen voids it, so the order stops reading paid), or on an order this station
 * does not hold; a void at the gateway alone would leave that record approved.
 */
export function recordedCharge(s: StorePaymentSession, orders: Pick<ActionOrders, 'snapshot'> | null): { kind: 'unrecorded' } | { kind: 'here'; record: JsonMap } | { kind: 'elsewhere' } {
  const ticket = s.orderId && orders ? orders.snapshot(s.orderId, s.splitIndex) : null;
  const record = ticket ? ticketPayments(ticket).find((p) => (s.paymentRecordId !== null && textOf(p.id) === s.paymentRecordId) || payEntryMon(p) === s.merchantOrderNo) : undefined;
  if (record) return { kind: 'here', record };
  return s.state === 'recorded' || s.paymentRecordId !== null ? { kind: 'elsewhere' } : { kind: 'unrecorded' };
}

export type VoidOutcome =
  | { kind: 'voided' }
  /** The void was not sent: another void of the charge, or a charge of its ticket, answered instead. */
  | { kind: 'answered'; message: string }
  /** The terminal's answer was lost: the journal asks it about the void's own reference. */
  | { kind: 'inDoubt'; message: string }
  | { kind: 'failed'; message: string };

/** A CodePay void by reference: done only with status 2 (a good answer with another status voided nothing). */
function codePayVoidResult(r: CodePayCloudResult): EcrTransactionResult {
  const voided = r.success && (r.transStatus === null || r.transStatus === 2);
  return { success: voided, message: voided ? (r.respMsg ?? 'Voided') : r.error || r.respMsg || 'unknown', referenceNumber: r.transNo, rawResponse: null, timedOut: r.timedOut };
}

/**
 * Voids a charge no order recorded at the gateway that took it (the ZUZ terminal stamped on its
 * session, or CodePay by its trans no) through this station's payment journal: the void is
 * journalled before the gateway is asked, settled once (the journal marks the charge's session
 * voided), and after a crash settled by asking the terminal about the void's own reference. A
 * void of the charge already journalled and not declined answers a second one, which is not sent.
 */
export async function voidChargeThroughJournal(
  s: StorePaymentSession,
  terminal: Terminal,
  journal: ReferenceJournal,
  station: { stationId: string | null; serverId: string | null; approvedBy: string },
): Promise<VoidOutcome> {
  const codePay = canQueryCodePay(s);
  const transNo = s.transNo;
  const link = s.linkSettings;
  if (!transNo || (!codePay && !link)) return { kind: 'failed', message: 'missing trans_no or terminal settings' };
  const args: ReferenceArgs = {
    action: 'void_',
    orderId: s.orderId ?? s.merchantOrderNo,
    idx: s.splitIndex,
    dailySeq: s.dailySeq,
    ofRecordId: null,
    ofTransId: transNo,
    ofChargeMon: s.merchantOrderNo,
    gateway: s.gateway,
    amountCents: s.amountCents,
    tcpSettings: codePay ? null : link,
    serverId: station.serverId ?? '',
    approvedBy: station.approvedBy,
    station: station.stationId ?? '',
  };
  let op;
  try {
    op = await journalled(journal, args, async (ecrRef) =>
      codePay ? codePayVoidResult(await terminal.voidOnCodePay(transNo).catch((e: unknown) => codePayFailure(errorText(e)))) : terminal.voidOnZuzTerminal(transNo, link!, { ecrRef }),
    );
  } catch (e) {
    log.e(`void of ${s.merchantOrderNo} was not journalled: ${errorText(e)}`);
    return { kind: 'failed', message: errorText(e) };
  }
  if (op.conflict) return { kind: 'answered', message: op.result.message };
  if (op.result.success) return { kind: 'voided' };
  return op.result.timedOut ? { kind: 'inDoubt', message: op.result.message } : { kind: 'failed', message: op.result.message };
}
