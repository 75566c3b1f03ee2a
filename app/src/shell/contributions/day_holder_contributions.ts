// The five day holders beside the orders (time cards, cashier bank, catering,
// waitlist, reservations): one row each, loading together with the orders.
// Kinds without a holder of their own yet stay empty.

import { cateringSessionKey } from '../../apps/catering/models/catering_session';
import { reservationSessionKey } from '../../apps/reservation/models/reservation_session';
import { waitlistSessionKey } from '../../apps/waiting/models/waitlist_session';
import { DAY_HOLDER_KEYS, DAY_HOLDER_STEPS, EmptyDayHolder, timecardDayKey, waitlistDayKey, type DayHolderKind } from '../../services/store/store_boot_steps';
import { storeContextKey } from '../../state/store_context';
import type { ScopeKey } from '../../utils/disposables';
import { loadStep, type StoreContribution } from '../store_boot';
import { cashierBankSessionKey, timecardDayHolder, timecardSessionKey } from './timecard_contribution';
import { waitlistDayHolder } from './waitlist_contribution';
import { reservationDayHolder } from './reservation_contribution';
import { cateringDayHolder } from './catering_contribution';

/** What a kind's holder provides beside its slot. */
const SESSION_KEYS: Readonly<Record<DayHolderKind, readonly ScopeKey<unknown>[]>> = {
  timecard: [timecardSessionKey, timecardDayKey],
  cashier_bank: [cashierBankSessionKey],
  catering: [cateringSessionKey],
  waitlist: [waitlistSessionKey, waitlistDayKey],
  reservations: [reservationSessionKey],
};

export const dayHolderContributions: readonly StoreContribution[] = DAY_HOLDER_STEPS.map(([kind, def]) => ({
  name: `day holder ${kind}`,
  provides: [DAY_HOLDER_KEYS[kind], ...SESSION_KEYS[kind]],
  needs: [storeContextKey],
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    boot.scope.provide(DAY_HOLDER_KEYS[kind], boot.scope.add(boot.deps.makeDayHolder?.(kind, ctx, boot.storeId) ?? timecardDayHolder(boot, kind, ctx) ?? waitlistDayHolder(boot, kind, ctx) ?? reservationDayHolder(boot, kind, ctx) ?? cateringDayHolder(boot, kind) ?? new EmptyDayHolder(kind)));
  },
  load: (boot) => loadStep(boot, def, boot.scope.get(DAY_HOLDER_KEYS[kind])),
}));
