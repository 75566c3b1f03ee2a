// The state of a list read from the cloud under a set of filters: read when
// made, again on demand and every 30 seconds with the filters as they then
// stand; the rows, the first loading, the last error and the selected row.
// A filter changed waits for the next read (a Search); Today puts them all
// back and reads at once.

import type { Disposable } from '../../../platform/types';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';
import type { Scheduler } from '../../../utils/time_source';

export const REFRESH_MS = 30_000;

export class PolledList<F extends object, R> extends ChangeNotifier {
  rows: R[] = [];
  loading = true;
  error: string | null = null;
  selected: string | null = null;
  private _filters: F;
  private readonly timer: Disposable;

  constructor(
    private readonly read: (filters: F) => Promise<R[]>,
    /** The filters a page opens with, and Today's. */
    private readonly initial: () => F,
    scheduler: Scheduler,
    private readonly failed: (why: string) => void = () => {},
  ) {
    super();
    this._filters = initial();
    void this.load();
    this.timer = scheduler.interval(REFRESH_MS, () => void this.load());
  }

  get filters(): F {
    return this._filters;
  }

  setFilter<K extends keyof F>(key: K, value: F[K]): void {
    this._filters = { ...this._filters, [key]: value };
    this.notifyListeners();
  }

  /** Back to the opening filters, read at once. */
  reset(): Promise<void> {
    this._filters = this.initial();
    this.notifyListeners();
    return this.load();
  }

  select(id: string | null): void {
    this.selected = id;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const rows = await this.read(this._filters);
      if (this.isDisposed) return;
      this.rows = rows;
      this.error = null;
    } catch (e) {
      this.failed(errorText(e));
      if (this.isDisposed) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer.dispose();
    super.dispose();
  }
}
