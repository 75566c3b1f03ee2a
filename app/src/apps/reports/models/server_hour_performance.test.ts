/*
 * These cases cover the per-server and the per-hour report, both of which fold raw rows into
 * groups and derive averages from the sums. The server half checks grouping, sorting and the exact
 * columns of the printout. The hour half checks the sums, the clock labels and the chart axis,
 * including its fallback when no sales are positive.
 */
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { avgGuest, avgTicket, buildServerPerformancePrint, serverDisplayName, serverNet, serverPerformance } from './server_performance';
import { avgOrder, avgPerGuest, axisMoney, hourLabel, hourPerformance, hourShortLabel, salesAxis } from './hour_performance';

const ctx = ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2025, 2, 1, 8, 0, 0));

describe('server performance', () => {
  it('groups by id, then name, then one unknown group, skipping only boolean-voided orders, sorted by gross', () => {
    // The first e1 row has no name and takes "Ann" from the second, while the row with only the
    // name "Ann" stays a separate group. The voided text "true" does not skip e3.
    const servers = serverPerformance([
      { server_id: 'e1', server_name: '', grand_total: 10, paid_total: 10 },
      { server_id: 'e1', server_name: 'Ann', grand_total: '12.5', paid_total: 12, guest_count: 2.9 },
      { server_id: null, server_name: 'Ann', grand_total: 100, paid_total: 90, cash_refund: 4, credit_refund: 6, guest_count: '3.0' },
      { grand_total: 'x', paid_total: 1 },
      { server_id: 'e2', order_voided: true, grand_total: 1000 },
      { server_id: 'e3', order_voided: 'true', grand_total: 5 },
    ]);
    // The first Ann nets 90 - (4 + 6) = 80, and her guest count "3.0" reads as 0. The second
    // grosses 10 + 12.5 = 22.5, and 2.9 guests become 2.
    expect(servers.map((s) => [serverDisplayName(s), s.orders, s.gross, serverNet(s), s.guests])).toEqual([
      ['Ann', 1, 100, 80, 0],
      ['Ann', 2, 22.5, 22, 2],
      ['e3', 1, 5, 0, 0],
      ['Unknown', 1, 0, 1, 0],
    ]);
    expect([avgTicket(servers[0]), avgGuest(servers[0])]).toEqual([80, 0]);
  });

  it('prints the totals and one block per server in the fixed columns', () => {
    // Four orders give gross 100, paid 90 and refunds 10, hence net 80 and an average of 20. The
    // control character in the name must print as "?".
    const [s] = serverPerformance([0, 1, 2, 3].map(() => ({ server_id: 'e1', server_name: 'Bob\x1bp', grand_total: 25, paid_total: 22.5, credit_refund: 2.5 })));
    const text = buildServerPerformancePrint(ctx, [s], '2025-03-01');
    const lines = text.split('\n');
    expect(text).toContain('\x1d!\x11   SERVER PERFORMANCE\n');
    expect(lines).toContain('\x1d!\x00Date : 2025-03-01');
    expect(lines).toContain('Servers: 1');
    expect(lines).toContain(`${'Total Sales'.padEnd(34)}${'$100.00'.padStart(14)}`);
    expect(lines).toContain('Bob?p');
    expect(lines).toContain(`${'  Orders: 4'.padEnd(34)}${'$80.00'.padStart(14)}`);
    expect(lines).toContain(`${'  Gross: $100.00'.padEnd(34)}${'Avg $20.00'.padStart(14)}`);
    expect(lines).toContain(`${'  Guests: 0'.padEnd(34)}${'@ $0.00'.padStart(14)}`);
  });
});

describe('hour performance', () => {
  it('sums rows per hour in hour order, unreadable hours under midnight', () => {
    // The hour "x" reads as 0 and so sorts first, as midnight. Hour 13 adds 100 and "50" to 150,
    // which over 5 orders and 5 guests averages 30 each.
    const hours = hourPerformance([
      { hour: 22, grand_total: 10, order_count: 1 },
      { hour: 13, grand_total: 100, order_count: 3, guest_count: 4 },
      { hour: 13, grand_total: '50', order_count: 2, guest_count: 1 },
      { hour: 'x', grand_total: 7, order_count: 0 },
      { hour: 1, grand_total: 5, order_count: 1, guest_count: 1 },
    ]);
    expect(hours.map((h) => [hourLabel(h.hour), hourShortLabel(h.hour), h.sales, h.orders, h.guests, avgOrder(h), avgPerGuest(h)])).toEqual([
      ['12:00 AM', '12A', 7, 0, 0, 0, 0],
      ['1:00 AM', '1A', 5, 1, 1, 5, 5],
      ['1:00 PM', '1P', 150, 5, 5, 30, 30],
      ['10:00 PM', '10P', 10, 1, 0, 10, 0],
    ]);
  });

  // The top is 1234.56 * 1.1 and the step 1234.56 / 5. With 0 and -5 the highest is 0, so the
  // fixed axis is used.
  it.each([
    [[1234.56], 1358.016, 246.912],
    [[0, -5], 1, 0.2],
  ])('puts the axis of the highest sales %j at %d with grid steps of %d', (sales, max, step) => {
    const a = salesAxis(sales.map((s, i) => ({ hour: i, sales: s, orders: 0, guests: 0 })));
    expect(a.max).toBeCloseTo(max, 9);
    expect(a.step).toBeCloseTo(step, 9);
  });

  // Hour -1 wraps to 11 by the modulo but stays AM, because it is not above 11.
  it.each([
    [0, '12:00 AM', '12A'],
    [11, '11:00 AM', '11A'],
    [12, '12:00 PM', '12P'],
    [-1, '11:00 AM', '11A'],
  ])('labels hour %d as %s and %s', (hour, long, short) => {
    expect([hourLabel(hour), hourShortLabel(hour)]).toEqual([long, short]);
  });

  it('labels the value axis in whole thousands', () => {
    // 2500 is 2.5 thousands and rounds up to 3, while 400 rounds down to 0.
    expect([1500, 400, 2500, 12000].map(axisMoney)).toEqual(['$2k', '$0k', '$3k', '$12k']);
  });
});
