// One panel's cloud read: loading and error state, with only the newest of overlapping loads applied.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';

export class ReportLoad<T> extends ChangeNotifier {
  value: T | null = null;
  loading = false;
  error: string | null = null;
  private seq = 0;

  /** Answers whether this load's value was applied (false when it failed or a newer load took over). */
  async load(read: () => Promise<T>): Promise<boolean> {
    const seq = ++this.seq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const value = await read();
      if (seq !== this.seq || this.isDisposed) return false;
      this.value = value;
    } catch (e) {
      if (seq !== this.seq || this.isDisposed) return false;
      this.error = errorText(e);
      this.loading = false;
      this.notifyListeners();
      return false;
    }
    this.loading = false;
    this.notifyListeners();
    return true;
  }
}
