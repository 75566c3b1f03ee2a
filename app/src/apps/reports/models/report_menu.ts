// The Reports app's menu: the store's report_menu (known keys only, duplicates kept) or the
// fifteen default reports.

import { isJsonMap } from '../../../utils/json_map';

export const DEFAULT_REPORT_KEYS: readonly string[] = Object.freeze([
  'daily_dashboard',
  'settlement',
  'third_party',
  'statement',
  'daily_detail_void',
  'timecard_report',
  'batch',
  'tip_transactions',
  'payment_transactions',
  'qr_tips',
  'server_tip',
  'room_tip',
  'server_performance',
  'hour_performance',
  'daily_dashboard_by_station',
]);

/** The report the app opens on when the menu holds it. */
export const FIRST_REPORT = 'daily_dashboard';

/** Whether the store asks for a PIN again as the Reports app opens (the workflow document's data). */
export function reportsAskPin(workflow: unknown): boolean {
  return isJsonMap(workflow) && workflow.auth_report === true;
}

export function resolveReports(reportMenu: readonly string[]): readonly string[] {
  const known = reportMenu.filter((k) => DEFAULT_REPORT_KEYS.includes(k));
  return known.length ? known : DEFAULT_REPORT_KEYS;
}
