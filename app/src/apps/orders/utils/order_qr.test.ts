/*
 * Runs the code parser, the daily-number lookup and the scan handler against in-memory fakes,
 * without a page or a network. The fakes record each call in arrays, so a test can check what was
 * not done as well as what was. The lookup and the handler are tested apart: the handler gets its
 * order id from a fake `find`. Log records gather in one array shared by the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { findOrderByDailySeq, handleOrderQrScan, parseOrderQr, type QrLookupDeps } from './order_qr';

type Any = Record<string, any>;

const logs: DevLogRecord[] = [];
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink((r) => logs.push(r));
});
afterAll(() => restoreLog());

describe('QR codes and scanner input', () => {
  // An unreadable split part falls back to null, which the handler treats as the whole order,
  // while an unreadable number drops the split index too. Parts after the second are ignored.
  it.each([
    ['57', { seq: 57, splitIdx: null }],
    [' 57|1 ', { seq: 57, splitIdx: 1 }],
    ['57|x', { seq: 57, splitIdx: null }],
    ['57|2|9', { seq: 57, splitIdx: 2 }],
    ['abc|1', { seq: null, splitIdx: null }],
  ])('%j', (code, parsed) => {
    expect(parseOrderQr(code)).toEqual(parsed);
  });
});

describe('findOrderByDailySeq', () => {
  // 05:00 on 2024-05-02 belongs to 2024-05-01 when the day starts at 06:00, to 2024-05-02 at 04:00.
  const now = new Date('2024-05-02T05:00:00');
  // The outer `day_start` of 09:00 would date 05:00 to 2024-05-01, so a lookup that read it
  // instead of the one in `data` would query the wrong day.
  function deps(orders: Any[], cloudId: string | null, dayStart = '04:00'): QrLookupDeps & { synced: string[]; queries: Any[] } {
    const synced: string[] = [];
    const queries: Any[] = [];
    return {
      synced,
      queries,
      storeId: 's1',
      now,
      workflow: { day_start: '09:00', data: { day_start: dayStart } },
      orders: {
        all: () => orders,
        getById: () => null,
        isPaid: () => false,
        addToSynced: async (id) => void synced.push(id),
      },
      cloud: {
        // Notes its arguments before answering, so an empty `queries` proves the cloud was not
        // asked.
        latestOrderId: async (store, seq, ymd) => (queries.push([store, seq, ymd]), cloudId),
        orderData: async (id) => (id === 'c1' ? { uuid: 'c1' } : null),
      },
    };
  }

  it('dates today from the workflow data and skips other days', async () => {
    // Both cached orders are passed over: the first for its date, the second because its number is
    // text, although its date matches. Only then is the cloud asked.
    const d = deps([{ uuid: 'old', daily_seq: 57, y_m_d: '2024-05-01' }, { uuid: 'str', daily_seq: '57', y_m_d: '2024-05-02' }], 'c1');
    expect(await findOrderByDailySeq(d, 57)).toBe('c1');
    expect(d.queries).toEqual([['s1', 57, '2024-05-02']]);
    expect(d.synced).toEqual(['c1']);
    expect(logs.some((l) => l.text.includes('skipping cross-day cached seq match orderId=old cachedYmd=2024-05-01 todayYmd=2024-05-02'))).toBe(true);
  });

  it('finds a local order of today without asking the cloud', async () => {
    // With the day starting at 06:00, 05:00 still counts as 2024-05-01. The order has no `uuid`,
    // so its `id` is the answer.
    const d = deps([{ id: 'loc', daily_seq: 57, y_m_d: '2024-05-01' }], 'c1', '06:00');
    expect(await findOrderByDailySeq(d, 57)).toBe('loc');
    expect(d.queries).toEqual([]);
  });

  it('answers the cloud id even without its data, and none on a failure', async () => {
    const d = deps([], 'c2');
    expect(await findOrderByDailySeq(d, 57)).toBe('c2');
    expect(d.synced).toEqual([]);
    const broken = deps([], null);
    broken.cloud.latestOrderId = async () => {
      throw new Error('offline');
    };
    expect(await findOrderByDailySeq(broken, 57)).toBeNull();
    expect(logs.some((l) => l.text.includes('findOrderByDailySeq: Supabase lookup failed for seq=57: '))).toBe(true);
    // Without a session the lookup ends before the cloud, which would have answered c2.
    expect(await findOrderByDailySeq({ ...d, orders: null }, 57)).toBeNull();
  });
});

describe('handleOrderQrScan', () => {
  // Leaving out `found` means order o9, while an explicit null means no order, so the two must
  // stay distinct.
  function run(code: string, opts: { found?: string | null; splits?: number; paid?: (idx?: number) => boolean; mounted?: boolean } = {}) {
    const snacks: string[] = [];
    const nav: Any[] = [];
    const order = { splits: Array.from({ length: opts.splits ?? 0 }, () => ({})) };
    return handleOrderQrScan(
      {
        storeId: 's1',
        orders: { getById: () => order, isPaid: (_id, o) => opts.paid?.(o?.idx) ?? false },
        find: async () => (opts.found === undefined ? 'o9' : opts.found),
        mounted: () => opts.mounted ?? true,
        showSnack: (t) => void snacks.push(t),
        go: (path, extra) => void nav.push([path, extra]),
      },
      code,
    ).then(() => ({ snacks, nav }));
  }

  // Split indexes count from 0 but messages count from 1: index 2 of two splits is out of range
  // and reads as #3.
  it.each([
    ['57', { found: null }, 'Order #57 not found'],
    ['57', { splits: 2 }, 'Order #57 has splits — scan a specific split QR to pay'],
    ['57|2', { splits: 2 }, 'Split #3 no longer exists for #57'],
    ['57|-1', { splits: 2 }, 'Split #0 no longer exists for #57'],
    ['57', { paid: () => true }, 'Order #57 is already paid'],
    ['57|0', { splits: 1, paid: (i?: number) => i === 0 }, 'Split #1 is already paid'],
  ])('%s refused', async (code, opts, snack) => {
    const r = await run(code, opts);
    expect(r.snacks).toEqual([snack]);
    expect(r.nav).toEqual([]);
  });

  it('opens the ticket for payment', async () => {
    expect((await run('57')).nav).toEqual([
      ['/s/s1/orders/o9', { initialEvent: { op: 'pay', order_id: 'o9', sub_idx: -1, from: 'recall' } }],
    ]);
    // The split index is passed on unshifted; -1 marks the whole order.
    expect((await run('57|1', { splits: 2 })).nav[0][1].initialEvent.sub_idx).toBe(1);
  });

  it('does nothing for unreadable codes or a page that went away', async () => {
    expect(await run('abc')).toEqual({ snacks: [], nav: [] });
    // The mounted check follows the lookup and precedes the "not found" message, so a closed page
    // shows nothing.
    expect(await run('57', { found: null, mounted: false })).toEqual({ snacks: [], nav: [] });
  });
});
