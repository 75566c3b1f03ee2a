// The process-wide payment journal (box "payment_sessions"). This is the start-up surface: the box
// is opened once per process; transaction handling joins it later.
import type { Box, Boxes } from '../../platform/types';
import { writeLog } from '../../utils/log';

export class PaymentSession {
  private static current: PaymentSession | null = null;

  static get instance(): PaymentSession {
    if (!PaymentSession.current) PaymentSession.current = new PaymentSession();
    return PaymentSession.current;
  }

  /** Tests only. */
  static resetInstance(): PaymentSession {
    PaymentSession.current = new PaymentSession();
    return PaymentSession.current;
  }

  private box: Box | null = null;

  get isInitialized(): boolean {
    return this.box !== null;
  }

  /** A card transaction is in progress (nothing may cut it off). */
  get hasInFlight(): boolean {
    return false;
  }

  async init(boxes: Boxes): Promise<void> {
    if (this.box) return;
    this.box = await boxes.openBox('payment_sessions');
    writeLog(
      'info',
      'PaymentSession',
      `PaymentSession: initialized with ${this.box.size} transactions in box`,
    );
  }

  async drainWithTimeout(): Promise<void> {}
}
