// A recorded card payment as the terminal operations read it.
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { stampedTcpSettings } from './tcp_connection_settings';

export class EcrPaymentContext {
  constructor(readonly payment: JsonMap) {}

  /** "gw_kind", empty when absent. */
  get gatewayKind(): string {
    return textOf(this.payment.gw_kind);
  }

  /** "trans_id", else "merchant_order_no", else empty. */
  get referenceNumber(): string {
    return textOf(this.payment.trans_id) || textOf(this.payment.merchant_order_no);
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
