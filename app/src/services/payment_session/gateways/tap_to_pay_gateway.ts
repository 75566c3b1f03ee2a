// Tap to pay as a journal gateway. A sale starts with the reader; where there is no reader it
// ends unreachable before anything leaves the station, so nothing is ever in doubt and there is
// nothing to recall.
import { MagtekTtp, type TtpReaderConfig } from '../../../magtek_ttp/magtek_ttp';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { defaultMerchantOrderNo, type GatewayResult, type PaymentGateway, type RecallResult } from '../payment_gateway';

export const TAP_TO_PAY_NAME = 'Tap to Pay';

export class TapToPayGateway implements PaymentGateway {
  readonly name = TAP_TO_PAY_NAME;
  readonly supportsRecall = false;
  formatMerchantOrderNo = defaultMerchantOrderNo;

  constructor(
    private readonly bridge: MagtekTtp = MagtekTtp.instance,
    private readonly loadConfig: () => Promise<TtpReaderConfig> = () => Promise.reject(new Error('no reader configuration on this station')),
  ) {}

  /** A payment's "gw_kind" names tap to pay. */
  static isGatewayKind(kind: string | null | undefined): boolean {
    return (kind ?? '').trim().toUpperCase() === TAP_TO_PAY_NAME.toUpperCase();
  }

  async send(): Promise<GatewayResult> {
    try {
      await this.bridge.ensureReady(this.loadConfig);
    } catch (e) {
      return { outcome: 'unreachable', message: `Tap to Pay reader unavailable: ${errorText(e)}`, raw: { stage: 'ready', message: errorText(e) } };
    }
    return { outcome: 'unreachable', message: 'Tap to Pay reader unavailable', raw: { stage: 'ready' } };
  }

  async recall(): Promise<RecallResult> {
    return { outcome: 'unreachable', message: 'Tap to Pay recall is not available on this station' };
  }

  parseRaw(_raw: JsonMap): GatewayResult | null {
    return null;
  }

  async abort(): Promise<void> {}
}
