// The daily dashboard's early figures: asked for as the home lets someone into the Reports app.

import { dashboardPrefetchKey, DashboardPrefetch } from '../../apps/reports/models/dashboard_prefetch';
import { cloudReportReads } from '../../repos/report_repository';
import { storeContextKey } from '../../state/store_context';
import { systemClock } from '../../utils/time_source';
import type { StoreContribution } from '../store_boot';

export const dashboardPrefetchContribution: StoreContribution = {
  name: 'dashboard prefetch',
  provides: [dashboardPrefetchKey],
  needs: [storeContextKey],
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const data = (key: 'report' | 'workflow') => ctx.sessions.get(key)?.curr(['data']) ?? null;
    const prefetch = new DashboardPrefetch({
      storeId: ctx.storeId,
      reads: cloudReportReads(),
      reportData: () => data('report'),
      workflowData: () => data('workflow'),
      reportMenu: () => ctx.sessions.get('report')?.report_menu ?? [],
      // The clock the Reports page dates its panels by.
      now: () => systemClock.now(),
    });
    boot.scope.add(prefetch);
    boot.scope.provide(dashboardPrefetchKey, prefetch);
  },
};
