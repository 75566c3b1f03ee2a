// The reports' workbook export (the station's exports folder, who is signed in and where) for the
// panels to hand their sheets to. Absent where the station cannot write files.

import { exportReportExcel, reportExportKey } from '../../apps/reports/utils/report_excel_export';
import { cloudAuthRepository } from '../../repos/auth_repository';
import { AppPaths } from '../../state/app_paths';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';

export const reportExportContribution: StoreContribution = {
  name: 'report export',
  provides: [reportExportKey],
  needs: [storeContextKey],
  open(boot) {
    const { files, clock } = boot.deps.platform;
    if (!files) return;
    const ctx = boot.scope.get(storeContextKey);
    boot.scope.provide(reportExportKey, {
      exportExcel: (fileName, meta, sheets) =>
        exportReportExcel(
          {
            files,
            exportsDir: AppPaths.exports ?? null,
            storeId: ctx.storeId,
            stationId: ctx.stationId,
            // Asked at export time: opening the store needs no cloud client for it.
            userEmail: async () => (await cloudAuthRepository().currentUser())?.email ?? null,
            now: () => new Date(clock.now()),
          },
          fileName,
          meta,
          sheets,
        ),
    });
  },
};
