// Two stations of one store keep time cards and cash lent on the local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import { cloudCashierBank, cloudTimecards, type TimecardCloud } from '../../../repos/timecard_repository';
import { setDevLogSink } from '../../../utils/log';
import { CashierBankSession } from '../../cashier_bank/models/cashier_bank_session';
import { TimecardSession } from './timecard_session';
import type { TodayRowsDeps } from './today_rows_holder';

/**
 * Turns an error the cloud returns as a value into a throw, so a failed setup insert stops
 * beforeAll there instead of surfacing later as a puzzling test result.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
/**
 * The index is the station number: st0 talks through clients[0] and st1 through clients[1].
 */
const clients: Client[] = [];
let restoreLog: () => void;
// 2026-12-28 10:15 local; the day starts at 06:00.
let now = new Date(2026, 11, 28, 10, 15, 0).getTime();

const deps = (station: string, server: string | null = 'mgr'): TodayRowsDeps => ({
  storeId: 'store-a',
  // Reads the shared variable at each call, so moving `now` in a test also moves the clock of
  // sessions that already exist.
  now: () => now,
  workflowData: () => ({ day_start: '06:00' }),
  stationId: () => station,
  serverId: () => server,
});
/**
 * Each call builds a new session with its own rows in memory; sessions meet only in the stored
 * rows.
 */
const timecards = (i: number) => new TimecardSession(deps(`st${i}`), cloudTimecards(() => clients[i] as unknown as TimecardCloud));

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  // Awaited one by one, so counter is at index 0 and bar at index 1 whatever each sign-in takes.
  for (const email of ['counter@example.com', 'bar@example.com']) clients.push(await cloud.signIn({ email }));
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert({ id: 'store-a', name: 'Store A', org_id: orgs[0]!.id }));
  // Membership needs the user id, which is known only once the client has signed in.
  for (const c of clients) {
    const { data } = await c.auth.getUser();
    await must(admin.from('store_members').insert({ store_id: 'store-a', user_id: data.user!.id }));
  }
}, 120_000);

afterAll(async () => {
  // When setup failed before the cloud started, `cloud` is still unset; the optional calls keep
  // that first error from being joined by a second one.
  await cloud?.stop();
  restoreLog?.();
});

describe('time-card session on the cloud', () => {
  it('clocks in and out, answers from memory and edits an entry by its stored start', async () => {
    const [a, b] = [timecards(0), timecards(1)];
    await a.load();
    expect(a.isClockedIn('e1')).toBe(false);
    // There is no open entry yet, so the clock-out reports false and the clock-in below starts
    // from an empty day.
    expect(await a.clockOut('e1')).toBe(false);
    expect(await a.clockIn('e1', 'Ann Lee', 'g1', 'Server')).toBe(true);
    expect([a.isClockedIn('e1'), a.currentGroupId('e1')]).toEqual([true, 'g1']);
    // Clock-in joins store and date with a colon in filter_key, while clock-out and entry edits
    // use an underscore, as the check after the edit shows.
    expect(a.rowOf('e1')).toMatchObject({
      y_m_d: '2026-12-28',
      filter_key: 'store-a:2026-12-28',
      status: 'open',
      source: 'pos',
      data: {
        cashier_tip: '0.00',
        station: 'st0',
        ts: '2026-12-28 10:15:00',
        data: [{ start: '2026-12-28 10:15:00', end: '', group_id: 'g1', group_name: 'Server', group_rate: '', service_time: '2026-12-28', user_id: 'e1', user_name: 'Ann Lee' }],
      },
    });

    // The other station closes it from its own (stale) view.
    await b.load();
    // One hour on, 10:15 becomes 11:15. This is not set back, so the later tests start at 11:15 on
    // the same business date.
    now += 3_600_000;
    expect(await b.clockOut('e1')).toBe(true);
    expect(b.isClockedIn('e1')).toBe(false);
    expect(b.entriesOf('e1')[0]).toMatchObject({ end: '2026-12-28 11:15:00', station: 'st1' });

    const entry = { start: '2026-12-28 10:15:00', userId: 'e1' };
    // Station a has not fetched since b's clock-out. The edit still lands because the entry is
    // found by its stored start and user, not by what a holds in memory.
    expect(await a.updateEntry('e1', entry, new Date(2026, 11, 28, 9, 0), new Date(2026, 11, 28, 11, 0))).toBe(true);
    expect(a.entriesOf('e1')[0]).toMatchObject({ start: '2026-12-28 09:00:00', end: '2026-12-28 11:00:00' });
    expect(a.rowOf('e1')).toMatchObject({ filter_key: 'store-a_2026-12-28', data: { modifier: 'mgr' } });
    // The old start is gone: the edit is refused rather than landing on another entry.
    expect(await a.updateEntry('e1', entry, new Date(2026, 11, 28, 8, 0), null)).toBe(false);
  });

  it('keeps a tip set before the first clock-in, and a clock-in before the day start goes to the previous date', async () => {
    const a = timecards(0);
    // The tip creates a row without entries; the clock-in that follows must add its entry to that
    // row and keep the 12.50.
    expect(await a.updateCashierTip('12.50', 'e2')).toBe(true);
    expect(a.rowOf('e2')!.data).toMatchObject({ cashier_tip: '12.50' });
    expect(a.entriesOf('e2')).toEqual([]);
    expect(await a.clockIn('e2', 'Bo', '', '')).toBe(true);
    // The entry is open, but its blank group id is reported as null rather than as an empty
    // string.
    expect([a.rowOf('e2')!.data, a.currentGroupId('e2')]).toMatchObject([{ cashier_tip: '12.50' }, null]);

    const early = timecards(1);
    const saved = now;
    // 01:30 on the 29th is before the 06:00 day start, so the row belongs to the 28th.
    now = new Date(2026, 11, 29, 1, 30).getTime();
    expect(await early.clockIn('e3', 'Cy', 'g1', 'Server')).toBe(true);
    expect(early.rowOf('e3')!.y_m_d).toBe('2026-12-28');
    now = saved;
  });

  it('leaves a shift open across the day start to its own date: not clocked in after the rollover, and no clock-out closes it', async () => {
    const saved = now;
    // 05:00 on the 29th still counts as the 28th, and 07:30 below is past the day start, so the
    // business date changes between the two.
    now = new Date(2026, 11, 29, 5, 0).getTime();
    const night = timecards(0);
    await night.load();
    expect(await night.clockIn('e5', 'Ed', 'g2', 'Bar')).toBe(true);
    expect(night.isClockedIn('e5')).toBe(true);
    now = new Date(2026, 11, 29, 7, 30).getTime();
    // The reload replaces the rows in memory with those of the 29th, where e5 has none.
    await night.reloadForBizDay();
    expect([night.rowOf('e5'), night.isClockedIn('e5'), night.currentGroupId('e5')]).toEqual([null, false, null]);
    // Clock-out addresses the row of the current business date, so it cannot reach the entry left
    // open under the 28th.
    expect(await night.clockOut('e5')).toBe(false);
    // Reads the 28th straight from the repository, past the session's memory, to show that the
    // entry is still stored with a blank end.
    const stored = await cloudTimecards(() => clients[0] as unknown as TimecardCloud).day({ storeId: 'store-a', employeeId: 'e5', ymd: '2026-12-28' });
    expect(stored).toMatchObject({ filter_key: 'store-a:2026-12-28', data: { data: [{ start: '2026-12-29 05:00:00', end: '' }] } });
    now = saved;
  });

  it('loses no clock-in of two stations writing one day at once', async () => {
    const [a, b] = [timecards(0), timecards(1)];
    // Odd numbers go through a and even ones through b, all started together. If one write
    // replaced another's entry list, its group id would be missing below.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).clockIn('e4', 'Di', `g${i}`, 'Server')));
    // The last fetch a made may be older than b's last write, so it reads once more before
    // comparing.
    await a.fetchToday();
    // Compared as sets because the order in which the ten writes land is not fixed.
    expect(new Set(a.entriesOf('e4').map((e) => e.group_id))).toEqual(new Set(Array.from({ length: 10 }, (_, i) => `g${i}`)));
  });
});

