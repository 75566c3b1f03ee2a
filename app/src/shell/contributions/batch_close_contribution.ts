// Gives the batch close the station's terminal channels and its own saved link.

import { batchTerminalKey, stationBatchTerminal } from '../../apps/ecr/models/batch_terminal';
import { gInstance } from '../../state/process_identity';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';

export const batchCloseContribution: StoreContribution = {
  name: 'batch close',
  provides: [batchTerminalKey],
  needs: [storeContextKey],
  ready(boot) {
    const { prefs, terminal } = boot.deps.platform;
    // Without preferences or a terminal nothing is provided under the key, so a reader has to cope
    // with its absence.
    if (!prefs || !terminal) return;
    const ctx = boot.scope.find(storeContextKey);
    // The station id is read on each call, so a station chosen later is picked up.
    boot.scope.provide(batchTerminalKey, stationBatchTerminal(terminal, prefs, gInstance, () => ctx?.stationId ?? null));
  },
};
