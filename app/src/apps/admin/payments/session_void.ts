// The store-wide repairs at the gateway that took a charge (the ZUZ terminal stamped on the
// session, or CodePay through the cloud): what the gateway says of it (read-only), and its void
// there, after which the cloud session is marked voided. A void changes neither the order nor
// its pay records.

import type { EcrService } from '../../ecr/models/ecr_service';
import { codePayFailure, type CodePayCloudResult } from '../../ecr/models/codepay_cloud_helper';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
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

export type VoidOutcome = { kind: 'failed'; message: string } | { kind: 'voided'; markFailed: boolean };

/** Voids the charge on the terminal stamped on the session, then marks the cloud row voided. */
export async function voidOnZuz(
  s: StorePaymentSession,
  terminal: Terminal,
  cloud: PaymentSessionAdminCloud,
  station: { stationId: string | null; serverId: string | null },
): Promise<VoidOutcome> {
  if (!s.transNo || !s.linkSettings) return { kind: 'failed', message: 'missing trans_no or terminal settings' };
  let result;
  try {
    result = await terminal.voidOnZuzTerminal(s.transNo, s.linkSettings);
  } catch (e) {
    return { kind: 'failed', message: errorText(e) };
  }
  if (!result.success) return { kind: 'failed', message: result.message };
  return markVoided(s, result.referenceNumber ?? null, cloud, station);
}

/** Voids the charge at CodePay by its trans no, then marks the cloud row voided. */
export async function voidOnCodePay(
  s: StorePaymentSession,
  terminal: Terminal,
  cloud: PaymentSessionAdminCloud,
  station: { stationId: string | null; serverId: string | null },
): Promise<VoidOutcome> {
  if (!s.transNo) return { kind: 'failed', message: 'no gateway trans_no on this session' };
  const r = await terminal.voidOnCodePay(s.transNo).catch((e: unknown) => codePayFailure(errorText(e)));
  // A good answer with another status is a void that did not happen.
  if (!r.success || (r.transStatus !== null && r.transStatus !== 2)) return { kind: 'failed', message: r.error || r.respMsg || 'unknown' };
  return markVoided(s, r.transNo, cloud, station);
}

async function markVoided(
  s: StorePaymentSession,
  voidTransNo: string | null,
  cloud: PaymentSessionAdminCloud,
  station: { stationId: string | null; serverId: string | null },
): Promise<VoidOutcome> {
  try {
    await cloud.voidSession({
      p_merchant_order_no: s.merchantOrderNo,
      p_station: station.stationId || null,
      p_server_id: station.serverId ?? '',
      p_void_trans_no: voidTransNo,
    });
    return { kind: 'voided', markFailed: false };
  } catch (e) {
    log.e(`void_payment_session RPC failed (mirror not marked): ${errorText(e)}`);
    return { kind: 'voided', markFailed: true };
  }
}
