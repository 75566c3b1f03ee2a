/*
 * Pins how the reservation session behaves when its repository fails, when it tells its listeners,
 * and how it reads an order's service time. A repository whose calls all reject drives the failure
 * cases; the listener case overrides two of them with a switch that is flipped mid-test. Reads
 * must come back empty and changes false, with the cause logged rather than thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReservationRepository } from '../../../repos/reservation_repository';
import { setDevLogSink } from '../../../utils/log';
import { formatDateTimeMs } from '../../../utils/date_format';
import { ReservationSession, serviceTimeOf } from './reservation_session';

const offline: ReservationRepository = {
  upsert: async () => Promise.reject(new Error('offline')),
  upcoming: async () => Promise.reject(new Error('offline')),
  byDate: async () => Promise.reject(new Error('offline')),
  search: async () => Promise.reject(new Error('offline')),
  setStatus: async () => Promise.reject(new Error('offline')),
};

describe('ReservationSession while the cloud is down', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('answers false or nothing and logs what failed', async () => {
    const lines: string[] = [];
    restore = setDevLogSink((r) => lines.push(r.text));
    const s = new ReservationSession({ storeId: 'S1', now: () => 0, workflowData: () => ({}) }, offline);
    expect(await s.saveTicket({ uuid: 'o1' })).toBe(false);
    expect(await s.fetchUpcoming()).toEqual([]);
    expect(await s.fetchByDate('2026-12-28')).toEqual([]);
    expect(await s.search(' Ann ')).toEqual([]);
    expect(await s.cancel('r1')).toBe(false);
    expect(await s.markFired('live-1', 'r1')).toBe(false);
    // Drops the bracketed word and the word after it from each line, which leaves the message and
    // its cause to compare.
    expect(lines.map((l) => l.replace(/^\[\w+\] \S+ /, ''))).toEqual([
      'Failed to save reservation ticket o1: offline',
      'Failed to fetch upcoming reservations: offline',
      'Failed to fetch reservations for 2026-12-28: offline',
      'Failed to search reservations "Ann": offline',
      'Failed to cancel reservation r1: offline',
      'Failed to mark reservation r1 fired: offline',
    ]);
  });
});

describe('ReservationSession listeners', () => {
  it('hear of a load, a day change and each stored change, not of a failed one', async () => {
    let stored = true;
    // A status change fails here by answering false, as when no row matches, while the upsert
    // fails by rejecting; both must leave the listeners silent.
    const repo: ReservationRepository = { ...offline, upsert: async () => (stored ? undefined : Promise.reject(new Error('offline'))), setStatus: async () => stored };
    const s = new ReservationSession({ storeId: 'S1', now: () => 0, workflowData: () => ({}) }, repo);
    let heard = 0;
    s.addListener(() => heard++);
    await s.load();
    await s.reloadForBizDay();
    // Loading notifies once and the day change twice, so the count is taken here and the later
    // checks measure from it.
    const afterDay = heard;
    expect(afterDay).toBeGreaterThanOrEqual(2);
    expect([await s.saveTicket({ uuid: 'o1' }), await s.cancel('o1'), await s.markFired('live-1', 'o1')]).toEqual([true, true, true]);
    expect(heard).toBe(afterDay + 3);
    stored = false;
    expect([await s.saveTicket({ uuid: 'o1' }), await s.cancel('o1'), await s.markFired('live-1', 'o1')]).toEqual([false, false, false]);
    expect(heard).toBe(afterDay + 3);
  });
});

describe('a reservation\'s service time', () => {
  const now = new Date(2026, 11, 28, 9, 30).getTime();
  // The expected values need a station clock five hours behind UTC: 23:00Z reads 18:00, and 18:00
  // at +05:30 is 12:30 UTC, so 07:30. Text without a zone is taken as local, and unreadable text
  // falls back to `now`.
  it.each([
    ['2026-12-29 18:00:00', '2026-12-29 18:00:00.000'],
    ['2026-12-29T18:00:00.123456', '2026-12-29 18:00:00.123'],
    ['2026-12-29', '2026-12-29 00:00:00.000'],
    ['2026-12-29T23:00:00Z', '2026-12-29 18:00:00.000'],
    ['2026-12-29 20:00:00-02', '2026-12-29 17:00:00.000'],
    ['2026-12-29T18:00:00+0530', '2026-12-29 07:30:00.000'],
    ['junk', '2026-12-28 09:30:00.000'],
  ])('%s is %s on the station\'s clock', (text, local) => {
    expect(formatDateTimeMs(serviceTimeOf({ service_time: text }, now))).toBe(local);
  });
});
