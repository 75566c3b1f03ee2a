// After the feed reconnects, the order caches are reconciled with the cloud;
// the reconnect overlay shows the passes, and on a failure the operator
// chooses to retry from the failed pass, restart or go on with stale caches.

import type { StoreOrders } from '../services/orders/store_orders';
import { ReconnectSyncStates, ReconnectSyncValue, type SyncFailChoice } from '../services/store/reconnect_sync_state';
import { scopeKey, type Disposable } from '../utils/disposables';
import { errorText } from '../utils/errors';
import { taggedLog } from '../utils/log';

const log = taggedLog('StoreBoundary');

export class ReconnectReconciler implements Disposable {
  /** What the reconnect overlay shows. */
  readonly state = new ReconnectSyncValue();
  private pendingChoice: ((c: SyncFailChoice) => void) | null = null;

  constructor(private readonly isOpen: () => boolean) {}

  async run(orders: Pick<StoreOrders, 'reconnectReconcile' | 'markOutOfSync'>): Promise<void> {
    let start = 1;
    let last = 1;
    for (;;) {
      this.state.value = ReconnectSyncStates.starting;
      try {
        await orders.reconnectReconcile(start, (pass, passes) => {
          if (!this.isOpen()) return;
          last = pass;
          this.state.value = ReconnectSyncStates.progress(pass, passes);
        });
        this.state.value = ReconnectSyncStates.idle;
        return;
      } catch (e) {
        log.e(`StoreBoundary: reconnect reconcile failed (round ${last}): ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
        if (!this.isOpen()) return;
        this.state.value = ReconnectSyncStates.failed;
        const choice = await new Promise<SyncFailChoice>((resolve) => (this.pendingChoice = resolve));
        if (choice === 'cancel') {
          if (this.isOpen()) this.state.value = ReconnectSyncStates.idle;
          orders.markOutOfSync('reconnect reconcile cancelled by operator');
          return;
        }
        start = choice === 'restart' ? 1 : last;
      }
    }
  }

  /** The overlay's answer to a failed reconcile; only the first answer counts. */
  resolve(choice: SyncFailChoice): void {
    const answer = this.pendingChoice;
    this.pendingChoice = null;
    answer?.(choice);
  }

  dispose(): void {
    this.resolve('cancel');
    this.state.dispose();
  }
}

/** The store's reconciler, in the store's scope (it outlives a retry). */
export const reconnectReconcilerKey = scopeKey<ReconnectReconciler>('ReconnectReconciler');
