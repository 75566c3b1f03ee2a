// The store's catering inbox: the session behind the "catering" day holder, following the
// store's feed once the settings came down from the cloud.

import { CateringSession, cateringSessionKey } from '../../apps/catering/models/catering_session';
import { cloudCatering } from '../../repos/catering_repository';
import type { DayHolder, DayHolderKind } from '../../services/store/store_boot_steps';
import { feedFollowerKey, storeEventsKey } from '../../services/store/store_service_ports';
import type { StoreBoot, StoreContribution } from '../store_boot';

export function cateringDayHolder(boot: StoreBoot, kind: DayHolderKind): DayHolder | null {
  if (kind !== 'catering') return null;
  const s = new CateringSession(boot.storeId, cloudCatering());
  boot.scope.provide(cateringSessionKey, s);
  return s;
}

export const cateringFeedContribution: StoreContribution = {
  name: 'the catering inbox follows the feed',
  provides: [feedFollowerKey],
  needs: [storeEventsKey, cateringSessionKey],
  connect(boot) {
    const events = boot.scope.find(storeEventsKey);
    if (events) boot.scope.find(cateringSessionKey)?.setEventsService(events);
  },
};
