// A panel's figures together with what they were loaded for (a day, a period). Only the newest of
// overlapping loads is applied; a failed load clears the figures, and printing is offered only
// for figures that finished loading, labelled with their own period.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';

export interface Shown<K, T> {
  readonly key: K;
  readonly value: T;
}

export class ShownLoad<K, T> extends ChangeNotifier {
  shown: Shown<K, T> | null = null;
  loading = false;
  error: string | null = null;
  private seq = 0;

  async load(key: K, read: () => Promise<T>): Promise<void> {
    const seq = ++this.seq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const value = await read();
      if (seq !== this.seq || this.isDisposed) return;
      this.shown = { key, value };
    } catch (e) {
      if (seq !== this.seq || this.isDisposed) return;
      this.error = errorText(e);
      this.shown = null;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** A load runs, or none has ended yet (the first frame shows the progress too). */
  get waiting(): boolean {
    return this.loading || (this.shown === null && this.error === null);
  }

  /**
   * The figures a print or export may use: none while a load runs (the screen already names the
   * newer period) or after one failed.
   */
  get printable(): Shown<K, T> | null {
    return this.loading || this.error !== null ? null : this.shown;
  }
}
