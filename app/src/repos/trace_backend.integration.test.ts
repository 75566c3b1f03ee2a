// The trace viewer's day listing on the local cloud, whose reads answer at most 1,000 rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_A, startWorld, type World } from '../../../supabase/tests/helpers';
import type { CloudClient } from '../cloud/cloud_client';
import { cloudTraceBackend, DAY_ROWS } from './trace_backend';

let w: World;
beforeAll(async () => {
  w = await startWorld('pglite');
}, 120_000);
afterAll(() => w?.stop());

/**
 * Calls trace once, with 0, and uses the answer as a prefix; the SQL appends i modulo 7, so
 * 'order-' becomes 'order-0' to 'order-6'. The day is part of event_uid, which keeps the ids of
 * the two seeds apart.
 */
const seed = (n: number, day: string, trace: (i: number) => string) =>
  w.sql(
    `insert into app_public.client_traces_tb (event_uid, store_id, trace_id, seq, daily_seq, event, level, client_ts)
     select 'u-' || $2 || '-' || i, $1, $3 || (i % 7), i, i % 7, 'order.push', 'info', $2::timestamptz + make_interval(secs => i)
     from generate_series(1, $4::int) i`,
    [STORE_A, day, trace(0), n],
  );

describe('the day listing of traces', () => {
  it('reads past the server\'s row cap, newest first, up to the day\'s limit', async () => {
    // 2,500 rows need three requests: two full pages of 1,000 and one of 500, whose shortness ends
    // the loop.
    await seed(2_500, '2026-03-05T14:00:00Z', () => 'order-');
    const rows = await cloudTraceBackend(() => w.alice as CloudClient).dayRows(STORE_A, '2026-03-05T05:00:00.000Z', '2026-03-06T05:00:00.000Z');
    expect(rows).toHaveLength(2_500);
    const times = rows.map((r) => Date.parse(String(r.client_ts)));
    expect(times.every((t, i) => i === 0 || t <= times[i - 1]!)).toBe(true);

    // The 5,300 rows end at 15:28:20, inside the window, so only the DAY_ROWS limit can cut the
    // answer to 5,000.
    await seed(DAY_ROWS + 300, '2026-03-07T14:00:00Z', () => 'busy-');
    expect(await cloudTraceBackend(() => w.alice as CloudClient).dayRows(STORE_A, '2026-03-07T05:00:00.000Z', '2026-03-08T05:00:00.000Z')).toHaveLength(DAY_ROWS);
  }, 120_000);
});
