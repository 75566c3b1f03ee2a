// After the merchant copy on the terminal's built-in printer the operator tears it off; the
// customer copy follows after a countdown unless they skip it.

import type { Scheduler } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Disposable } from '../../utils/disposables';
import { dialogKind, type UiPort } from '../../state/ui_port';

const CUSTOMER_COPY_SECONDS = 10;

/** Answers true to print the customer copy, false (Skip) or null (closed otherwise) for none. */
export const customerCopyCountdownDialog = dialogKind<{ seconds: number }, boolean>('receipts.customer_copy_countdown');

export class CopyCountdown extends ChangeNotifier {
  secondsLeft: number;
  private timer: Disposable | null;
  private done = false;

  constructor(
    scheduler: Scheduler,
    seconds: number,
    private readonly close: (print: boolean) => void,
  ) {
    super();
    this.secondsLeft = seconds;
    this.timer = scheduler.interval(1000, () => this.tick());
  }

  get text(): string {
    return `Printing customer copy in ${this.secondsLeft} s…`;
  }

  private tick(): void {
    if (this.done) return;
    this.secondsLeft = Math.max(0, this.secondsLeft - 1);
    this.notifyListeners();
    if (this.secondsLeft === 0) this.finish(true);
  }

  printNow(): void {
    this.finish(true);
  }

  skip(): void {
    this.finish(false);
  }

  private finish(print: boolean): void {
    if (this.done) return;
    this.done = true;
    this.timer?.dispose();
    this.timer = null;
    this.close(print);
  }

  override dispose(): void {
    this.done = true;
    this.timer?.dispose();
    this.timer = null;
    super.dispose();
  }
}

/** The question the slip printing asks before the customer copy on the built-in printer. */
export function askForCustomerCopy(ui: UiPort): () => Promise<boolean | null> {
  return () => ui.showDialog(customerCopyCountdownDialog, { seconds: CUSTOMER_COPY_SECONDS });
}
