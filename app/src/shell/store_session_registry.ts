// The open store outlives a screen that is unmounted and mounted again at
// once (development double mounting, a router re-render): a store is closed
// only when nothing holds it after the current frame, or at once when
// another store opens.

import type { Disposable, Scheduler } from '../platform/types';
import type { StoreSession } from './store_session';

interface Entry {
  session: StoreSession;
  refs: number;
  closing: Disposable | null;
}

export interface StoreLease {
  readonly session: StoreSession;
  release(): void;
}

export class StoreSessionRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly scheduler: Pick<Scheduler, 'afterFrame'>) {}

  /** The open session of the store, or a new one made (and opened) by `make`. */
  acquire(storeId: string, make: () => StoreSession): StoreLease {
    let e = this.entries.get(storeId);
    if (e && !e.session.isOpen) {
      this.entries.delete(storeId);
      e = undefined;
    }
    if (!e) {
      // A store being let go closes before another opens: the process-wide parts (the foreground
      // service, the job queue's order session) then belong to the new one.
      for (const [id, other] of this.entries) {
        if (other.refs > 0 || !other.closing) continue;
        other.closing.dispose();
        other.closing = null;
        this.entries.delete(id);
        other.session.dispose();
      }
      e = { session: make(), refs: 0, closing: null };
      this.entries.set(storeId, e);
    }
    const entry = e;
    entry.closing?.dispose();
    entry.closing = null;
    entry.refs++;
    let released = false;
    return {
      session: entry.session,
      release: () => {
        if (released) return;
        released = true;
        entry.refs--;
        if (entry.refs > 0) return;
        entry.closing = this.scheduler.afterFrame(() => {
          entry.closing = null;
          if (entry.refs > 0) return;
          if (this.entries.get(storeId) === entry) this.entries.delete(storeId);
          entry.session.dispose();
        });
      },
    };
  }

  get openStores(): string[] {
    return [...this.entries.keys()];
  }
}
