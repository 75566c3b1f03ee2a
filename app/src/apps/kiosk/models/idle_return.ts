// A kiosk left untouched goes back to its cover, so the next guest starts with an empty cart.
// A payment in progress is never cut off: the wait starts again instead.
import type { Disposable } from '../../../platform/types';
import type { Scheduler } from '../../../utils/time_source';

export interface IdleReturnPorts {
  scheduler: Pick<Scheduler, 'timeout'>;
  /** Read at every touch, so a changed setting counts from the next touch on. */
  minutes(): number;
  busy(): boolean;
  onIdle(): void;
}

export class IdleReturn {
  private timer: Disposable | null = null;
  private done = false;

  constructor(private readonly p: IdleReturnPorts) {}

  /** The guest did something: the full wait starts again. */
  touch(): void {
    if (this.done) return;
    this.timer?.dispose();
    this.timer = this.p.scheduler.timeout(this.p.minutes() * 60_000, () => this.fire());
  }

  private fire(): void {
    this.timer = null;
    if (this.done) return;
    if (this.p.busy()) return this.touch();
    this.done = true;
    this.p.onIdle();
  }

  dispose(): void {
    this.done = true;
    this.timer?.dispose();
    this.timer = null;
  }
}
