// Tip adjust of a recorded card payment as a screen runs it (a void goes through the payment
// journal, services/payments/card_reference.ts): the record is checked
// first, record-only gateways are settled at once, and otherwise a processing dialog with a
// Cancel button shows while the dispatcher works. A tip adjust the gateway did not answer in
// time is sent once more by itself, then only when the operator asks.
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import { PAYMENT_QUESTION_DIALOG, TIP_NOT_CONFIRMED } from '../../payments/models/payment_dialogs';
import { isRecordOnlyKind, safeDialog, settleCardOp, showCardOpResult, underCardOpDialog, type CardOpScreen } from '../../../services/card_terminal/card_op_dialog';
import type { WlanConnectionSettings } from './codepay_wlan_service';
import { EcrPaymentContext } from './ecr_payment_context';
import { ecrError } from './ecr_service';
import { stampedTcpSettings, tcpSettingsFromMap, tcpSettingsToMap, type TcpConnectionSettings } from '../../../services/card_terminal/tcp_connection_settings';

/** What the helper asks of the card-terminal dispatcher. */
export interface EcrHelperTerminal {
  processTipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<EcrTransactionResult>;
  preflightCodePayCloud(payment: EcrPaymentContext): string | null;
}

/** The calling screen: its dialogs, whether it is still there, and its terminal. */
export interface EcrHelperContext extends CardOpScreen {
  terminal: EcrHelperTerminal;
}

/** The helper's arguments as a pay record holds them. */
export interface RecordedCard {
  transId: string;
  extInfo: JsonMap | null;
  gwKind: string;
  tcpSettings: TcpConnectionSettings | null;
  wlanSettings: WlanConnectionSettings | null;
  amount: string | null;
}

/** Reads a pay record for the helper; a stamped terminal link that does not read throws, as the record is broken. */
export function recordedCard(payment: JsonMap, transId: string = new EcrPaymentContext(payment).referenceNumber): RecordedCard {
  const ext = isJsonMap(payment.ext_info) ? payment.ext_info : null;
  const stamped = stampedTcpSettings(payment);
  const wlanIp = ext ? textOf(ext.wlan_ip) : '';
  return {
    transId,
    extInfo: ext,
    gwKind: textOf(payment.gw_kind),
    tcpSettings: stamped ? tcpSettingsFromMap(stamped) : null,
    wlanSettings: ext && wlanIp !== '' ? { ip: wlanIp, port: safeInt(ext.wlan_port), appId: textOf(ext.wlan_app_id) || null, timeout: safeInt(ext.wlan_timeout) } : null,
    amount: payment.amount === undefined || payment.amount === null ? null : textOf(payment.amount),
  };
}

/** The payment map the dispatcher reads: only what the caller gave. */
function helperPaymentMap(transId: string, extInfo: JsonMap | null, gwKind: string, tcp: TcpConnectionSettings | null, wlan: WlanConnectionSettings | null, amount: string | null): JsonMap {
  return {
    trans_id: transId,
    ...(tcp ? { tcp_settings: tcpSettingsToMap(tcp) } : {}),
    ...(wlan ? { wlan_settings: { wlan_ip: wlan.ip, wlan_port: wlan.port, wlan_app_id: wlan.appId, wlan_timeout: wlan.timeout } } : {}),
    ...(gwKind !== '' ? { gw_kind: gwKind } : {}),
    ...(extInfo ? { ext_info: { ...extInfo } } : {}),
    // Tap to pay sends the new total with a tip.
    ...(amount !== null ? { amount } : {}),
  };
}

export class EcrPaymentHelper {
  constructor(private readonly context: EcrHelperContext) {}

  /** Sets the payment's tip to `tipCents` (the new tip, not an increment); null when the operator cancelled. */
  async processCreditTip(
    transId: string,
    tipCents: number,
    extInfo: JsonMap | null,
    gwKind: string,
    tcpSettings: TcpConnectionSettings | null,
    wlanSettings: WlanConnectionSettings | null,
    amount: string | null = null,
  ): Promise<EcrTransactionResult | null> {
    const payment = new EcrPaymentContext(helperPaymentMap(transId, extInfo, gwKind, tcpSettings, wlanSettings, amount));
    const refused = this.context.terminal.preflightCodePayCloud(payment);
    if (refused !== null) {
      const r = ecrError(`Cannot adjust tip: ${refused}`);
      await showCardOpResult(this.context, r);
      return r;
    }
    const run = () => this.context.terminal.processTipAdjust(payment, tipCents);
    if (isRecordOnlyKind(gwKind)) return settleCardOp(run);
    for (let attempt = 1; ; attempt++) {
      const r = await underCardOpDialog(this.context, 'TIP', run);
      if (!r || r.success || !r.timedOut) return r;
      if (attempt === 1) continue;
      if (!this.context.mounted()) return r;
      if ((await safeDialog(() => this.context.ui.showDialog(PAYMENT_QUESTION_DIALOG, { ...TIP_NOT_CONFIRMED, lines: [...TIP_NOT_CONFIRMED.lines] }))) !== true) return r;
    }
  }
}
