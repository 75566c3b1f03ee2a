// The store's time cards and cash lent: the sessions behind the day-holder slots "timecard"
// and "cashier_bank". They follow the feed from its start, before realtime connects.

import { CashierBankSession } from '../../apps/cashier_bank/models/cashier_bank_session';
import { TimecardSession } from '../../apps/timecard/models/timecard_session';
import type { TodayRowsDeps } from '../../apps/timecard/models/today_rows_holder';
import { cloudCashierBank, cloudTimecards } from '../../repos/timecard_repository';
import { timecardDayKey, type DayHolder, type DayHolderKind } from '../../services/store/store_boot_steps';
import { feedFollowerKey, storeEventsKey } from '../../services/store/store_service_ports';
import type { StoreContext } from '../../state/store_context';
import { scopeKey } from '../../utils/disposables';
import { workflowData, type StoreBoot, type StoreContribution } from '../store_boot';

export const timecardSessionKey = scopeKey<TimecardSession>('TimecardSession');
export const cashierBankSessionKey = scopeKey<CashierBankSession>('CashierBankSession');

function rowsDeps(boot: StoreBoot, ctx: StoreContext): TodayRowsDeps {
  const { clock } = boot.deps.platform;
  return {
    storeId: boot.storeId,
    now: () => clock.now(),
    workflowData: () => workflowData(ctx),
    stationId: () => ctx.stationId ?? '',
    serverId: () => ctx.serverId || null,
  };
}

/** The real holder of the two kinds this subsystem fills; null for the others. */
export function timecardDayHolder(boot: StoreBoot, kind: DayHolderKind, ctx: StoreContext): DayHolder | null {
  if (kind === 'timecard') {
    const s = new TimecardSession(rowsDeps(boot, ctx), cloudTimecards());
    boot.scope.provide(timecardSessionKey, s);
    boot.scope.provide(timecardDayKey, s);
    return s;
  }
  if (kind === 'cashier_bank') {
    const s = new CashierBankSession(rowsDeps(boot, ctx), cloudCashierBank());
    boot.scope.provide(cashierBankSessionKey, s);
    return s;
  }
  return null;
}

/** Hands the feed to the two sessions; runs after the store services made it and before it starts. */
export const timecardFeedContribution: StoreContribution = {
  name: 'time cards and cash lent follow the feed',
  provides: [feedFollowerKey],
  needs: [storeEventsKey, timecardSessionKey, cashierBankSessionKey],
  connect(boot) {
    const events = boot.scope.find(storeEventsKey);
    if (!events) return;
    boot.scope.find(timecardSessionKey)?.setEventsService(events);
    boot.scope.find(cashierBankSessionKey)?.setEventsService(events);
  },
};
