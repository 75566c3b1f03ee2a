// One panel's cloud read: loading and error state, with only the newest of overlapping loads applied.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';

export class ReportLoad<T> extends ChangeNotifier {
  value: T | null = null;
  loading = false;
  error: string | null = null;
  private seq = 0;

  async load(read: () => Promise<T>): Promise<void> {
    const seq = ++this.seq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const value = await read();
      if (seq !== this.seq || this.isDisposed) return;
      this.value = value;
    } catch (e) {
      if (seq !== this.seq || this.isDisposed) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
