// Watches for the start of a new business day while a store is open: it
// announces the switch 30 seconds ahead, lets the operator put it off by 5
// minutes, then runs the store's rollover and remembers the date, so that a
// rollover missed while the program was off runs as soon as the store opens.

import type { Clock, Disposable, Scheduler } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { scopeKey } from '../utils/disposables';
import { startOfBizDay, y_m_d } from '../utils/biz_date';
import { errorText } from '../utils/errors';
import type { JsonMap } from '../utils/json_map';
import { taggedLog } from '../utils/log';

const log = taggedLog('BizDayRollover');

const COUNTDOWN_MS = 30_000;
const DELAY_MS = 300_000;
/** A failed rollover is tried again after this long. */
const RETRY_MS = 60_000;

/**
 * onRollover must reject when the switch fails, because that rejection is what arms the retry. A
 * null from readPersistedYmd counts as a first run, not as a missed day. workflowData is asked
 * again for each calculation, so changed settings count from the next one.
 */
export interface BizDayCallbacks {
  onRollover(ymd: string): Promise<void>;
  readPersistedYmd(): string | null;
  writePersistedYmd(ymd: string): Promise<void>;
  workflowData(): JsonMap;
  /** Records a failed rollover. */
  trace?(name: string, ctx: JsonMap): void;
}

/**
 * The boundary timer waits for the next day start and calls checkNow, which marks the switch
 * pending and lets scheduleSwitch arm the countdown and the action timer. That timer and a direct
 * rolloverNow both end in doSwitch, which on success records the date and arms the next boundary.
 * No boundary timer is armed while a switch is pending.
 */
export class BizDayRolloverController extends ChangeNotifier {
  started = false;
  pending = false;
  promptVisible = false;
  secondsLeft = 0;
  scheduledAt: number | null = null;
  delayedUntil: number | null = null;
  lastBizStart: number | null = null;
  private boundaryTimer: Disposable | null = null;
  private promptTimer: Disposable | null = null;
  private actionTimer: Disposable | null = null;
  private ticker: Disposable | null = null;

