/*
 * Pins the printed slip to its exact text, with printer control bytes, centring and line ends,
 * then checks the time and duration helpers it is filled from. The store header is built by the
 * same functions the slip uses, so the comparison covers only what the slip adds below it. One
 * context with a fixed print time serves all slips, and the variants are copies of one base slip.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../utils/date_format';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { reportPrinter, storeHeader } from '../../reports/utils/report_print_text';
import { entryDurationText, entryTimeText, timecardSlipText, type TimecardSlip } from './timecard_slip';

const source = { stationId: 's1', serverId: null, pinnedServerId: null, sessions: { get: () => null } } as unknown as ReportPrintSource;
const ctx = ReportPrintContext.fromStoreContext(source, new Date(2026, 11, 28, 14, 5, 9));
const slip: TimecardSlip = {
  ymd: '2026-12-28',
  employeeId: 'e1',
  name: 'Ann',
  cashierTip: '12.50',
  clockIn: '2026-12-28 09:00:00',
  clockOut: 'OPEN',
  duration: '5 Hours 5 Minutes',
  group: '',
  note: '',
};

describe('time-card slip', () => {
  it('prints the entry byte for byte', () => {
    const eq = '='.repeat(48);
    // Centring pads by half the free columns, rounded down: the 16 characters of the date line get
    // 16 spaces. With an empty group its line is left out, while an empty note prints as a dash.
    expect(timecardSlipText(slip, ctx)).toBe(
      storeHeader(reportPrinter(), ctx) +
        '\x1d!\x11\x1bE\x01        TIMECARD\n' +
        '\x1bE\x00\x1d!\x00\n' +
        '                Date: 2026-12-28\n' +
        '               Employee: Ann (e1)\n' +
        `${eq}\n` +
        'Clock In : 2026-12-28 09:00:00\n' +
        'Clock Out: OPEN\n' +
        'Duration : 5 Hours 5 Minutes\n' +
        'Cashier Tip: 12.50\n' +
        `${'-'.repeat(48)}\n` +
        'Notes: -\n' +
        `${eq}\n` +
        '          Printed: 2026-12-28 14:05:09\n' +
        '\n',
    );
    const withGroup = timecardSlipText({ ...slip, group: 'Bar', note: 'late' }, ctx);
    expect(withGroup).toContain('\n                   Group: Bar\n');
    expect(withGroup).toContain('\nNotes: late\n');
  });

  it.each([
    ['2026-12-28 09:00:00', '2026-12-28 11:05:00', '2 Hours 5 Minutes'],
    ['2026-12-28 09:00:00', '', '5 Hours 5 Minutes'],
    ['', '2026-12-28 11:05:00', ''],
    ['2026-12-28 12:00:00', '2026-12-28 11:00:00', '-1 Hours 0 Minutes'],
  ])('lasts from %s to %s: %s', (start, end, text) => {
    // A blank end counts up to 14:05, giving 5 hours 5 minutes from 09:00. An end one hour before
    // the start is -60 minutes, shown as -1 hours and 0 minutes.
    expect(entryDurationText(start, end, new Date(2026, 11, 28, 14, 5).getTime())).toBe(text);
  });

  it('shows entry times as stored, unreadable ones unchanged', () => {
    // The one-digit hour does not parse and stays as typed; 09:00 parses and gains its seconds.
    expect([entryTimeText(''), entryTimeText(undefined), entryTimeText('2026-12-28 9:00'), entryTimeText('2026-12-28 09:00')]).toEqual(['', '', '2026-12-28 9:00', '2026-12-28 09:00:00']);
  });

  it('reads a time stored with its zone as that moment, shown and counted in local time', () => {
    const at = Date.UTC(2026, 11, 28, 9, 0, 0);
    // The expected text is formatted from the same moment, so the test holds in any time zone of
    // the machine running it.
    expect(entryTimeText('2026-12-28T09:00:00.000Z')).toBe(formatDateTime(new Date(at)));
    expect(entryTimeText('2026-12-28T10:00:00+01:00')).toBe(formatDateTime(new Date(at)));
    expect(entryDurationText('2026-12-28T09:00:00Z', '', at + 125 * 60_000)).toBe('2 Hours 5 Minutes');
  });

  it('keeps control bytes of stored times off the printer', () => {
    const text = timecardSlipText({ ...slip, clockIn: 'x\x1b@', clockOut: '\x1dV' }, ctx);
    // ESC and GS become question marks, so stored text cannot start a printer command.
    expect(text).toContain('\nClock In : x?@\n');
    expect(text).toContain('\nClock Out: ?V\n');
  });
});
