// Guessing PINs or cards at the pad: after five wrong entries in a row every pad of the station
// refuses them for 30 seconds. One lock-out per station (per scheduler), so closing and opening
// the pad, or trying another pad, does not start the count again; the station's own lock-out
// keeps its count in the station's box, so reloading the page does not either.

import type { Box, Clock, Disposable, Json, Scheduler } from '../../platform/types';
import { spawn } from '../../utils/async_utils';
import { ChangeNotifier } from '../../utils/change_notifier';

const PIN_TRIES = 5;
const PIN_LOCKOUT_SEC = 30;
const LOCKOUT_KEY = '__local__/pin_lockout';

export function lockoutMessage(secondsLeft: number): string {
  return `Too many wrong PINs. Try again in ${secondsLeft} ${secondsLeft === 1 ? 'second' : 'seconds'}.`;
}

/** Where the count lives between page loads: the station's box and its wall clock. */
interface LockoutStore {
  box: Box;
  clock: Pick<Clock, 'now'>;
}

interface LockoutState {
  wrong: number;
  /** Wall-clock end of the lock, or 0 while not locked. */
  until: number;
}

function readState(v: Json): LockoutState {
  const m = v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  const wrong = typeof m.wrong === 'number' && Number.isFinite(m.wrong) ? Math.max(0, Math.trunc(m.wrong)) : 0;
  const until = typeof m.until === 'number' && Number.isFinite(m.until) ? m.until : 0;
  return { wrong, until };
}

export class PinLockout extends ChangeNotifier {
  private static readonly byScheduler = new WeakMap<Scheduler, PinLockout>();

  /**
   * The station's lock-out, kept in its box: a lock or a run of wrong entries from before a
   * reload still holds. Later `of(scheduler)` answers this one.
   */
  static install(scheduler: Scheduler, clock: Pick<Clock, 'now'>, box: Box): PinLockout {
    PinLockout.byScheduler.get(scheduler)?.stop();
    const l = new PinLockout(scheduler, { box, clock });
    PinLockout.byScheduler.set(scheduler, l);
    return l;
  }

  /** The station's lock-out; a scheduler without an installed one gets one in memory. */
  static of(scheduler: Scheduler): PinLockout {
    let l = PinLockout.byScheduler.get(scheduler);
    if (!l) {
      l = new PinLockout(scheduler, null);
      PinLockout.byScheduler.set(scheduler, l);
    }
    return l;
  }

  private wrongInRow = 0;
  private left = 0;
  private ticker: Disposable | null = null;

  private constructor(
    private readonly scheduler: Scheduler,
    private readonly store: LockoutStore | null,
  ) {
    super();
    if (!store) return;
    const saved = readState(store.box.get(LOCKOUT_KEY));
    const msLeft = saved.until - store.clock.now();
    if (msLeft > 0) {
      // A clock set back never lengthens the lock beyond its own span.
      this.wrongInRow = PIN_TRIES;
      this.left = Math.min(Math.ceil(msLeft / 1000), PIN_LOCKOUT_SEC);
      this.startTicker();
    } else if (saved.until !== 0 || saved.wrong >= PIN_TRIES) {
      this.save();
    } else {
      this.wrongInRow = saved.wrong;
    }
  }

  get locked(): boolean {
    return this.left > 0;
  }

  get secondsLeft(): number {
    return this.left;
  }

  /** A PIN or card the pad's owner refused. */
  wrong(): void {
    if (this.locked) return;
    this.wrongInRow++;
    if (this.wrongInRow >= PIN_TRIES) {
      this.left = PIN_LOCKOUT_SEC;
      this.startTicker();
      this.notifyListeners();
    }
    this.save();
  }

  /** An entry that was accepted ends the run of wrong ones. */
  accepted(): void {
    if (this.wrongInRow === 0) return;
    this.wrongInRow = 0;
    this.save();
  }

  private startTicker(): void {
    this.ticker?.dispose();
    this.ticker = this.scheduler.interval(1000, () => this.tick(), { name: 'pin_lockout' });
  }

  private tick(): void {
    this.left--;
    if (this.left <= 0) {
      this.left = 0;
      this.wrongInRow = 0;
      this.stop();
      this.save();
    }
    this.notifyListeners();
  }

  private stop(): void {
    this.ticker?.dispose();
    this.ticker = null;
  }

  private save(): void {
    if (!this.store) return;
    const until = this.left > 0 ? this.store.clock.now() + this.left * 1000 : 0;
    spawn('PinLockout.save', this.store.box.put(LOCKOUT_KEY, { wrong: this.wrongInRow, until }));
  }
}
