// Grouping tip rows by server and by room, and the printout's columns.
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { aggregateTips, ROOM_TIPS, SERVER_TIPS, tipRangeText } from './tip_range';

/**
 * The overrides are spread last and so win over the defaults. No server or room is set, so a row
 * without overrides belongs to no group.
 */
const row = (o: Record<string, unknown>) => ({ order_id: 'o', y_m_d: '2026-12-21', credit_tip: 0, grat_total: 0, ...o });
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 21, 9));

describe('tip range aggregation', () => {
  it('groups by server, keeps the first name, counts distinct orders and sorts by total', () => {
    // The two rows of order 'a' add up to 30 + 10 = 40 yet count as one order, and 'Ann' stays
    // because it came first. ' u2 ' is trimmed and doubles as the name, the gratuity 'x' counts as
    // 0, and the row with an empty server id is dropped with its 99.
    const rows = [
      row({ order_id: 'a', server_id: 'u1', server_name: 'Ann', credit_tip: 30 }),
      row({ order_id: 'a', server_id: 'u1', server_name: 'Annie', grat_total: '10' }),
      row({ order_id: 'b', server_id: ' u2 ', credit_tip: '75.5', y_m_d: '2026-12-20' }),
      row({ order_id: 'c', server_id: 'u3', server_name: 'Cy', credit_tip: 12, grat_total: 'x' }),
      row({ order_id: 'd', server_id: '', credit_tip: 99 }),
    ];
    const aggs = aggregateTips(rows, SERVER_TIPS);
    expect(aggs.map((a) => [a.key, a.name, a.grat + a.creditTip, a.orderCount])).toEqual([
      ['u2', 'u2', 75.5, 1],
      ['u1', 'Ann', 40, 1],
      ['u3', 'Cy', 12, 1],
    ]);
    // Both rows of u1 fall on one date, so they share a single day entry.
    expect([...aggs[1].days.values()].map((d) => [d.yMd, d.grat, d.creditTip])).toEqual([['2026-12-21', 10, 30]]);
  });

  it('groups by room name, else room id, and drops rows with neither', () => {
    // The key is the name when there is one: r1 and r2 are both called Patio and merge to 2 + 3 =
    // 5, while the unnamed r1 row stays a group of its own.
    const rows = [row({ room_id: 'r1', credit_tip: 1 }), row({ room_id: 'r1', room_name: 'Patio', credit_tip: 2 }), row({ room_id: 'r2', room_name: 'Patio', credit_tip: 3 }), row({ credit_tip: 50 })];
    expect(aggregateTips(rows, ROOM_TIPS).map((a) => [a.name, a.creditTip])).toEqual([
      ['Patio', 5],
      ['r1', 1],
    ]);
  });

  it('prints names cut to 28 and amounts whole', () => {
    // The second amount takes 16 characters in a column of 12, which stretches its line from 48 to
    // 52. The grand total adds the unrounded amounts and is rounded once, to .39.
    const aggs = aggregateTips([row({ server_id: 'u1', server_name: 'N'.repeat(30), credit_tip: 1234567.891 }), row({ order_id: 'z', server_id: 'u2', server_name: 'Big', credit_tip: 123456789012.5 })], SERVER_TIPS);
    const text = tipRangeText(SERVER_TIPS, '2026-12-21 ~ 2026-12-21', ctx, aggs);
    const lines = text.split('\n');
    expect(lines).toContain(`\x1bE\x01Server${' '.repeat(22)}       Total  Orders`);
    expect(lines).toContain(`${'N'.repeat(28)} $1234567.89       1`);
    expect(lines).toContain(`Big${' '.repeat(25)}$123456789012.50       1`);
    expect(lines).toContain('Total Tips: $123458023580.39');
    expect(text).toContain('\x1d!\x11\x1bE\x01   SERVER TIP REPORT\n');
    expect(text.endsWith(`       1\n${'='.repeat(48)}\n\n`)).toBe(true);
  });

  it('prints a name with printer commands in it as plain text', () => {
    // Each of the four control characters turns into one question mark; the letters between them
    // stay as ordinary text.
    const aggs = aggregateTips([row({ server_id: 'u1', server_name: 'Al\x1bp\x00\x19\x1dV' })], SERVER_TIPS);
    const line = tipRangeText(SERVER_TIPS, '2026-12-21 ~ 2026-12-21', ctx, aggs).split('\n').find((l) => l.startsWith('Al'));
    expect(line?.slice(0, 9)).toBe('Al?p???V ');
  });
});
