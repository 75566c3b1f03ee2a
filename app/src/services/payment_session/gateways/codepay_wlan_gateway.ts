// A CodePay terminal on the network as a journal gateway. A failed sale is unreachable only when
// its words say the terminal was never reached; any other failure, also one carrying a refusing
// code, is in doubt (a terminal's code does not prove the card was not charged), and the journal
// settles it by recalling it at CodePay through the cloud by its merchant order number.
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { defaultMerchantOrderNo, parseOnlyRefusal, type GatewayResult, type PaymentGateway, type RecallResult } from '../payment_gateway';
import type { PaymentTxn } from '../payment_txn';
import { lastFourDigits } from './zuz_gateway';

/** What the gateway needs of a sale on the terminal. */
export interface WlanSaleResult {
  success: boolean;
  message: string;
  referenceNumber: string | null;
  approvedAmount?: string | null;
  cardType?: string | null;
  maskedAccount?: string | null;
  approvalCode?: string | null;
  entryMode?: string | null;
  cardHolder?: string | null;
  raw?: JsonMap | null;
}

export type WlanSale = (a: { amountCents: string; merchantOrderNo: string; tipAmountCents: string | null }) => Promise<WlanSaleResult>;

/** What CodePay's cloud holds of a charge, as the recall reads it. */
interface CodePayRecallAnswer {
  success: boolean;
  error: string | null;
  transStatus: number | null;
  transNo: string | null;
  authNo: string | null;
  orderAmountCents: number | null;
  tipCents: number | null;
  cardScheme: string | null;
  last4: string | null;
  respMsg: string | null;
  transTime: string | null;
  data: JsonMap | null;
}

export type CodePayCloudRecall = (merchantOrderNo: string) => Promise<CodePayRecallAnswer>;

function mapForm(v: unknown): JsonMap | null {
  if (isJsonMap(v)) return v;
  if (typeof v !== 'string' || v === '') return null;
  try {
    const d: unknown = JSON.parse(v);
    return isJsonMap(d) ? d : null;
  } catch {
    return null;
  }
}

/** The key's first non-empty text in the reply, its "biz_data", then its "data". */
function dig(reply: JsonMap, key: string): string | null {
  for (const place of [reply, mapForm(reply.biz_data), mapForm(reply.data)]) {
    const v = place?.[key];
    if (v !== undefined && v !== null && String(v) !== '') return String(v);
  }
  return null;
}

function dollarsToCents(t: string | null): number | null {
  if (t === null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(t)) return null;
  const x = Number(t);
  return Math.sign(x) * Math.round(Math.abs(x) * 100);
}

const isGoodCode = (c: string | null) => c === '000' || c === '0';

export function neverReached(message: string): boolean {
  const m = message.toLowerCase();
  return (m.includes('connection') && ['timed out', 'refused', 'failed'].some((w) => m.includes(w))) || m.includes('not configured') || m.includes('no ip');
}

export const CODEPAY_WLAN_NAME = 'CodePay WLAN';
export const CODEPAY_SAME_TERMINAL_NAME = 'CodePay Same Terminal';

/** A CodePay terminal on the network, or (by its name) the CodePay register app on this device: both answer alike. */
export class CodePayWlanGateway implements PaymentGateway {
  formatMerchantOrderNo = defaultMerchantOrderNo;

  constructor(
    private readonly sale: WlanSale,
    readonly name: string = CODEPAY_WLAN_NAME,
    private readonly cloudRecall: CodePayCloudRecall | null = null,
  ) {}

  get supportsRecall(): boolean {
    return this.cloudRecall !== null;
  }

  static parseOnly(): CodePayWlanGateway {
    return new CodePayWlanGateway(parseOnlyRefusal('sale'), CODEPAY_WLAN_NAME, parseOnlyRefusal('recall'));
  }

  parseRaw(raw: JsonMap): GatewayResult {
    const status = dig(raw, 'trans_status');
    const message = dig(raw, 'response_msg') ?? dig(raw, 'resp_msg');
    if (!(isGoodCode(dig(raw, 'response_code')) && (status === null || status === '2'))) return { outcome: 'declined', message, raw };
    return {
      outcome: 'approved',
      transNo: dig(raw, 'trans_no'),
      approvedAmountCents: dollarsToCents(dig(raw, 'approved_amount') ?? dig(raw, 'order_amount') ?? dig(raw, 'trans_amount')),
      cardType: dig(raw, 'card_scheme') ?? dig(raw, 'card_type'),
      last4: lastFourDigits(dig(raw, 'card_no') ?? dig(raw, 'masked_account')),
      approvalCode: dig(raw, 'auth_no') ?? dig(raw, 'approval_code'),
      entryMode: dig(raw, 'entry_mode') ?? dig(raw, 'entry_model'),
      cardHolder: dig(raw, 'card_holder'),
      message,
      raw,
    };
  }

  async send(txn: PaymentTxn): Promise<GatewayResult> {
    const r = await this.sale({ amountCents: String(txn.amountCents), merchantOrderNo: txn.merchantOrderNo, tipAmountCents: txn.tipCents >= 1 ? String(txn.tipCents) : null });
    const reply = r.raw ?? null;
    if (r.success) {
      const parsed = reply ? this.parseRaw(reply) : null;
      if (parsed?.outcome === 'approved') return parsed;
      const cents = r.approvedAmount && /^\d+$/.test(r.approvedAmount) ? Number.parseInt(r.approvedAmount, 10) : null;
      return { outcome: 'approved', transNo: (reply && dig(reply, 'trans_no')) ?? r.referenceNumber, approvedAmountCents: cents, cardType: r.cardType, last4: lastFourDigits(r.maskedAccount ?? null), approvalCode: r.approvalCode, entryMode: r.entryMode, cardHolder: r.cardHolder, message: r.message, raw: reply };
    }
    return { outcome: neverReached(r.message) ? 'unreachable' : 'unknown', message: r.message, raw: reply };
  }

  async recall(txn: PaymentTxn): Promise<RecallResult> {
    if (!this.cloudRecall) return { outcome: 'unreachable', message: 'CodePay recall is not available on this station' };
    let r: CodePayRecallAnswer;
    try {
      r = await this.cloudRecall(txn.merchantOrderNo);
    } catch (e) {
      return { outcome: 'unreachable', message: `recall threw: ${errorText(e)}` };
    }
    if (!r.success) {
      const error = (r.error ?? '').toLowerCase();
      const gone = ['not found', 'no record', 'does not exist'].some((w) => error.includes(w));
      return { outcome: gone ? 'notFound' : 'unreachable', message: r.error, raw: r.data };
    }
    if (r.transStatus !== 2) return { outcome: 'declined', message: `trans_status not approved: ${r.transStatus === null ? 'null' : String(r.transStatus)}`, raw: r.data };
    return {
      outcome: 'approved', transNo: r.transNo, approvedAmountCents: r.orderAmountCents, cardType: r.cardScheme, last4: r.last4, approvalCode: r.authNo, message: r.respMsg, tipCents: r.tipCents, transTime: r.transTime, raw: r.data,
    };
  }

  async abort(): Promise<void> {}
}
