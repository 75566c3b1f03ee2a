// Watching a hosted card checkout: the payment's status asked every 3 s (a slow answer does
// not hold back the next question) until it is final, or 300 s have passed.
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { taggedLog, writeLog } from '../../utils/log';
import type { Disposable, Scheduler } from '../../utils/time_source';

export const POLL_MS = 3000;
export const POLL_LIMIT_MS = 300_000;
/** How long "Payment Confirmed!" shows before the dialog closes. */
export const CONFIRMED_MS = 800;

const log = taggedLog('CodePay poll');

/** "PAID": another payer's charge paid the record; nothing was taken on this checkout. */
export type CheckoutState = 'waiting' | 'APPROVED' | 'DECLINED' | 'CANCELLED' | 'PAID' | 'timeout';

export class HostedCheckoutWatch extends ChangeNotifier {
  state: CheckoutState = 'waiting';
  private readonly timers: Disposable[] = [];
  private poll: Disposable | null = null;
  /** A final status came, or the guest left; the time limit alone does not end the watch. */
  private over = false;
  private resolveOutcome!: (approved: boolean) => void;
  /** True once the payment is approved (after the confirmation showed); false once it is declined, cancelled or given up by the guest. */
  readonly outcome: Promise<boolean>;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly status: () => Promise<string>,
    /** Named in the log lines only. */
    private readonly paymentId = '',
  ) {
    super();
    this.outcome = new Promise((resolve) => (this.resolveOutcome = resolve));
  }

  start(): void {
    this.poll = this.scheduler.interval(POLL_MS, () => void this.check(), { name: 'checkout.poll' });
    this.timers.push(this.poll);
    this.timers.push(
      this.scheduler.timeout(
        POLL_LIMIT_MS,
        () => {
          if (this.over) return;
          log.w('Polling timed out after 5 minutes');
          // No new questions; one already asked may still bring the payment's final word.
          this.poll?.dispose();
          this.state = 'timeout';
          this.notifyListeners();
        },
        { name: 'checkout.limit' },
      ),
    );
  }

  private async check(): Promise<void> {
    if (this.over) return;
    let s: string;
    try {
      // Compared as the checker gives it: the cloud's payment status reads come in capitals,
      // and a checker of its own owns how it spells a status.
      s = await this.status();
    } catch (e) {
      writeLog('debug', 'CodePay poll error', errorText(e));
      return;
    }
    if (this.over) return;
    if (s === 'APPROVED') log.i(`Payment ${this.paymentId} confirmed as APPROVED`);
    else if (s === 'DECLINED' || s === 'CANCELLED' || s === 'PAID') log.i(`Payment ${this.paymentId} status: ${s}`);
    else return;
    this.finish(s);
  }

  private finish(state: 'APPROVED' | 'DECLINED' | 'CANCELLED' | 'PAID'): void {
    if (this.over) return;
    this.over = true;
    this.stopTimers();
    this.state = state;
    this.notifyListeners();
    if (state === 'APPROVED') this.timers.push(this.scheduler.timeout(CONFIRMED_MS, () => this.resolveOutcome(true)));
    else this.resolveOutcome(false);
  }

  /** The guest gave up waiting. */
  cancel(): void {
    if (this.over) return;
    this.over = true;
    this.stopTimers();
    this.resolveOutcome(false);
  }

  private stopTimers(): void {
    for (const t of this.timers.splice(0)) t.dispose();
  }

  override dispose(): void {
    this.cancel();
    this.stopTimers();
    super.dispose();
  }
}
