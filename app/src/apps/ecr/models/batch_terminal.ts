// The batch close's reach to the card terminal: the SDK's channels, which the run points at each
// station's terminal in turn.

import type { TerminalChannels } from '../../../platform/types';
import { scopeKey } from '../../../utils/disposables';

export interface BatchTerminal {
  readonly channels: TerminalChannels;
}

/** Absent where the station has no terminal channels. */
export const batchTerminalKey = scopeKey<BatchTerminal>('batch close terminal');
