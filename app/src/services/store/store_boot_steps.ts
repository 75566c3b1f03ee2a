// Opening a store runs as named steps, each with a status, a stopwatch and,
// where the network is involved, a time limit; the progress screen lists them.

import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { scopeKey, type ScopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { errorText } from '../../utils/errors';
import type { Clock, Scheduler } from '../../utils/time_source';

export type BootStepStatus = 'pending' | 'running' | 'done' | 'failed';

export interface BootStepDef {
  readonly key: string;
  readonly label: string;
  /** Seconds; null for local work that has no limit. */
  readonly limitSecs: number | null;
}

function step(key: string, label: string, limitSecs: number | null): BootStepDef {
  return Object.freeze({ key, label, limitSecs });
}

/** The steps of a store, in the order the progress screen shows them. */
export const BOOT_STEPS = Object.freeze({
  box: step('box', 'Open local database', null),
  ctx: step('ctx', 'Load store info & settings', 45),
  purge: step('purge', 'Previous-day cleanup', null),
  orders: step('orders', "Load today's orders", 60),
  timecard: step('timecard', 'Load timecards', 30),
  cashierBank: step('cashier_bank', 'Load cashier bank', 30),
  catering: step('catering', 'Load catering inquiries', 30),
  waitlist: step('waitlist', 'Load waitlist', 30),
  reservations: step('reservations', 'Load reservations', 30),
  device: step('device', 'Register device', 20),
  settingsSync: step('settings-sync', 'Sync settings from cloud', 45),
  realtime: step('realtime', 'Connect live updates', 30),
});

/** A step that ran past its limit; the task itself goes on and its result is ignored. */
class BootTimeoutError extends Error {
  readonly seconds: number;

  constructor(seconds: number) {
    super(`Timed out after ${seconds}s — check the network`);
    this.name = 'BootTimeoutError';
    this.seconds = seconds;
  }

  override toString(): string {
    return this.message;
  }
}

export class BootStep {
  readonly key: string;
  readonly label: string;
  status: BootStepStatus = 'pending';
  error: string | null = null;
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;

  constructor(key: string, label: string, private readonly clock: Pick<Clock, 'monotonic'>) {
    this.key = key;
    this.label = label;
  }

  /** Milliseconds of the step's last run (so far, while it runs). */
  get elapsedMs(): number {
    if (this.startedAt === null) return 0;
    return (this.stoppedAt ?? this.clock.monotonic()) - this.startedAt;
  }

  /** "2.4s": whole milliseconds over 1,000 with one decimal. */
  get elapsedText(): string {
    return `${(Math.trunc(this.elapsedMs) / 1000).toFixed(1)}s`;
  }

  start(): void {
    this.startedAt = this.clock.monotonic();
    this.stoppedAt = null;
  }

  stop(): void {
    if (this.startedAt !== null && this.stoppedAt === null) this.stoppedAt = this.clock.monotonic();
  }
}

export class BootProgress extends ChangeNotifier {
  private list: BootStep[] = [];

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  get steps(): readonly BootStep[] {
    return this.list;
  }

  get hasFailure(): boolean {
    return this.list.some((s) => s.status === 'failed');
  }

  step(key: string): BootStep | null {
    return this.list.find((s) => s.key === key) ?? null;
  }

  reset(): void {
    this.list = [];
    this.notifyListeners();
  }

  /** Runs `task` as the step; answers its value, or fails with its error or the time-out. */
  async run<T>(def: BootStepDef, task: () => Promise<T>): Promise<T> {
    let s = this.step(def.key);
    if (!s) {
      s = new BootStep(def.key, def.label, this.clock);
      this.list = [...this.list, s];
    }
    const current = s;
    current.status = 'running';
    current.error = null;
    current.start();
    this.notifyListeners();
    try {
      const value = await this.limited(def.limitSecs, task);
      current.stop();
      current.status = 'done';
      this.notifyListeners();
      return value;
    } catch (e) {
      current.stop();
      current.status = 'failed';
      current.error = errorText(e);
      this.notifyListeners();
      throw e;
    }
  }

  private limited<T>(limitSecs: number | null, task: () => Promise<T>): Promise<T> {
    let work: Promise<T>;
    try {
      work = task();
    } catch (e) {
      return Promise.reject(e);
    }
    if (limitSecs === null) return work;
    return new Promise<T>((resolve, reject) => {
      const timer = this.scheduler.timeout(limitSecs * 1000, () => reject(new BootTimeoutError(limitSecs)), { name: 'boot.step_limit' });
      work.then(
        (v) => {
          timer.dispose();
          resolve(v);
        },
        (e: unknown) => {
          timer.dispose();
          reject(e);
        },
      );
    });
  }
}

/** A session the business-day rollover moves to the new day: it clears its day's data, notifies and loads the new day's. */
export interface BizDayReloadable {
  reloadForBizDay(): Promise<void>;
}

/** A store's holder of one kind of day data (time cards, waitlist, …); catering has no day to reload. */
export interface DayHolder extends Partial<BizDayReloadable> {
  load(): Promise<void>;
  dispose(): void;
}

/** An empty day, for the holders whose subsystem fills them in later. */
export class EmptyDayHolder implements DayHolder {
  loaded = false;
  disposed = false;

  constructor(readonly kind: string) {}

  async load(): Promise<void> {
    this.loaded = true;
  }

  async reloadForBizDay(): Promise<void> {}

  dispose(): void {
    this.disposed = true;
  }
}

export type DayHolderKind = 'timecard' | 'cashier_bank' | 'catering' | 'waitlist' | 'reservations';

/** The five day holders next to the orders, in the order their steps start. */
export const DAY_HOLDER_STEPS: readonly (readonly [DayHolderKind, BootStepDef])[] = Object.freeze([
  ['timecard', BOOT_STEPS.timecard],
  ['cashier_bank', BOOT_STEPS.cashierBank],
  ['catering', BOOT_STEPS.catering],
  ['waitlist', BOOT_STEPS.waitlist],
  ['reservations', BOOT_STEPS.reservations],
]);

/** Each day holder under its kind in the store's scope. */
export const DAY_HOLDER_KEYS: Readonly<Record<DayHolderKind, ScopeKey<DayHolder>>> = Object.freeze({
  timecard: scopeKey<DayHolder>('DayHolder.timecard'),
  cashier_bank: scopeKey<DayHolder>('DayHolder.cashier_bank'),
  catering: scopeKey<DayHolder>('DayHolder.catering'),
  waitlist: scopeKey<DayHolder>('DayHolder.waitlist'),
  reservations: scopeKey<DayHolder>('DayHolder.reservations'),
});

/** Today's time cards, provided by the time-card subsystem once the store has one. */
export interface TimecardDay extends Listenable {
  readonly todayRows: readonly JsonMap[];
  isClockedIn(employeeId: string): boolean;
  /** The job group of the employee's open card; null when not clocked in. */
  currentGroupId(employeeId: string): string | null;
  /** A new open card under the position; false when it was not stored. */
  clockIn(employeeId: string, employeeName: string, groupId: string, groupName: string): Promise<boolean>;
}

export const timecardDayKey = scopeKey<TimecardDay>('TimecardDay');

/** Today's waitlist, provided by the waitlist subsystem once the store has one. */
export interface WaitlistDay extends Listenable {
  readonly entries: readonly JsonMap[];
}

export const waitlistDayKey = scopeKey<WaitlistDay>('WaitlistDay');
