// The seconds a self-order dialog waits before it closes by itself, on the platform's timers.
// It fires its end once; a paused countdown shows no number.
import type { Disposable } from '../../../platform/types';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { Scheduler } from '../../../utils/time_source';

export class Countdown extends ChangeNotifier {
  secondsLeft: number;
  private timer: Disposable | null = null;
  private ended = false;

  constructor(
    private readonly scheduler: Pick<Scheduler, 'interval'>,
    readonly seconds: number,
    private readonly onEnd: () => void,
  ) {
    super();
    this.secondsLeft = seconds;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts again from the full time. */
  start(): void {
    this.timer?.dispose();
    this.secondsLeft = this.seconds;
    this.timer = this.scheduler.interval(1000, () => this.tick());
    this.notifyListeners();
  }

  /** Back to the full time; the running timer keeps its beat. */
  reset(): void {
    this.secondsLeft = this.seconds;
    this.notifyListeners();
  }

  pause(): void {
    this.timer?.dispose();
    this.timer = null;
    this.notifyListeners();
  }

  private tick(): void {
    if (this.ended || this.isDisposed) return;
    this.secondsLeft -= 1;
    this.notifyListeners();
    if (this.secondsLeft < 1) {
      this.pause();
      this.ended = true;
      this.onEnd();
    }
  }

  override dispose(): void {
    this.timer?.dispose();
    this.timer = null;
    super.dispose();
  }
}

/** `close` at most once, whoever calls first. */
export function once<A extends unknown[]>(close: (...a: A) => void): (...a: A) => void {
  let done = false;
  return (...a: A) => {
    if (done) return;
    done = true;
    close(...a);
  };
}