describe('cashier-bank session on the cloud', () => {
  const bank = (i: number) => new CashierBankSession(deps(`st${i}`), cloudCashierBank(() => clients[i] as unknown as TimecardCloud));

  it('sets an amount, reads it back by day and range, and reports a failed read as unknown', async () => {
    const s = bank(0);
    await s.load();
    expect(s.amountForToday('e1')).toBe(0);
    expect(await s.setAmount('e1', 125)).toBe(true);
    // A second amount replaces the first: 125 and then 40.5 leaves 40.5, not 165.5.
    expect(await s.setAmount('e1', 40.5)).toBe(true);
    expect(s.amountForToday('e1')).toBe(40.5);
    expect(s.todayRows[0]).toMatchObject({ employee_id: 'e1', y_m_d: '2026-12-28', note: null, modified_by: 'mgr' });
    expect(await s.fetchDayAmounts(new Date(2026, 11, 28, 20))).toEqual(new Map([['e1', 40.5]]));
    // Noon on the 27th to noon on the 28th covers both business dates, and the last one is
    // included, since the only amount is stored there.
    expect(await s.fetchLentForRange('e1', new Date(2026, 11, 27, 12), new Date(2026, 11, 28, 12))).toBe(40.5);
    // 05:00 belongs to the previous business date.
    expect(await s.fetchLentForRange('e1', new Date(2026, 11, 29, 5), null)).toBe(40.5);
    // 07:00 is past the day start, so the range begins on the 29th and leaves out the amount of
    // the 28th.
    expect(await s.fetchLentForRange('e1', new Date(2026, 11, 29, 7), null)).toBe(0);

    const broken = new CashierBankSession(deps('st9'), {
      rowsOf: () => Promise.reject(new Error('offline')),
      amountsOf: () => Promise.reject(new Error('offline')),
      amountsInRange: () => Promise.reject(new Error('offline')),
      setAmount: () => Promise.reject(new Error('offline')),
    });
    // A failed read gives null, which callers can tell from 0, the answer when nothing was lent. A
    // failed write gives false.
    expect([await broken.fetchDayAmounts(new Date()), await broken.fetchLentForRange('e1', new Date(), null), await broken.setAmount('e1', 1)]).toEqual([null, null, false]);
  });
});
