// The batch printouts' exact lines and the cloud batch detail lines.
import { describe, expect, it } from 'vitest';
import { batchDetailRows, batchResultText, formatBatchFields, printableBatchLog } from './batch_print';
import { ReportPrintContext } from './report_print_context';

/**
 * An empty session map is enough context for these printouts. The month counts from zero, so 11 is
 * December, and the time is local.
 */
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 21, 23, 30));

describe('batch printouts', () => {
  it('prints a stored ZUZ result with the browsed date', () => {
    // The stamp is built from local parts and read back as local time, so 23:05:09 holds in any
    // time zone. The null host code drops the Host line, while the null debit prints as $0 because
    // a credit is present.
    const row = { created_at: new Date(2026, 11, 21, 23, 5, 9).toISOString(), station_id: 's1', data: { ip: '10.0.0.1', port: '10009', comm_type: 'TCP', response_code: '000000', response_message: 'BATCH CLOSED', host_code: null, batch_number: '17', credit_amount: '123.45', debit_amount: null, success: true, error_message: null } };
    // The Date line comes from the second argument and not from created_at, hence the 20th for a
    // row stamped on the 21st.
    expect(batchResultText(row, '2026-12-20')).toBe(
      ['=== Batch Result ===', 'Date: 2026-12-20', '', '--- Station: s1 [23:05:09] ---', '  IP: 10.0.0.1:10009', '  Response: 000000 - BATCH CLOSED', '  Batch #: 17', '  Credit: $123.45, Debit: $0', '  SUCCESS'].join('\n'),
    );
  });

  it('prints a cloud result with its detail lines and a skipped station with its error', () => {
    const cloud = { created_at: '2026-12-21T12:00:00Z', station_id: 'codepay', data: { ip: 'cloud', port: '', comm_type: 'CloudAPI', batch_data: { sale_count: 3 }, success: true } };
    // slice(4) drops the heading, date, blank line and station line; the last holds a local time
    // that would differ by zone for this UTC stamp. An empty port counts as present, so the IP
    // line ends in a bare colon instead of the default 10009.
    expect(batchResultText(cloud, '2026-12-21').split('\n').slice(4)).toEqual(['  IP: cloud:', '  Sale Count: 3', '  SUCCESS']);
    const skipped = { created_at: '2026-12-21T12:00:00Z', station_id: 's2', data: { ip: '', port: '10009', success: false, error_message: 'No IP address configured' } };
    expect(batchResultText(skipped, '2026-12-21').split('\n').slice(4)).toEqual(['  IP: :10009', '  FAILED', '  Error: No IP address configured']);
  });

  it('cuts log lines at 48 columns under the heading', () => {
    // The text ends in a line break, so splitting it yields one more, empty line; that is the
    // blank line expected after the y's.
    const text = printableBatchLog(`${'x'.repeat(48)}\n${'y'.repeat(60)}\n`, ctx);
    // The size and bold codes are reset before the rule of 48 "=" signs, which would not fit the
    // line at double width.
    expect(text).toContain('\x1d!\x11\x1bE\x01      BATCH CLOSE\n\x1bE\x00\x1d!\x00\n' + '='.repeat(48) + '\n');
    expect(text).toContain(`\n${'x'.repeat(48)}\n${'y'.repeat(48)}\n\n`);
    expect(text).not.toContain('y'.repeat(49));
    // Each control byte becomes one "?" and the letter p stays, so the escape sequence reaches the
    // printer as plain text.
    expect(printableBatchLog('  FAILED: \x1bp\x00\x19 drawer\n', ctx)).toContain('\n  FAILED: ?p?? drawer\n');
  });

  // The net is reckoned in cents and ignores the refund's sign: 2000 - |-550| = 1450 gives $14.50,
  // and 100 - 300 = -200 gives -$2.00. Without both amounts there is no net line. The dollar sign
  // goes by the key's ending in any letter case, and amounts keep their own decimals, as in $12.5.
  it.each([
    [{ sale_count: 3, sale_amount: '20.00', refund_amount: '-5.5' }, ['Sale Count: 3', 'Sale Amount: $20.00', 'Refund Amount: $-5.5', 'Net Amount: $14.50']],
    [{ sale_amount: '1.00', refund_amount: '3' }, ['Sale Amount: $1.00', 'Refund Amount: $3', 'Net Amount: -$2.00']],
    [{ sale_amount: 12.5 }, ['Sale Amount: $12.5']],
    [{ Total_AMOUNT: 4 }, ['Total AMOUNT: $4']],
    [null, []],
  ])('detail lines of %o', (detail, lines) => expect(formatBatchFields(detail)).toEqual(lines));
});

describe('the batch history details', () => {
  const at = new Date(2026, 11, 21, 23, 5, 9).toISOString();
  // Flattens each row to a string, "label|value", "!" before an error and "--" for a divider, so
  // that one list comparison checks content and order together.
  const rows = (r: Record<string, unknown>) => batchDetailRows({ created_at: at, ...r }).map((d) => (d.kind === 'row' ? `${d.label}|${d.value}` : d.kind === 'error' ? `!${d.message}` : '--'));
  // The first case has no port and gets 10009. The first divider is there in each case; the second
  // comes just before an error, so the skipped station shows two in a row.
  it.each([
    [
      'a closed ZUZ batch',
      { station_id: 's1', data: { ip: '10.0.0.1', comm_type: 'TCP', response_code: '000000', response_message: 'OK', host_code: '00', host_message: 'APPROVED', batch_number: '17', credit_amount: '123.45', debit_amount: null, txn_count: 4, total_amount: '123.45', success: true } },
      ['Station|s1', 'Time|23:05:09', 'IP|10.0.0.1:10009', 'Comm Type|TCP', '--', 'Response Code|000000', 'Response|OK', 'Host Code|00', 'Host Message|APPROVED', 'Batch #|17', 'Credit|$123.45', 'Transactions|4', 'Total|$123.45'],
    ],
    [
      'a CodePay batch with its detail',
      { station_id: 'codepay', data: { ip: 'cloud', port: '', comm_type: 'CloudAPI', batch_data: { sale_amount: '20.00', refund_amount: '5' }, psn: 'P9', success: true } },
      ['Station|codepay', 'Time|23:05:09', 'IP|cloud:', 'Comm Type|CloudAPI', '--', 'Sale Amount|$20.00', 'Refund Amount|$5', 'Net Amount|$15.00', 'PSN|P9'],
    ],
    [
      'a skipped station',
      { station_id: null, data: { ip: '', port: '10009', comm_type: 'TCP', success: false, error_message: 'No IP address configured' } },
      ['Station|', 'Time|23:05:09', 'IP|:10009', 'Comm Type|TCP', '--', '--', '!No IP address configured'],
    ],
  ])('lists %s', (_name, row, lines) => expect(rows(row)).toEqual(lines));
});
