// Gives the batch close the station's terminal channels and its own saved link.

import { batchTerminalKey } from '../../apps/ecr/models/batch_terminal';
import { zuzServiceFor } from '../../apps/ecr/models/gateway_builders';
import { gInstance } from '../../state/process_identity';
import type { StoreContribution } from '../store_boot';

export const batchCloseContribution: StoreContribution = {
  name: 'batch close',
  provides: [batchTerminalKey],
  needs: [],
  ready(boot) {
    const { prefs, terminal } = boot.deps.platform;
    if (!prefs || !terminal) return;
    boot.scope.provide(batchTerminalKey, { channels: terminal, restoreLink: () => zuzServiceFor(terminal, prefs, gInstance).connectStation() });
  },
};
