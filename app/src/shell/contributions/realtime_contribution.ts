// The live feed connects last, once everything that listens to it is there;
// the settings sync follows its rows from then on. A resumed app reconnects it.

import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { feedFollowerKey, settingsSyncKey, storeEventsKey } from '../../services/store/store_service_ports';
import { spawn } from '../../utils/async_utils';
import type { StoreContribution } from '../store_boot';

export const realtimeContribution: StoreContribution = {
  name: 'realtime',
  provides: [],
  needs: [storeEventsKey, settingsSyncKey, feedFollowerKey],
  async connect(boot) {
    const events = boot.scope.get(storeEventsKey);
    boot.scope.get(settingsSyncKey).enableRealtimeSync();
    await boot.progress.run(BOOT_STEPS.realtime, () => events.start());
  },
  resumed(objects) {
    const events = objects.find(storeEventsKey);
    if (events) spawn('StoreBoundary.reconnect', events.reconnect());
  },
};
