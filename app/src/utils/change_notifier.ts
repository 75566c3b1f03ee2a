// Base of the change-notifying holders that screens listen to. The version
// number grows with every notify, so a React store snapshot changes each time.

import { writeLog } from './log';
import type { Disposable } from './disposables';

export type Listener = () => void;

export interface Listenable {
  readonly version: number;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable, Disposable {
  private listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    // Late async work may still subscribe after teardown; nothing will ever notify it.
    if (this._disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Adds a listener and answers the way to remove it. */
  listen(listener: Listener): Disposable {
    this.addListener(listener);
    return { dispose: () => this.removeListener(listener) };
  }

  /**
   * Calls every listener registered now, in order. One that was removed
   * meanwhile is skipped; one that fails is logged and the rest still run.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this.listeners]) {
      if (!this.listeners.includes(l)) continue;
      try {
        l();
      } catch (e) {
        writeLog('error', this.constructor.name || 'ChangeNotifier', 'listener failed', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}

/** One value that tells its listeners when it changes to another. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
