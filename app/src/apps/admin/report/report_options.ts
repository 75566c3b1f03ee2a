// The "report" options page's rows and state: each row saved by itself, a
// changed row offering Revert and Save, and a document replaced under the
// page (a download) read again.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { RowsDocument } from '../settings_rows/rows_editor';

export const TEMPLATES = ['standard', 'grat_in_payroll', 'raw'] as const;

export interface ReportRow {
  key: string;
  kind: 'switch' | 'template';
  card: 'sale' | 'daily';
  dflt: boolean | string;
}

const sw = (key: string, dflt = false, card: ReportRow['card'] = 'daily'): ReportRow => ({ key, kind: 'switch', card, dflt });

export const REPORT_ROWS: readonly ReportRow[] = [
  sw('sale_mode', false, 'sale'),
  { key: 'template', kind: 'template', card: 'daily', dflt: 'standard' },
  sw('cash_drawer_exclude_tip'),
  sw('show_breakdown', true),
  sw('embedded_mode'),
  sw('online_grat_is_fee'),
  sw('append_server_summary'),
  sw('pos_only_total'),
  sw('show_gross_net'),
  sw('show_unpaid'),
];

/** What a row shows for the stored data: a switch only a boolean, the template only one of its values. */
export function shownValue(row: ReportRow, data: JsonMap): boolean | string {
  const v = data[row.key];
  if (row.kind === 'switch') return typeof v === 'boolean' ? v : row.dflt;
  return typeof v === 'string' && (TEMPLATES as readonly string[]).includes(v) ? v : 'standard';
}

export class ReportOptionsEditor extends ChangeNotifier {
  private baseline: JsonMap = {};
  private values = new Map<string, boolean | string>();
  private flags = new Set<string>();
  private seen: unknown = undefined;
  private writing = false;
  private readonly onDoc = () => {
    if (!this.writing && this.doc.curr(['data']) !== this.seen) this.hydrate();
  };

  constructor(private readonly doc: RowsDocument) {
    super();
    this.hydrate();
    doc.addListener(this.onDoc);
  }

  override dispose(): void {
    this.doc.removeListener(this.onDoc);
    super.dispose();
  }

  value(row: ReportRow): boolean | string {
    return this.values.get(row.key) ?? shownValue(row, this.baseline);
  }

  changed(row: ReportRow): boolean {
    return this.flags.has(row.key);
  }

  /**
   * A switch is changed when it differs from what it first showed; a chosen
   * template when its text differs from the stored text, so "Standard" can be
   * stored over an absent value.
   */
  set(row: ReportRow, value: boolean | string): void {
    this.values.set(row.key, value);
    const stored = this.baseline[row.key];
    const differs = row.kind === 'switch' ? value !== shownValue(row, this.baseline) : value !== (typeof stored === 'string' ? stored : '');
    if (differs) this.flags.add(row.key);
    else this.flags.delete(row.key);
    this.notifyListeners();
  }

  /** Stores this row only; the other changed rows stay as they are. */
  save(row: ReportRow): void {
    const v = this.value(row);
    this.writing = true;
    try {
      this.doc.set_curr_and_save(['data', row.key], v);
    } finally {
      this.writing = false;
    }
    this.seen = this.doc.curr(['data']);
    this.baseline = { ...this.baseline, [row.key]: v };
    this.flags.delete(row.key);
    this.notifyListeners();
  }

  revert(row: ReportRow): void {
    this.values.set(row.key, shownValue(row, this.baseline));
    this.flags.delete(row.key);
    this.notifyListeners();
  }

  private hydrate(): void {
    const data = this.doc.curr(['data']);
    this.seen = data;
    this.baseline = isJsonMap(data) ? deepClone(data) : {};
    this.values = new Map(REPORT_ROWS.map((r) => [r.key, shownValue(r, this.baseline)]));
    this.flags = new Set();
    this.notifyListeners();
  }
}
