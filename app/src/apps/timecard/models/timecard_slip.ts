// The printed slip of one time-card entry: 48 columns for 80 mm paper, LF line ends.

import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import { reportPrinter, storeHeader } from '../../reports/utils/report_print_text';
import { formatDateTime, parseIsoDateTime } from '../../../utils/date_format';
import { sanitizePrintable } from '../../../utils/text_utils';

const COLS = 48;
const GS = '\x1d';
const ESC = '\x1b';

export interface TimecardSlip {
  ymd: string;
  employeeId: string;
  name: string;
  cashierTip: string;
  clockIn: string;
  /** "OPEN" while the entry is open. */
  clockOut: string;
  duration: string;
  group: string;
  note: string;
}

function centred(text: string): string {
  return text.length >= COLS ? text : ' '.repeat(Math.floor((COLS - text.length) / 2)) + text;
}

export function timecardSlipText(s: TimecardSlip, ctx: ReportPrintContext): string {
  const t = (v: string) => sanitizePrintable(v);
  const lines = [
    `${GS}!\x11${ESC}E\x01        TIMECARD`,
    `${ESC}E\x00${GS}!\x00`,
    centred(`Date: ${s.ymd}`),
    centred(`Employee: ${t(s.name)} (${t(s.employeeId)})`),
    ...(s.group !== '' ? [centred(`Group: ${t(s.group)}`)] : []),
    '='.repeat(COLS),
    `Clock In : ${t(s.clockIn)}`,
    `Clock Out: ${t(s.clockOut)}`,
    `Duration : ${s.duration}`,
    `Cashier Tip: ${t(s.cashierTip)}`,
    '-'.repeat(COLS),
    `Notes: ${s.note === '' ? '-' : t(s.note)}`,
    '='.repeat(COLS),
    centred(`Printed: ${ctx.printedAt}`),
    '',
  ];
  return storeHeader(reportPrinter(), ctx) + lines.map((l) => `${l}\n`).join('');
}

/** An entry time as shown: "" for none, unparsable text unchanged, else local "yyyy-MM-dd HH:mm:ss" (a time stored with its zone too). */
export function entryTimeText(v: unknown): string {
  if (v == null || v === '') return '';
  const text = String(v);
  const d = parseIsoDateTime(text);
  return d ? formatDateTime(d) : text;
}

/** "2 Hours 5 Minutes" from start to end (now while open); "" without a readable start. */
export function entryDurationText(start: unknown, end: unknown, now: number): string {
  const s = typeof start === 'string' ? parseIsoDateTime(start) : null;
  if (!s) return '';
  const e = (typeof end === 'string' ? parseIsoDateTime(end) : null)?.getTime() ?? now;
  const mins = Math.trunc((e - s.getTime()) / 60_000);
  const hours = Math.trunc(mins / 60);
  return `${hours} Hours ${((mins % 60) + 60) % 60} Minutes`;
}
