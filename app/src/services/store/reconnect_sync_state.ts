// What the reconnect overlay shows while the order caches are reconciled after a reconnect.

import { ValueNotifier } from '../../utils/change_notifier';

type ReconnectSyncPhase = 'idle' | 'syncing' | 'failed';

/** What the person chose on the failed-sync dialog. */
export type SyncFailChoice = 'retry' | 'restart' | 'cancel';

export const SYNC_FAILED_MESSAGE = 'Could not sync orders with the server. Your cache may be out of date.';

export interface ReconnectSyncState {
  readonly phase: ReconnectSyncPhase;
  readonly message: string | null;
}

export const ReconnectSyncStates = {
  idle: Object.freeze({ phase: 'idle', message: null }) as ReconnectSyncState,
  starting: Object.freeze({ phase: 'syncing', message: 'Syncing orders…' }) as ReconnectSyncState,
  progress(round: number, rounds: number): ReconnectSyncState {
    return Object.freeze({ phase: 'syncing', message: `Syncing orders (${round}/${rounds})…` });
  },
  failed: Object.freeze({ phase: 'failed', message: SYNC_FAILED_MESSAGE }) as ReconnectSyncState,
};

/** The store boundary's current state of the overlay; idle when a store opens. */
export class ReconnectSyncValue extends ValueNotifier<ReconnectSyncState> {
  constructor() {
    super(ReconnectSyncStates.idle);
  }
}
