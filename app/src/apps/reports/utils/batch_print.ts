// The batch close printouts: the screen's run log and one stored result, both under the
// "BATCH CLOSE" heading at 48 columns, and the readable lines of a cloud batch's detail.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { roundHalfAwayFromZero } from '../../../utils/num';
import { formatHms } from '../../../utils/date_format';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { ReportPrintContext } from './report_print_context';
import { REPORT_COLS, reportFooter, reportPrinter, storeHeader } from './report_print_text';

const GS = '\x1d';
const ESC = '\x1b';

/** "Sale Count: 3", "Sale Amount: $20.00", …, and "Net Amount: …" when sale and refund both read as numbers. */
export function formatBatchFields(detail: JsonMap | null | undefined): string[] {
  if (!detail) return [];
  const lines: string[] = [];
  for (const [key, value] of Object.entries(detail)) {
    const label = key
      .split('_')
      .filter((p) => p !== '')
      .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
      .join(' ');
    const text = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : textOf(value);
    lines.push(`${label}: ${key.toLowerCase().endsWith('amount') ? '$' : ''}${text}`);
  }
  const num = (v: unknown) => (v === null || v === undefined || String(v).trim() === '' ? NaN : Number(String(v).trim()));
  const sale = num(detail.sale_amount);
  const refund = num(detail.refund_amount);
  if (Number.isFinite(sale) && Number.isFinite(refund)) {
    const net = roundHalfAwayFromZero(sale * 100) - Math.abs(roundHalfAwayFromZero(refund * 100));
    lines.push(`Net Amount: ${net < 0 ? '-' : ''}$${(Math.abs(net) / 100).toFixed(2)}`);
  }
  return lines;
}

/** The text under the heading; lines wider than the paper are cut to it. */
export function printableBatchLog(text: string, ctx: ReportPrintContext): string {
  const p = reportPrinter();
  let out = storeHeader(p, ctx);
  out += `${GS}!\x11${ESC}E\x01      BATCH CLOSE\n${ESC}E\x00${GS}!\x00\n${'='.repeat(REPORT_COLS)}\n`;
  // Terminal answers and station ids go into the log, so no control byte of theirs reaches the printer.
  for (const raw of text.split('\n')) {
    const line = sanitizePrintable(raw);
    out += `${line.length > REPORT_COLS ? line.slice(0, REPORT_COLS) : line}\n`;
  }
  return out + reportFooter(p, ctx);
}

const present = (v: unknown) => v !== null && v !== undefined;
const shown = (v: unknown) => (present(v) ? (typeof v === 'object' ? JSON.stringify(v) : textOf(v)) : '');

/** The local "HH:mm:ss" of a row's created_at; empty when it is no timestamp. */
export function rowTime(row: JsonMap): string {
  const t = Date.parse(textOf(row.created_at));
  return Number.isFinite(t) ? formatHms(t) : '';
}

/** One stored result as the history prints it; `browsedYmd` is the date the history shows. */
export function batchResultText(row: JsonMap, browsedYmd: string): string {
  const d = isJsonMap(row.data) ? row.data : {};
  const lines = ['=== Batch Result ===', `Date: ${browsedYmd}`, '', `--- Station: ${shown(row.station_id)} [${rowTime(row)}] ---`];
  if (present(d.ip)) lines.push(`  IP: ${shown(d.ip)}:${present(d.port) ? shown(d.port) : '10009'}`);
  if (present(d.response_code)) lines.push(`  Response: ${shown(d.response_code)} - ${shown(d.response_message)}`);
  if (present(d.host_code)) lines.push(`  Host: ${shown(d.host_code)} - ${shown(d.host_message)}`);
  if (present(d.batch_number)) lines.push(`  Batch #: ${shown(d.batch_number)}`);
  if (present(d.credit_amount) || present(d.debit_amount)) lines.push(`  Credit: $${present(d.credit_amount) ? shown(d.credit_amount) : '0'}, Debit: $${present(d.debit_amount) ? shown(d.debit_amount) : '0'}`);
  if (isJsonMap(d.batch_data)) {
    for (const l of formatBatchFields(d.batch_data)) lines.push(`  ${l}`);
  } else {
    if (present(d.txn_count)) lines.push(`  Transactions: ${shown(d.txn_count)}`);
    if (present(d.total_amount)) lines.push(`  Total: $${shown(d.total_amount)}`);
  }
  lines.push(d.success === true ? '  SUCCESS' : '  FAILED');
  if (present(d.error_message)) lines.push(`  Error: ${shown(d.error_message)}`);
  return lines.join('\n');
}

/** One line of the history's details panel: a label and its value, a divider, or the error block. */
export type BatchDetailRow = { kind: 'row'; label: string; value: string } | { kind: 'divider' } | { kind: 'error'; message: string };

/** The details panel of one stored result, top to bottom. */
export function batchDetailRows(row: JsonMap): BatchDetailRow[] {
  const d = isJsonMap(row.data) ? row.data : {};
  const out: BatchDetailRow[] = [];
  const add = (label: string, value: string) => out.push({ kind: 'row', label, value });
  const addPresent = (label: string, v: unknown, prefix = '') => {
    if (present(v)) add(label, prefix + shown(v));
  };
  add('Station', shown(row.station_id));
  add('Time', rowTime(row));
  if (present(d.ip)) add('IP', `${shown(d.ip)}:${present(d.port) ? shown(d.port) : '10009'}`);
  addPresent('Comm Type', d.comm_type);
  out.push({ kind: 'divider' });
  addPresent('Response Code', d.response_code);
  addPresent('Response', d.response_message);
  addPresent('Host Code', d.host_code);
  addPresent('Host Message', d.host_message);
  addPresent('Batch #', d.batch_number);
  addPresent('Credit', d.credit_amount, '$');
  addPresent('Debit', d.debit_amount, '$');
  if (isJsonMap(d.batch_data)) {
    for (const line of formatBatchFields(d.batch_data)) {
      const at = line.indexOf(': ');
      if (at <= 0) add(line, '');
      else add(line.slice(0, at), line.slice(at + 2));
    }
  } else {
    addPresent('Transactions', d.txn_count);
    addPresent('Total', d.total_amount, '$');
  }
  addPresent('PSN', d.psn);
  if (present(d.error_message)) out.push({ kind: 'divider' }, { kind: 'error', message: shown(d.error_message) });
  return out;
}
