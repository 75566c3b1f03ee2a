/*
 * Tests the catering session against an in-memory repository, then the pure functions that choose
 * date windows and write card texts. The repository counts reads and records updates, so the
 * session tests can tell a refetch from rows merely kept, and its switch makes reads throw. The
 * window tests use dates around the turn of the year. The listing test needs a local zone behind
 * UTC, because one of its instants must fall on the previous local day.
 */
import { describe, expect, it } from 'vitest';
import type { CateringRepository } from '../../../repos/catering_repository';
import type { StoreEntityType, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import type { JsonMap } from '../../../utils/json_map';
import { CateringSession } from './catering_session';
import { budgetText, cardLines, dayWindow, listed, statusActions, windowLabel } from './catering_windows';

/**
 * Works on the caller's row objects but hands out copies, so a status change reaches the session
 * only through another read.
 */
function memoryRepo(rows: JsonMap[]) {
  const calls = { reads: 0, updates: [] as [string, string, string][] };
  let fail = false;
  const repo: CateringRepository = {
    async newest(storeId) {
      // Counted before the failure check, so a read that throws is included in the total.
      calls.reads++;
      if (fail) throw new Error('offline');
      return rows.filter((r) => r.store_id === storeId).map((r) => ({ ...r }));
    },
    async setStatus(storeId, id, status) {
      calls.updates.push([storeId, id, status]);
      const row = rows.find((r) => r.id === id && r.store_id === storeId);
      if (row) row.status = status;
      // False covers both an unknown id and an id that belongs to another store.
      return row !== undefined;
    },
  };
  return { repo, calls, fail: (v: boolean) => (fail = v) };
}

const inquiry = (id: string, status: string | null, extra: JsonMap = {}): JsonMap => ({ id, store_id: 's1', status, ...extra });

describe('CateringSession', () => {
  it('counts missing statuses as new and moves an inquiry on, refetching after it', async () => {
    // The missing status and the "new" one make 2; the closed row doesn't count and the s2 row is
    // never returned for s1. Closing inquiry 1 leaves only inquiry 2.
    const r = memoryRepo([inquiry('1', null), inquiry('2', 'new'), inquiry('3', 'closed'), { ...inquiry('4', 'new'), store_id: 's2' }]);
    const s = new CateringSession('s1', r.repo);
    await s.load();
    expect(s.newCount).toBe(2);
    expect(await s.updateStatus('1', 'closed')).toBe(true);
    expect(s.newCount).toBe(1);
    // One read comes from load and one from the refetch after the update.
    expect(r.calls.reads).toBe(2);
  });

  it("answers false and reads nothing again when no row of the store changed", async () => {
    const r = memoryRepo([inquiry('1', 'new'), { ...inquiry('4', 'new'), store_id: 's2' }]);
    const s = new CateringSession('s1', r.repo);
    await s.load();
    // Inquiry 4 exists, but under s2, so it is refused just like an id that exists nowhere. The
    // recorded updates show that both calls reached the repository with the session's own store
    // id.
    expect(await s.updateStatus('4', 'closed')).toBe(false);
    expect(await s.updateStatus('nope', 'closed')).toBe(false);
    expect(r.calls.updates).toEqual([
      ['s1', '4', 'closed'],
      ['s1', 'nope', 'closed'],
    ]);
    expect(r.calls.reads).toBe(1);
  });

  it('keeps the rows of a failed read, clears loading and reloads on every catering event', async () => {
    const r = memoryRepo([inquiry('1', 'new')]);
    const s = new CateringSession('s1', r.repo);
    await s.load();
    const handlers = new Map<StoreEntityType, StoreEventHandler>();
    // The map stands in for the events service and holds one handler per entity type. The earlier
    // load had no service to register with, so the handler gets in through this call.
    s.setEventsService({ registerHandler: (t: StoreEntityType, h: StoreEventHandler) => handlers.set(t, h), unregisterHandler: (t: StoreEntityType) => handlers.delete(t) } as unknown as StoreEventsPort);
    r.fail(true);
    await s.fetch();
    // The failed fetch neither throws nor empties the list.
    expect(s.inquiries.map((i) => i.id)).toEqual(['1']);
    expect(s.loading).toBe(false);
    r.fail(false);
    handlers.get('cateringInquiry')!({ entityType: 'cateringInquiry', eventType: 'insert', entityId: '9' } as never);
    // The handler starts a fetch without returning its promise, so there is nothing to await. A
    // timer turn lets the pending promises settle first.
    await new Promise((ok) => setTimeout(ok, 0));
    // The three reads are load, the failed fetch and the one started by the event.
    expect(r.calls.reads).toBe(3);
    s.dispose();
    expect(handlers.size).toBe(0);
  });
});

describe('catering windows and cards', () => {
  // Sunday is the edge case: getDay gives 0 for it, yet it has to close the week that began on
  // December 21 rather than open the next one. The Wednesday case checks a week that crosses into
  // January.
  it.each([
    ['a Sunday', new Date(2026, 11, 27), '2026-12-21', '2026-12-27'],
    ['a Monday', new Date(2026, 11, 21), '2026-12-21', '2026-12-27'],
    ['a Wednesday', new Date(2026, 11, 30), '2026-12-28', '2027-01-03'],
  ])('this week on %s runs Monday to Sunday', (_, today, first, last) => {
    const w = dayWindow('week', today, null);
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([ymd(w.first), ymd(w.last)]).toEqual([first, last]);
  });

  it('lists by request date or event date within the window and the statuses', () => {
    // Each row probes one rule: a request and event on different days, a status outside the
    // filter, an instant whose UTC and local days differ, and dates that are missing or
    // unreadable.
    const rows = [
      inquiry('today-next-month', null, { created_at: '2026-12-27T15:00:00+00:00', event_date: '2027-01-20' }),
      inquiry('closed', 'closed', { created_at: '2026-12-27T15:00:00Z', event_date: '2026-12-27' }),
      // 02:00 UTC on the 28th is still the 27th in New York.
      inquiry('late', 'contacted', { created_at: '2026-12-28T02:00:00Z', event_date: 'soon' }),
      inquiry('no-date', 'new', { created_at: null, event_date: '' }),
    ];
    const today = dayWindow('today', new Date(2026, 11, 27, 9), null);
    const open = new Set(['new', 'contacted']);
    expect(listed(rows, 'request', open, today).map((r) => r.id)).toEqual(['today-next-month', 'late']);
    // The event on January 20 is outside the window, "soon" and the empty text give no date, and
    // the row with a matching event is closed.
    expect(listed(rows, 'event', open, today).map((r) => r.id)).toEqual([]);
    expect(listed(rows, 'event', new Set([...open, 'closed']), today).map((r) => r.id)).toEqual(['closed']);
    expect(listed(rows, 'event', open, dayWindow('pick', today.first, new Date(2027, 0, 20))).map((r) => r.id)).toEqual(['today-next-month']);
    // An empty status set lists nothing; it doesn't mean "no filter".
    expect(listed(rows, 'request', new Set(), today)).toEqual([]);
  });

  it('writes the window labels, budgets and card lines', () => {
    const day = new Date(2026, 11, 27);
    expect(windowLabel('today', dayWindow('today', day, null))).toBe('Today · Sun, Dec 27');
    expect(windowLabel('pick', dayWindow('pick', day, null))).toBe('Sun, Dec 27, 2026');
    expect(windowLabel('week', dayWindow('week', day, null))).toBe('This week · Dec 21 – Dec 27');
    // Cents are rounded away, with the half going up: 12.5 becomes $13.
    expect([budgetText(1200), budgetText(12.5)]).toEqual(['$1,200', '$13']);
    expect(cardLines({ event_date: '2027-01-20', event_time: '6:00 PM', party_size: 40, occasion: 'Wedding', service_type: 'Buffet', budget_per_person: 1200, created_at: '2026-12-27T15:00:00Z' })).toEqual({
      event: 'Wed, Jan 20, 2027 at 6:00 PM',
      people: '40 people · Wedding',
      service: 'Buffet · $1,200/person',
      received: 'Received Dec 27, 2026',
    });
    // An unreadable event date is shown as written. The budget is text here, not a number, so the
    // service line leaves it out, and without a creation date there is no received line.
    expect(cardLines({ event_date: 'soon', budget_per_person: '30' })).toEqual({ event: 'soon', people: '? people', service: '—', received: null });
  });

  // The second value lists the labels in button order. A closed inquiry can go back to either of
  // the other two statuses.
  it.each([
    ['new', ['Mark Contacted', 'Close']],
    ['contacted', ['Close']],
    ['closed', ['Mark Contacted', 'Reopen']],
  ])('a %s inquiry offers %j', (status, labels) => {
    expect(statusActions(status).map(([l]) => l)).toEqual(labels);
  });
});
