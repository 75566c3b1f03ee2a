// What the report panels use of the open store, gathered once by the reports page.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ReportReads } from '../../../repos/report_reads';
import type { ReportPrintContext } from '../utils/report_print_context';
import type { ReportPrinter } from '../utils/report_dispatch';
import type { PanelClock } from './report_panel_kit';

export interface ReportEnv {
  readonly storeId: string;
  readonly reads: ReportReads;
  readonly printer: ReportPrinter;
  printContext(): ReportPrintContext;
  /** The "report" settings document's data. */
  reportData(): unknown;
  snack(text: string): void;
  readonly clock: PanelClock;
  readonly l10n: AppLocalizations;
}

/** The app-bar operations a panel hands to the page. */
export interface PanelActions {
  refresh: () => void;
  print: () => void;
}

export interface ReportPanelProps {
  env: ReportEnv;
  date: Date;
  onDateChanged: (d: Date) => void;
  onRegisterActions?: (actions: PanelActions | null) => void;
}
