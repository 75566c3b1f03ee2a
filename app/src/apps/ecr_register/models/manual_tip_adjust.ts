// The manual tip adjust by reference: the typed tip in cents, the pay record the dispatcher
// reads (ZUZ with the chosen station's terminal, or CodePay by its trans no), and the request.

import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { dialogKind } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { roundHalfAwayFromZero } from '../../../utils/num';
import { writeLog } from '../../../utils/log';
import { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';

export type ManualGateway = 'zuz' | 'codepay';

export const REFERENCE_REQUIRED = 'Reference number is required';
export const INVALID_TIP = 'Enter a valid tip amount';

/** Cents of a typed tip (halves away from zero), or null when it is no number or below 0. */
export function tipCentsOf(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? roundHalfAwayFromZero(n * 100) : null;
}

/** The station preselected: this station when it has settings, else the first configured one. */
export function initialStation(stations: Record<string, JsonMap>, own: string | null): string | null {
  if (own !== null && own in stations) return own;
  return Object.keys(stations)[0] ?? null;
}

function manualTipRecord(gateway: ManualGateway, reference: string, station: JsonMap | null): JsonMap {
  if (gateway === 'codepay') return { trans_id: reference, gw_kind: 'CodePay', ext_info: { raw_response: { trans_no: reference } } };
  const rec: JsonMap = { trans_id: reference, gw_kind: 'ZUZ' };
  if (station) {
    const timeout = station.timeout;
    rec.tcp_settings = {
      tcp_ip: textOf(station.ip),
      tcp_port: textOf(station.port),
      tcp_timeout: typeof timeout === 'number' && Number.isInteger(timeout) ? timeout : 60000,
      tcp_comm_type: station.comm_type === undefined || station.comm_type === null ? 'TCP' : textOf(station.comm_type),
    };
  }
  return rec;
}

export interface ManualTipProps {
  stations: Record<string, JsonMap>;
  initialStation: string | null;
  /** Runs the adjust; the dialog closes with its answer. */
  submit(gateway: ManualGateway, reference: string, tipCents: number, station: string | null): Promise<EcrTransactionResult>;
}

export const MANUAL_TIP_DIALOG = dialogKind<ManualTipProps, EcrTransactionResult>('ecr.manual_tip');

/** The trimmed reference and the tip in cents, or the error text that stops the submission. */
export function checkManualTip(form: { reference: string; tip: string }): { error: string } | { reference: string; tipCents: number } {
  const reference = form.reference.trim();
  if (reference === '') return { error: REFERENCE_REQUIRED };
  const tipCents = tipCentsOf(form.tip);
  return tipCents === null ? { error: INVALID_TIP } : { reference, tipCents };
}

/** Sends a checked request; a thrown error comes back as its text. */
export async function sendManualTip(
  p: Pick<ManualTipProps, 'submit'>,
  gateway: ManualGateway,
  checked: { reference: string; tipCents: number },
  station: string | null,
): Promise<{ error: string } | { result: EcrTransactionResult }> {
  try {
    const result = await p.submit(gateway, checked.reference, checked.tipCents, station);
    writeLog('info', 'ManualTipAdjust', `ManualTipAdjust: success=${result.success} msg=${result.message}`);
    return { result };
  } catch (e) {
    return { error: `Failed: ${errorText(e)}` };
  }
}

/** What the dialog's Submit checks and sends; an error text when it sends nothing. */
export async function submitManualTip(
  p: Pick<ManualTipProps, 'stations' | 'submit'>,
  form: { gateway: ManualGateway; reference: string; tip: string; station: string | null },
): Promise<{ error: string } | { result: EcrTransactionResult }> {
  const checked = checkManualTip(form);
  return 'error' in checked ? checked : sendManualTip(p, form.gateway, checked, form.station);
}

/** The dispatcher call behind Submit. */
export function manualTipSender(
  terminal: { processTipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<EcrTransactionResult> },
  stations: Record<string, JsonMap>,
): ManualTipProps['submit'] {
  return (gateway, reference, tipCents, station) => terminal.processTipAdjust(new EcrPaymentContext(manualTipRecord(gateway, reference, station === null ? null : (stations[station] ?? null))), tipCents);
}
