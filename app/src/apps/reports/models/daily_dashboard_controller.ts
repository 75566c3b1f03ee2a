// The daily dashboard's loads and prints: the rollup of the day or range, then the server and
// unpaid summaries. Only the newest load is applied; a failed load clears every figure, and
// nothing prints while a load runs or after one failed.

import type { ReportReads } from '../../../repos/report_repository';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';
import type { ReportPrintContext } from '../utils/report_print_context';
import { dispatchReport, NOTHING_TO_PRINT, type ReportPrinter } from '../utils/report_dispatch';
import { fetchServerSummaries, type ServerSummaryRow } from '../utils/server_summary';
import { fetchUnpaidSummary, type UnpaidSummary } from '../utils/unpaid_summary';
import { reportDateText } from '../utils/report_dates';
import { reportMoney } from '../utils/report_values';
import { buildPrintableAll, buildPrintableSummary } from './daily_report_print';
import { DashboardData } from './dashboard_data';
import { buildEmbeddedKindRows, channelSections, totalsFigureRows, type DashboardLabels, type DashboardSection, type DashboardSettings } from './dashboard_rows';
import { heading, row, type SummaryRow } from '../utils/summary_row';

export interface DailyDashboardDeps {
  storeId: string;
  reads: ReportReads;
  settings: () => DashboardSettings;
  printer: ReportPrinter;
  printContext: () => ReportPrintContext;
  /** Figures asked for before the panel opened, taken by a load of the same dates and settings. */
  early?: { take(from: string, to: string, s: DashboardSettings): EarlyFigures | null } | null;
}

export interface DashboardFigures {
  readonly data: DashboardData;
  readonly servers: readonly ServerSummaryRow[] | null;
  readonly unpaid: UnpaidSummary | null;
}

/** Figures asked for earlier: `ready` once they arrived. */
export interface EarlyFigures {
  readonly figures: Promise<DashboardFigures>;
  readonly ready: DashboardFigures | null;
}

/** The dashboard's reads of the dates, for the settings. */
export async function fetchDashboard(reads: ReportReads, storeId: string, from: string, to: string, s: DashboardSettings): Promise<DashboardFigures> {
  // One read after another: a failing rollup asks the cloud for nothing more.
  const data = DashboardData.fromRollup(await reads.rollup(storeId, from, to));
  const servers = s.appendServerSummary ? await fetchServerSummaries(reads, storeId, from, to, s.template, s.onlineGratIsFee) : null;
  const unpaid = s.showUnpaid ? await fetchUnpaidSummary(reads, storeId, from, to) : null;
  return { data, servers, unpaid };
}

export interface DashboardView {
  readonly totals: DashboardSection;
  readonly channels: readonly DashboardSection[];
  readonly servers: DashboardSection | null;
}

export class DailyDashboardController extends ChangeNotifier {
  data: DashboardData | null = null;
  loading = false;
  error: string | null = null;
  servers: readonly ServerSummaryRow[] | null = null;
  unpaid: UnpaidSummary | null = null;
  /** The dates the shown figures belong to. */
  loaded: { from: string; to: string } | null = null;
  private seq = 0;
  /** The dates of the newest load asked for. */
  private asked: { from: string; to: string } | null = null;

  constructor(private readonly deps: DailyDashboardDeps) {
    super();
  }

  /** Nothing prints while a load runs: the page already shows that load's dates, not the figures' own. */
  get canPrint(): boolean {
    return !this.loading && this.error === null && this.data !== null && this.loaded !== null;
  }

  /** Loads the dates unless the newest load asked for already was of them. */
  show(from: string, to: string): Promise<void> {
    if (this.asked?.from === from && this.asked.to === to) return Promise.resolve();
    return this.load(from, to);
  }

  async load(from: string, to: string): Promise<void> {
    const seq = ++this.seq;
    this.asked = { from, to };
    const { reads, storeId } = this.deps;
    const s = this.deps.settings();
    // Only the first load takes figures asked for early: a refresh reads again.
    const early = this.seq === 1 ? (this.deps.early?.take(from, to, s) ?? null) : null;
    this.error = null;
    // Figures already here are shown at once, without a loading draw before them.
    if (early?.ready) {
      Object.assign(this, { ...early.ready, loaded: { from, to }, loading: false });
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    try {
      const { data, servers, unpaid } = await (early?.figures ?? fetchDashboard(reads, storeId, from, to, s));
      if (seq !== this.seq || this.isDisposed) return;
      Object.assign(this, { data, servers, unpaid, loaded: { from, to } });
    } catch (e) {
      if (seq !== this.seq || this.isDisposed) return;
      // Summaries kept beside the zeroed figures would read as figures the cloud just gave,
      // even when they are of these dates: the failed read may be the one that would change them.
      Object.assign(this, { error: errorText(e), data: DashboardData.empty(), servers: null, unpaid: null, loaded: null });
    }
    this.loading = false;
    this.notifyListeners();
  }

  view(l: DashboardLabels): DashboardView {
    const s = this.deps.settings();
    const data = this.data ?? DashboardData.empty();
    const rows: SummaryRow[] = [...totalsFigureRows(data, s, l), ...this.unpaidRows(s, l)];
    if (s.embeddedMode) rows.push(...buildEmbeddedKindRows(data, l, s.template));
    const title = s.posOnlyTotal ? 'POS' : 'DAILY TOTALS';
    // The server lines read the same in every language, unlike the figure rows above them.
    const serverRows = (this.servers ?? []).flatMap((v) => [
      heading(v.name),
      row('Cash In Drawer', reportMoney(v.cashInDrawer)),
      row('Credit In Bank', reportMoney(v.creditInBank)),
      row('Cash to Store', reportMoney(v.cashToStore), true),
    ]);
    return {
      totals: { title, label: s.posOnlyTotal ? 'POS' : l.dd_daily_totals, rows },
      channels: channelSections(data, s, l),
      servers: serverRows.length ? { title: 'SERVER SUMMARY', label: 'Server Summary', rows: serverRows } : null,
    };
  }

  private unpaidRows(s: DashboardSettings, l: DashboardLabels): SummaryRow[] {
    if (!this.unpaid || !s.showUnpaid) return [];
    const count = s.posOnlyTotal ? this.unpaid.posCount : this.unpaid.count;
    const total = s.posOnlyTotal ? this.unpaid.posTotal : this.unpaid.total;
    return count === 0 ? [] : [row(`${l.dd_unpaid} (${count})`, reportMoney(total))];
  }

  /** "Print All"; answers the snack text. */
  async printAll(l: DashboardLabels): Promise<string> {
    if (!this.canPrint || !this.loaded) return NOTHING_TO_PRINT;
    const v = this.view(l);
    const { from, to } = this.loaded;
    const sections = [...v.channels, ...(v.servers ? [v.servers] : [])];
    return dispatchReport(this.deps.printer, () => buildPrintableAll(sections, this.deps.printContext(), reportDateText(from, to), v.totals.title, v.totals.rows), 'Daily report');
  }

  /** One card's "Print". */
  async printSection(section: DashboardSection): Promise<string> {
    if (!this.canPrint || !this.loaded) return NOTHING_TO_PRINT;
    const date = reportDateText(this.loaded.from, this.loaded.to);
    return dispatchReport(this.deps.printer, () => buildPrintableSummary(this.deps.printContext(), `${date} - ${section.title}`, section.rows), 'Summary');
  }
}
