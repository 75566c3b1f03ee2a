// Guessing PINs at the pad: after five wrong PINs in a row every pad of the station refuses PINs
// for 30 seconds. One lock-out per station (per scheduler), so closing and opening the pad, or
// trying another pad, does not start the count again.

import type { Disposable, Scheduler } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';

const PIN_TRIES = 5;
const PIN_LOCKOUT_SEC = 30;

export function lockoutMessage(secondsLeft: number): string {
  return `Too many wrong PINs. Try again in ${secondsLeft} ${secondsLeft === 1 ? 'second' : 'seconds'}.`;
}

export class PinLockout extends ChangeNotifier {
  private static readonly byScheduler = new WeakMap<Scheduler, PinLockout>();

  /** The station's lock-out: one per scheduler, which the station has one of. */
  static of(scheduler: Scheduler): PinLockout {
    let l = PinLockout.byScheduler.get(scheduler);
    if (!l) {
      l = new PinLockout(scheduler);
      PinLockout.byScheduler.set(scheduler, l);
    }
    return l;
  }

  private wrongInRow = 0;
  private left = 0;
  private ticker: Disposable | null = null;

  private constructor(private readonly scheduler: Scheduler) {
    super();
  }

  get locked(): boolean {
    return this.left > 0;
  }

  get secondsLeft(): number {
    return this.left;
  }

  /** A PIN the pad's owner refused. */
  wrong(): void {
    if (this.locked) return;
    this.wrongInRow++;
    if (this.wrongInRow < PIN_TRIES) return;
    this.left = PIN_LOCKOUT_SEC;
    this.ticker = this.scheduler.interval(1000, () => this.tick(), { name: 'pin_lockout' });
    this.notifyListeners();
  }

  /** A PIN that was accepted ends the run of wrong ones. */
  accepted(): void {
    this.wrongInRow = 0;
  }

  private tick(): void {
    this.left--;
    if (this.left <= 0) {
      this.left = 0;
      this.wrongInRow = 0;
      this.ticker?.dispose();
      this.ticker = null;
    }
    this.notifyListeners();
  }
}
