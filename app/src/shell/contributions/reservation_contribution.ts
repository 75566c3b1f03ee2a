// The store's reservations: the session behind the "reservations" day holder.

import { ReservationSession, reservationSessionKey } from '../../apps/reservation/models/reservation_session';
import { cloudReservations } from '../../repos/reservation_repository';
import type { DayHolder, DayHolderKind } from '../../services/store/store_boot_steps';
import type { StoreContext } from '../../state/store_context';
import { workflowData, type StoreBoot } from '../store_boot';

/**
 * Answers for the "reservations" kind alone; any other kind gets null and creates nothing.
 */
export function reservationDayHolder(boot: StoreBoot, kind: DayHolderKind, ctx: StoreContext): DayHolder | null {
  if (kind !== 'reservations') return null;
  const { clock } = boot.deps.platform;
  const s = new ReservationSession({ storeId: boot.storeId, now: () => clock.now(), workflowData: () => workflowData(ctx) }, cloudReservations());
  // The session is both provided and returned, so screens that look up the key and the caller that
  // gets the day holder work on the same object.
  boot.scope.provide(reservationSessionKey, s);
  return s;
}
