// The station's row in the store's device list: registered at opening, kept
// fresh, following the station chosen; a revoked row signs the station out.

import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { heartbeatKey } from '../../services/store/store_service_ports';
import { storeContextKey } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import type { StoreContribution } from '../store_boot';
import { leaveOnRevoke } from '../store_membership';

export const deviceHeartbeatContribution: StoreContribution = {
  name: 'device heartbeat',
  provides: [],
  needs: [storeContextKey, heartbeatKey],
  async connect(boot) {
    const { scope } = boot;
    const ctx = scope.get(storeContextKey);
    const heartbeat = scope.get(heartbeatKey);
    scope.add(heartbeat.onRevoked(() => spawn('StoreBoundary.revoked', leaveOnRevoke(boot))));
    await boot.progress.run(BOOT_STEPS.device, () => heartbeat.start(ctx.stationId));
    if (!boot.live()) return;
    // The beats name the station; a station chosen later (first run, a reset box, the title tap) is sent from then on.
    let beatStation = ctx.stationId;
    scope.add(
      ctx.listen(() => {
        if (ctx.stationId === beatStation) return;
        beatStation = ctx.stationId;
        spawn('StoreBoundary.heartbeat', heartbeat.stop().then(() => (scope.isDisposed ? undefined : heartbeat.start(beatStation))));
      }),
    );
  },
};
