// What the report panels use of the open store, gathered once by the reports page.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { DashboardPrefetch } from '../models/dashboard_prefetch';
import type { JsonMap } from '../../../utils/json_map';
import type { ReportReads } from '../../../repos/report_repository';
import type { ReportExporter } from '../utils/report_excel_export';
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
  /** A snack bar for the given time, else the Reports page's own. */
  snack(text: string, durationMs?: number): void;
  readonly clock: PanelClock;
  readonly l10n: AppLocalizations;
  /** The workbook export; none where the station cannot write files. */
  readonly exporter: ReportExporter | null;
  /** The store's order session copy of an order, if it holds one. */
  sessionOrder(id: string): JsonMap | null;
  /** The dashboard's figures asked for as the app was let in; none outside an open store. */
  readonly early?: DashboardPrefetch | null;
}

/** The app-bar operations a panel hands to the page. */
export interface PanelActions {
  /** Absent for the batch report, whose bar offers its history instead. */
  refresh?: () => void;
  print: () => void;
  /** "Export to Excel", for the panels that offer it. */
  exportExcel?: () => void;
  /** "Batch History", the batch report's. */
  history?: () => void;
}

export interface ReportPanelProps {
  env: ReportEnv;
  date: Date;
  onDateChanged: (d: Date) => void;
  onRegisterActions?: (actions: PanelActions | null) => void;
}
