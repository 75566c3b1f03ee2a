// The batch close's reach to the card terminal: the SDK's channels, this station's own terminal
// link (the one its card sales use) and the way back to it once a run has pointed the SDK at the
// other stations.

import type { Prefs, StationTerminal, TerminalChannels } from '../../../platform/types';
import { scopeKey } from '../../../utils/disposables';
import { savedStationLink, zuzServiceFor } from './gateway_builders';
import type { TcpConnectionSettings } from '../../../services/card_terminal/tcp_connection_settings';

/** This station and the network link saved in its register settings (null: none saved). */
export interface OwnTerminalLink {
  stationId: string | null;
  link: TcpConnectionSettings | null;
}

export interface BatchTerminal {
  readonly channels: TerminalChannels;
  restoreLink(): Promise<unknown>;
  /** Absent where the station's own link is not known. */
  ownLink?(): Promise<OwnTerminalLink>;
}

/** Absent where the station has no terminal channels. */
export const batchTerminalKey = scopeKey<BatchTerminal>('batch close terminal');

/** The station's terminal as its sales reach it, for the batch close. */
export function stationBatchTerminal(channels: StationTerminal, prefs: Prefs, instance: string, stationId: () => string | null): BatchTerminal {
  return {
    channels,
    restoreLink: () => zuzServiceFor(channels, prefs, instance).connectStation(),
    ownLink: async () => ({ stationId: stationId(), link: await savedStationLink(prefs, instance) }),
  };
}
