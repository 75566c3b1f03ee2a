// The "report" options page's rows. Each row is saved by itself, so the page
// keeps its edits in the form model without writing on change.

import { RowsEditor, type RowsDocument } from '../models/settings_rows/rows_editor';
import type { BoolRow, ChoiceRow } from '../models/settings_rows/settings_rows';

export const TEMPLATES = ['standard', 'grat_in_payroll', 'raw'] as const;

export type ReportRow = (BoolRow | ChoiceRow) & { card: 'sale' | 'daily' };

const sw = (key: string, dflt = false, card: ReportRow['card'] = 'daily'): ReportRow => ({ key, kind: 'bool', card, dflt, label: key, textKey: `report_opt_${key}` });

export const REPORT_ROWS: readonly ReportRow[] = [
  sw('sale_mode', false, 'sale'),
  {
    key: 'template',
    kind: 'choice',
    card: 'daily',
    dflt: 'standard',
    label: 'template',
    textKey: 'report_opt_template',
    // "Standard" can be stored over an absent template.
    againstStored: true,
    options: TEMPLATES.map((o) => ({ value: o, label: o, textKey: `report_template_${o}` })),
  },
  sw('cash_drawer_exclude_tip'),
  // On when absent, as the dashboard reads it; a row is changed against what it
  // showed, so turning it off on a fresh document can be saved and Revert shows on.
  sw('show_breakdown', true),
  sw('embedded_mode'),
  sw('online_grat_is_fee'),
  sw('append_server_summary'),
  sw('pos_only_total'),
  sw('show_gross_net'),
  sw('show_unpaid'),
];

export const reportOptionsEditor = (doc: RowsDocument) => new RowsEditor(doc, REPORT_ROWS, { writeOnChange: false });