  constructor(
    private readonly cb: BizDayCallbacks,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  private now(): number {
    return this.clock.now();
  }

  private bizStart(at: number): number {
    return startOfBizDay(this.cb.workflowData(), at).getTime();
  }

  actualYmd(now: number): string {
    return y_m_d(this.cb.workflowData(), now);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const now = this.now();
    this.lastBizStart = this.bizStart(now);
    const persisted = this.cb.readPersistedYmd();
    const current = this.actualYmd(now);
    if (persisted === null) {
      // On a first run the current date is recorded without a rollover. The write is not awaited,
      // and a failure is only logged.
      void this.cb.writePersistedYmd(current).catch((e: unknown) => log.w(`BizDayRollover: failed to persist y_m_d=${current}: ${errorText(e)}`));
      this.scheduleNextBoundary();
    } else if (persisted === current) {
      this.scheduleNextBoundary();
    } else {
      log.i(`BizDayRollover: detected missed rollover at start (persisted=${persisted} current=${current}) — firing now`);
      this.pending = true;
      // A missed day switches without a countdown; doSwitch arms the next boundary itself once it
      // succeeds.
      void this.doSwitch(current);
    }
    this.notifyListeners();
  }

  stop(): void {
    for (const t of [this.boundaryTimer, this.promptTimer, this.actionTimer, this.ticker]) t?.dispose();
    this.boundaryTimer = this.promptTimer = this.actionTimer = this.ticker = null;
    // A rollover still awaiting its callback sees this when it returns, and then arms neither a
    // retry nor a boundary timer.
    this.started = false;
    this.pending = false;
    this.promptVisible = false;
    this.scheduledAt = null;
    this.delayedUntil = null;
    this.secondsLeft = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private scheduleNextBoundary(at = this.now()): void {
    if (!this.started) return;
    this.boundaryTimer?.dispose();
    this.boundaryTimer = null;
    this.lastBizStart = this.bizStart(at);
    if (this.pending) return;
    // The next day's start by the calendar, so 23- and 25-hour days still land on the day start.
    const start = new Date(this.lastBizStart);
    // Probing late on the following calendar day finds the start that falls on that day: with days
    // starting at 04:00 and a last start on the 10th, the probe is 23:59:59 on the 11th and the
    // result 04:00 on the 11th.
    const next = this.bizStart(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 23, 59, 59).getTime());
    this.boundaryTimer = this.scheduler.timeout(Math.max(0, next - this.now()), () => this.checkNow(), { name: 'bizday.boundary' });
  }

  checkNow(): void {
    if (!this.started) return;
    const now = this.now();
    const b = this.bizStart(now);
    if (this.lastBizStart === null) {
      this.lastBizStart = b;
      this.scheduleNextBoundary(now);
      this.notifyListeners();
      return;
    }
    // Still the same day: a pending switch whose time has passed without its timer firing runs
    // now. Otherwise the boundary timer is armed afresh, which also covers one that fired a little
    // early.
    if (b === this.lastBizStart) {
      if (this.pending && this.scheduledAt !== null && now >= this.scheduledAt) {
        this.actionTimer?.dispose();
        this.actionTimer = null;
        void this.rolloverNow();
      } else {
        this.scheduleNextBoundary(now);
      }
      return;
    }
    this.pending = true;
    // Moved on before the switch has run, so later checks on the same day take the branch above
    // instead of restarting the countdown.
    this.lastBizStart = b;
    this.boundaryTimer?.dispose();
    this.boundaryTimer = null;
    this.scheduleSwitch(now + COUNTDOWN_MS, true);
  }

  private scheduleSwitch(at: number, countdownNow: boolean): void {
    // Set before beginCountdown, whose first tick works out the seconds left from it.
    this.scheduledAt = at;
    for (const t of [this.promptTimer, this.ticker, this.actionTimer]) t?.dispose();
    this.promptTimer = this.ticker = this.actionTimer = null;
    if (countdownNow) {
      this.beginCountdown();
    } else {
      this.promptVisible = false;
      this.secondsLeft = 0;
      // After a delay of 300,000 ms the prompt returns at 270,000 ms, which leaves the full 30
      // seconds before the switch.
      this.promptTimer = this.scheduler.timeout(Math.max(0, at - COUNTDOWN_MS - this.now()), () => this.beginCountdown(), { name: 'bizday.prompt' });
    }
    this.actionTimer = this.scheduler.timeout(Math.max(0, at - this.now()), () => void this.rolloverNow(), { name: 'bizday.switch' });
    this.notifyListeners();
  }

  private beginCountdown(): void {
    if (!this.started || !this.pending) return;
    this.promptTimer?.dispose();
    this.promptTimer = null;
    this.promptVisible = true;
    this.tick(false);
    this.ticker?.dispose();
    this.ticker = this.scheduler.interval(1_000, () => this.tick(true), { name: 'bizday.countdown' });
    this.notifyListeners();
  }

  private tick(notify: boolean): void {
    // Part seconds are dropped, so 29,400 ms left shows 29 and the last 900 ms show 0.
    const left = this.scheduledAt === null ? 0 : Math.trunc((this.scheduledAt - this.now()) / 1000);
    this.secondsLeft = left > 0 ? left : 0;
    if (notify) this.notifyListeners();
    if (this.secondsLeft === 0 && notify) {
      this.ticker?.dispose();
      this.ticker = null;
    }
  }

  delay(): void {
    if (!this.started) return;
    this.delayedUntil = this.now() + DELAY_MS;
    if (this.pending) this.scheduleSwitch(this.delayedUntil, false);
    else this.notifyListeners();
  }

  /**
   * During a delay this can open the countdown well above 30 seconds. The action timer is left
   * alone, so the switch time does not move.
   */
  showPromptNow(): void {
    if (!this.started || this.scheduledAt === null) return;
    this.beginCountdown();
  }

  async rolloverNow(): Promise<void> {
    if (!this.started || !this.pending) return;
    // The date is worked out when the switch runs, not when it was scheduled, so a long wait still
    // rolls over to the day it is now.
    await this.doSwitch(this.actualYmd(this.now()));
  }

  private async doSwitch(ymd: string): Promise<void> {
    this.promptVisible = false;
    this.secondsLeft = 0;
    this.delayedUntil = null;
    // Cleared before the first await, so a second rolloverNow during the rollover returns without
    // starting another.
    this.pending = false;
    for (const t of [this.promptTimer, this.ticker, this.actionTimer]) t?.dispose();
    this.promptTimer = this.ticker = this.actionTimer = null;
    this.notifyListeners();
    try {
      await this.cb.onRollover(ymd);
    } catch (e) {
      // A day that failed to switch (the cloud unreachable at the boundary) is
      // tried again; the station must not stay on the old day.
      log.e(`BizDayRollover: rollover to ${ymd} failed, retrying in ${RETRY_MS / 1000}s: ${errorText(e)}`, e);
      this.cb.trace?.('bizday.rollover_failed', { ymd, error: errorText(e) });
      if (!this.started) return;
      this.pending = true;
      // Also lets checkNow run an overdue retry when its timer did not fire in time.
      this.scheduledAt = this.now() + RETRY_MS;
      this.actionTimer = this.scheduler.timeout(RETRY_MS, () => void this.rolloverNow(), { name: 'bizday.retry' });
      this.notifyListeners();
      return;
    }
    try {
      // Written only after the rollover succeeded: if the program ends before this, the old date
      // remains and the next start runs the rollover again.
      await this.cb.writePersistedYmd(ymd);
    } catch (e) {
      log.w(`BizDayRollover: failed to persist y_m_d=${ymd}: ${errorText(e)}`);
    }
    this.scheduledAt = null;
    this.scheduleNextBoundary();
    this.notifyListeners();
  }
}

export const bizDayRolloverKey = scopeKey<BizDayRolloverController>('BizDayRollover');
