// The batch close's reach to the card terminal: the SDK's channels and the way back to this
// station's own terminal link once a run has pointed the SDK at the other stations.

import { zuzServiceFor } from '../../apps/ecr/gateway_builders';
import type { TerminalChannels } from '../../platform/types';
import { gInstance } from '../../state/process_identity';
import { scopeKey } from '../../utils/disposables';
import type { StoreContribution } from '../store_boot';

export interface BatchTerminal {
  readonly channels: TerminalChannels;
  restoreLink(): Promise<unknown>;
}

/** Absent where the station has no terminal channels. */
export const batchTerminalKey = scopeKey<BatchTerminal>('batch close terminal');

export const batchCloseContribution: StoreContribution = {
  name: 'batch close',
  ready(boot) {
    const { prefs, terminal } = boot.deps.platform;
    if (!prefs || !terminal) return;
    boot.scope.provide(batchTerminalKey, { channels: terminal, restoreLink: () => zuzServiceFor(terminal, prefs, gInstance).connectStation() });
  },
};
