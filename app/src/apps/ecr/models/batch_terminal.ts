// The batch close's reach to the card terminal: the SDK's channels and the way back to this
// station's own terminal link once a run has pointed the SDK at the other stations.

import type { TerminalChannels } from '../../../platform/types';
import { scopeKey } from '../../../utils/disposables';

export interface BatchTerminal {
  readonly channels: TerminalChannels;
  restoreLink(): Promise<unknown>;
}

/** Absent where the station has no terminal channels. */
export const batchTerminalKey = scopeKey<BatchTerminal>('batch close terminal');
