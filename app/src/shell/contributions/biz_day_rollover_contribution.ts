// The switch to a new business day while the store is open: after any card
// charge, the day's data reloads, then the job queue, the print queue and the
// payment journal prune, in that order.

import { storeOrdersKey } from '../../services/orders/store_orders';
import { DAY_HOLDER_KEYS, DAY_HOLDER_STEPS, type BizDayReloadable } from '../../services/store/store_boot_steps';
import { storeContextKey } from '../../state/store_context';
import { BizDayRolloverController, bizDayRolloverKey } from '../biz_day_rollover_controller';
import { workflowData, type StoreBoot, type StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';

const ROLLOVER_PAYMENT_WAIT_STEP_MS = 5_000;
const ROLLOVER_PAYMENT_WAIT_MAX_MS = 600_000;

/**
 * Runs the steps one after another, so a step that fails stops those behind it. The error reaches
 * the controller, which runs the whole sequence again later; each step may therefore be repeated
 * for the same date.
 */
async function rollover(boot: StoreBoot, ymd: string, reloadable: readonly Partial<BizDayReloadable>[]): Promise<void> {
  const { proc } = boot;
  if (proc.paymentInFlight()) {
    proc.trace('bizday.deferred_active_payment', { new_ymd: ymd });
    let waited = 0;
    // Looks again every 5 seconds, for at most 120 waits (10 minutes), and stops early when the
    // store closes. Past the limit the rollover goes ahead even with a charge still in flight.
    while (proc.paymentInFlight() && waited < ROLLOVER_PAYMENT_WAIT_MAX_MS && boot.isOpen()) {
      await boot.deps.platform.scheduler.delay(ROLLOVER_PAYMENT_WAIT_STEP_MS);
      waited += ROLLOVER_PAYMENT_WAIT_STEP_MS;
    }
  }
  // Holders without a reloadForBizDay count as done at once.
  await Promise.all(reloadable.map((h) => h.reloadForBizDay?.()));
  await proc.jobRollover(boot.storeId, ymd);
  const retain = retainDays(workflowData(boot.scope.get(storeContextKey)));
  await proc.printRollover(boot.storeId, ymd, retain);
  await proc.paymentRollover(retain);
}

/** Days finished card payments and print jobs are kept: the workflow's "retain_succeeded_days", its whole part within 0..365, else 2. */
function retainDays(workflow: { retain_succeeded_days?: unknown }): number {
  const v = workflow.retain_succeeded_days;
  // 3.9 gives 3, -4 gives 0 and 500 gives 365, while a string such as "7" or NaN gives 2.
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(365, Math.max(0, Math.trunc(v))) : 2;
}

export const bizDayRolloverContribution: StoreContribution = {
  name: 'business day rollover',
  provides: [bizDayRolloverKey],
  needs: [storeBoxKey, storeContextKey, storeOrdersKey, ...DAY_HOLDER_STEPS.filter(([kind]) => kind !== 'catering').map(([kind]) => DAY_HOLDER_KEYS[kind])],
  ready(boot) {
    const box = boot.scope.get(storeBoxKey);
    const ctx = boot.scope.get(storeContextKey);
    const { clock, scheduler } = boot.deps.platform;
    // Uses the same filter as needs above; the two must stay alike, so that each holder read here
    // is declared and ready first.
    const holders = DAY_HOLDER_STEPS.filter(([kind]) => kind !== 'catering').map(([kind]) => boot.scope.get(DAY_HOLDER_KEYS[kind]));
    const reloadable = [boot.scope.get(storeOrdersKey), ...holders];
    const controller = boot.scope.add(
      new BizDayRolloverController(
        {
          onRollover: (ymd) => rollover(boot, ymd, reloadable),
          readPersistedYmd: () => {
            // Anything but a string reads as null, which the controller takes for a first run.
            const v = box.get('biz_day_last_ymd');
            return typeof v === 'string' ? v : null;
          },
          writePersistedYmd: (ymd) => box.put('biz_day_last_ymd', ymd),
          workflowData: () => workflowData(ctx),
          trace: (name, c) => boot.proc.trace(name, c),
        },
        clock,
        scheduler,
      ),
    );
    boot.scope.provide(bizDayRolloverKey, controller);
    // Can begin a missed rollover within this very call, so the holders it reloads must already
    // have been fetched.
    controller.start();
  },
  // Timers may run late after the program was suspended, so the clock is compared again on
  // resuming.
  resumed: (objects) => objects.find(bizDayRolloverKey)?.checkNow(),
};
