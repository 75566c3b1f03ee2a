// A recorded card payment as the terminal operations read it.
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { stampedTcpSettings } from '../../../services/card_terminal/tcp_connection_settings';

export class EcrPaymentContext {
  /** `orderId` "" and `dailySeq` 0 when the caller has no order at hand. */
  constructor(
    readonly payment: JsonMap,
    readonly orderId = '',
    readonly dailySeq = 0,
  ) {}

  /** "gw_kind", empty when absent. */
  get gatewayKind(): string {
    return textOf(this.payment.gw_kind);
  }

  /** "amount" (without tip) in whole cents, halves away from zero; 0 when it does not read. */
  get amountCents(): number {
    return decimalCents(textOf(this.payment.amount));
  }

  /** "trans_id" whenever it is set, even empty (a sale without a gateway number has no reference); else "merchant_order_no". */
  get referenceNumber(): string {
    const t = this.payment.trans_id;
    return t !== undefined && t !== null ? textOf(t) : textOf(this.payment.merchant_order_no);
  }

  get tcpSettings(): JsonMap | null {
    return stampedTcpSettings(this.payment);
  }

  /** The CodePay transaction number in the stored terminal answer, or null. */
  get codePayTransNo(): string | null {
    const ext = this.payment.ext_info;
    const raw = isJsonMap(ext) ? ext.raw_response : null;
    if (!isJsonMap(raw)) return null;
    for (const place of [raw, mapForm(raw.biz_data), mapForm(raw.data)]) {
      const t = textOf(place?.trans_no);
      if (t !== '') return t;
    }
    return null;
  }
}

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

/** Dollars text to cents by its digits, so 12.345 gives 1235 rather than the binary 1234. */
function decimalCents(text: string): number {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}
