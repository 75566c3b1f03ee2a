// Everything that starts something hands back a Disposable; a scope collects
// them so that closing a screen or a store stops all of it at once.

import type { Disposable } from './time_source';

export type { Disposable };

/** A disposable that runs `fn` once, however often it is disposed. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** A typed name for an object a scope provides (per-store services, sessions). */
export interface ScopeKey<T> {
  readonly name: string;
  /** Never set; carries the provided type. */
  readonly __type?: T;
}

export function scopeKey<T>(name: string): ScopeKey<T> {
  return Object.freeze({ name }) as ScopeKey<T>;
}

/** What a reader of a scope's objects needs (screens, tests). */
export type ScopeReader = Pick<DisposableScope, 'find' | 'get'>;

/**
 * A set of disposables closed together, in reverse order of adding. A scope
 * may have a parent: it is closed with its parent, and looks up the objects
 * its ancestors provide.
 */
export class DisposableScope implements Disposable {
  private readonly items = new Set<Disposable>();
  private readonly provided = new Map<ScopeKey<unknown>, unknown>();
  private disposed = false;
  readonly parent: DisposableScope | null;

  /** `joined` false makes a scope that finds its parent's objects but closes with it only once added to it. */
  constructor(parent: DisposableScope | null = null, joined = true) {
    this.parent = parent;
    if (joined) parent?.add(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds `d`; once the scope is closed, `d` is disposed at once instead. */
  add<T extends Disposable>(d: T): T {
    if (this.disposed) d.dispose();
    else this.items.add(d);
    return d;
  }

  /** Adds a function to run when the scope closes. */
  onDispose(fn: () => void): Disposable {
    return this.add(toDisposable(fn));
  }

  /** Takes `d` out without disposing it (it was closed on its own). */
  remove(d: Disposable): void {
    this.items.delete(d);
  }

  /** A new scope closed together with this one. */
  child(): DisposableScope {
    return new DisposableScope(this);
  }

  provide<T>(key: ScopeKey<T>, value: T): T {
    this.provided.set(key, value);
    return value;
  }

  /** The object under `key` here or in an ancestor, or null. */
  find<T>(key: ScopeKey<T>): T | null {
    if (this.provided.has(key)) return this.provided.get(key) as T;
    return this.parent ? this.parent.find(key) : null;
  }

  /** Like `find`, but a missing object is a programming error. */
  get<T>(key: ScopeKey<T>): T {
    const v = this.find(key);
    if (v === null) throw new Error(`Nothing provides "${key.name}" in this scope`);
    return v;
  }

  /**
   * Closes every item, newest first. An item that fails does not stop the
   * others; the failures are thrown together afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.parent?.remove(this);
    const items = [...this.items].reverse();
    this.items.clear();
    this.provided.clear();
    const errors: unknown[] = [];
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several disposables failed');
  }
}
