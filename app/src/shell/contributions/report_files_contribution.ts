// Gives the reports the platform's application files for their exports.

import { reportFilesKey } from '../../apps/reports/utils/report_files';
import type { StoreContribution } from '../store_boot';

export const reportFilesContribution: StoreContribution = {
  name: 'report exports',
  ready(boot) {
    boot.scope.provide(reportFilesKey, boot.deps.platform.files);
  },
};
