// The five day holders beside the orders (time cards, cashier bank, catering,
// waitlist, reservations): one row each, loading together with the orders.
// Kinds without a holder of their own yet stay empty.

import { DAY_HOLDER_KEYS, DAY_HOLDER_STEPS, EmptyDayHolder } from '../../services/store/store_boot_steps';
import { storeContextKey } from '../../state/store_context';
import { loadStep, type StoreContribution } from '../store_boot';
import { timecardDayHolder } from './timecard_contribution';
import { waitlistDayHolder } from './waitlist_contribution';
import { reservationDayHolder } from './reservation_contribution';
import { cateringDayHolder } from './catering_contribution';

export const dayHolderContributions: readonly StoreContribution[] = DAY_HOLDER_STEPS.map(([kind, def]) => ({
  name: `day holder ${kind}`,
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    boot.scope.provide(DAY_HOLDER_KEYS[kind], boot.scope.add(boot.deps.makeDayHolder?.(kind, ctx, boot.storeId) ?? timecardDayHolder(boot, kind, ctx) ?? waitlistDayHolder(boot, kind, ctx) ?? reservationDayHolder(boot, kind, ctx) ?? cateringDayHolder(boot, kind) ?? new EmptyDayHolder(kind)));
  },
  load: (boot) => loadStep(boot, def, boot.scope.get(DAY_HOLDER_KEYS[kind])),
}));
