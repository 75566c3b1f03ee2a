// The daily dashboard's figures asked for the moment the Reports app is let in, so they travel
// while its screen is drawn. The panel's first load takes them when it asks, a moment later, for
// the same dates and settings; anything else, or later, reads afresh.

import type { ReportReads } from '../../../repos/report_repository';
import { startOfBizDay } from '../../../utils/biz_date';
import { formatYmd } from '../../../utils/date_format';
import { scopeKey, type Disposable } from '../../../utils/disposables';
import { fetchDashboard, type DashboardFigures, type EarlyFigures } from './daily_dashboard_controller';
import { dashboardSettings, type DashboardSettings } from './dashboard_rows';
import { FIRST_REPORT, reportsAskPin, resolveReports } from './report_menu';

/** The home's section of the Reports app. */
const REPORTS_SECTION = 'report';
/** Figures older than this are read again: the panel normally asks within a few frames. */
export const EARLY_FIGURES_MS = 2000;

export interface DashboardPrefetchDeps {
  storeId: string;
  reads: ReportReads;
  /** The "report" settings document's data. */
  reportData(): unknown;
  /** The "workflow" settings document's data. */
  workflowData(): unknown;
  reportMenu(): readonly string[];
  now(): number;
}

const keyOf = (from: string, to: string, s: DashboardSettings) => JSON.stringify([from, to, s.appendServerSummary, s.showUnpaid, s.template, s.onlineGratIsFee]);

export class DashboardPrefetch implements Disposable {
  // Kept while fresh, taken or not: the app asking again as it opens (after the PIN's own ask) reads
  // nothing twice, and a panel drawn again (a draw out of sight thrown away) takes the same read.
  private held: { key: string; at: number; figures: Promise<DashboardFigures>; ready: DashboardFigures | null } | null = null;

  constructor(private readonly deps: DashboardPrefetchDeps) {}

  /**
   * An app of the home is about to open: the Reports app opening on its dashboard asks for today's
   * figures. True when it is that app, opening on its dashboard at once.
   */
  opening(section: string): boolean {
    const d = this.deps;
    if (section !== REPORTS_SECTION || !resolveReports(d.reportMenu()).includes(FIRST_REPORT)) return false;
    const workflow = d.workflowData();
    // A second PIN first: the panel may open much later.
    if (reportsAskPin(workflow)) return false;
    const at = d.now();
    const day = formatYmd(startOfBizDay(workflow, at));
    const s = dashboardSettings(d.reportData());
    const key = keyOf(day, day, s);
    // Asked for already as the PIN checked out, a moment ago: those figures are on their way.
    if (this.held?.key === key && at - this.held.at <= EARLY_FIGURES_MS) return true;
    const held = { key, at, figures: fetchDashboard(d.reads, d.storeId, day, day, s), ready: null as DashboardFigures | null };
    // A failure nobody takes is the panel's own load to report.
    held.figures.then((f) => void (held.ready = f), () => undefined);
    this.held = held;
    return true;
  }

  /** The early figures of these dates and settings while fresh: a panel takes them for its first load only. */
  take(from: string, to: string, s: DashboardSettings): EarlyFigures | null {
    const h = this.held;
    if (!h) return null;
    if (h.key !== keyOf(from, to, s) || this.deps.now() - h.at > EARLY_FIGURES_MS) {
      this.held = null;
      return null;
    }
    return { figures: h.figures, ready: h.ready };
  }

  dispose(): void {
    this.held = null;
  }
}

export const dashboardPrefetchKey = scopeKey<DashboardPrefetch>('DashboardPrefetch');
