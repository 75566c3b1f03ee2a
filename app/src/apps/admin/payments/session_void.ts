// The store-wide repairs at the ZUZ terminal that took a charge: what the terminal says of it
// (read-only), and its void there, after which the cloud session is marked voided. A void
// changes neither the order nor its pay records.

import type { EcrService } from '../../ecr/ecr_service';
import { EcrPaymentContext } from '../../ecr/ecr_payment_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { money, type StorePaymentSession } from './store_payment_sessions';

const log = taggedLog('StoreWidePaymentSessionsBody');

export type Terminal = Pick<EcrService, 'processVoid' | 'recallOnZuzTerminal'>;

export const canQueryZuz = (s: StorePaymentSession): boolean => s.gateway.toUpperCase() === 'ZUZ' && s.linkSettings !== null;

/** The lines of the terminal's answer beside what the cloud holds. */
export function zuzRecallRows(s: StorePaymentSession, r: RecallResult, t: AppLocalizations): [string, string, string?][] {
  const verdict = r.outcome === 'approved' ? t.ps_charged : r.outcome === 'notFound' ? t.ps_not_found : t.ps_not_verified;
  const rows: [string, string, string?][] = [[t.ps_local_state, s.state], [t.ps_terminal_says, verdict]];
  if (r.transNo) rows.push([t.ps_trans_no, r.transNo, r.transNo]);
  if (r.approvedAmountCents != null) rows.push([t.ps_terminal_amount, money(Number.isFinite(r.approvedAmountCents) ? r.approvedAmountCents : 0)]);
  rows.push([t.ps_local_amount, money(s.amountCents)]);
  const card = `${r.cardType ?? ''} ${r.last4 ?? ''}`.trim();
  if (card) rows.push([t.ps_card, card]);
  if (r.message) rows.push([t.ps_message, r.message]);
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
    result = await terminal.processVoid(new EcrPaymentContext({ gw_kind: 'ZUZ', trans_id: s.transNo, tcp_settings: s.linkSettings }));
  } catch (e) {
    return { kind: 'failed', message: errorText(e) };
  }
  if (!result.success) return { kind: 'failed', message: result.message };
  try {
    await cloud.voidSession({
      p_merchant_order_no: s.merchantOrderNo,
      p_station: station.stationId || null,
      p_server_id: station.serverId ?? '',
      p_void_trans_no: result.referenceNumber ?? '',
    });
    return { kind: 'voided', markFailed: false };
  } catch (e) {
    log.e(`void_payment_session RPC failed (mirror not marked): ${errorText(e)}`);
    return { kind: 'voided', markFailed: true };
  }
}
