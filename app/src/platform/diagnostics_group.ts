// The diagnostics group over the host link.
import type { HostLink } from './link';
import type { Diagnostics } from './types';

/**
 * onMemoryPressure is left out because it is fed by a pushed event, not by a call; whoever builds
 * the full Diagnostics adds it.
 */
export function diagnosticsGroup(call: HostLink['call']): Omit<Diagnostics, 'onMemoryPressure'> {
  return {
    memoryInfo: () => call('diagnostics.memory', {}),
    lastExit: async () => (await call('diagnostics.lastExit', {})).exit,
    recentExits: async (limit) => (await call('diagnostics.recentExits', { limit })).exits,
    storageScan: () => call('diagnostics.storage', {}),
  };
}
