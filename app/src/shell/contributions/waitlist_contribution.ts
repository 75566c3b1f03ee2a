// The store's waitlist: the session behind the "waitlist" day holder, following
// the store's feed once the settings came down from the cloud.

import { WaitlistSession, waitlistSessionKey } from '../../apps/waiting/models/waitlist_session';
import { cloudWaitlist } from '../../repos/waitlist_repository';
import { waitlistDayKey, type DayHolder, type DayHolderKind } from '../../services/store/store_boot_steps';
import { feedFollowerKey, storeEventsKey } from '../../services/store/store_service_ports';
import type { StoreContext } from '../../state/store_context';
import { workflowData, type StoreBoot, type StoreContribution } from '../store_boot';

/**
 * Makes the waitlist session when a holder of that kind is asked for, and the connect step later
 * gives that same session the store's feed. For another kind it returns null and provides nothing.
 * The scope carries the session from one step to the other.
 */
export function waitlistDayHolder(boot: StoreBoot, kind: DayHolderKind, ctx: StoreContext): DayHolder | null {
  if (kind !== 'waitlist') return null;
  const { clock } = boot.deps.platform;
  // The settings, station and server are read from the context at each call, so later changes are
  // seen. A missing station reads as empty text, an empty server id as null.
  const s = new WaitlistSession(
    { storeId: boot.storeId, now: () => clock.now(), workflowData: () => workflowData(ctx), stationId: () => ctx.stationId ?? '', serverId: () => ctx.serverId || null },
    cloudWaitlist(),
  );
  boot.scope.provide(waitlistSessionKey, s);
  boot.scope.provide(waitlistDayKey, s);
  return s;
}

export const waitlistFeedContribution: StoreContribution = {
  name: 'the waitlist follows the feed',
  provides: [feedFollowerKey],
  needs: [storeEventsKey, waitlistSessionKey],
  connect(boot) {
    const events = boot.scope.find(storeEventsKey);
    // With either the feed or the session absent, this does nothing.
    if (events) boot.scope.find(waitlistSessionKey)?.setEventsService(events);
  },
};
