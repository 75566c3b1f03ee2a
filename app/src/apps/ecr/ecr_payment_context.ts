// A recorded card payment as the terminal operations read it.
import { textOf } from '../../utils/doc_read';
import type { JsonMap } from '../../utils/json_map';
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
}
