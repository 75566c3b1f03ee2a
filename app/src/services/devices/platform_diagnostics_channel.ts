// The diagnostics channel's questions, answered by the platform's diagnostics group.
import type { Diagnostics } from '../../platform/types';
import type { DiagnosticsChannel } from './device_diagnostics';

export function platformDiagnosticsChannel(d: Diagnostics): DiagnosticsChannel {
  return {
    invoke(method, args) {
      switch (method) {
        case 'getMemoryInfo':
          return d.memoryInfo();
        case 'getLastExitInfo':
          return d.lastExit();
        case 'getStorageScan':
          return d.storageScan();
        case 'getRecentExits': {
          // A limit that is missing, fractional or not a number becomes 5. The next line holds the
          // result between 1 and 50, so 0 asks for 1 and 200 asks for 50.
          const limit = typeof args?.limit === 'number' && Number.isInteger(args.limit) ? args.limit : 5;
          return d.recentExits(Math.max(1, Math.min(limit, 50)));
        }
        default:
          // Rejects instead of throwing, so callers meet the error in the promise.
          return Promise.reject(new Error(`No diagnostics method ${method}`));
      }
    },
  };
}
