/*
 * Runs the waitlist session against an in-memory repository and a fixed clock, then checks the
 * form and time helpers with plain values. Each session test builds its own repository and
 * session, so no rows pass from one test to the next. An add or update changes the repository's
 * array, and the session then reloads copies from it, which is the list the tests read. Tests that
 * compare log lines set their own sink before the calls and call restore before the expectations.
 */
import type { TableRow } from '../../../cloud/cloud_client';
import { describe, expect, it } from 'vitest';
import type { WaitlistRepository } from '../../../repos/waitlist_repository';
import type { JsonMap } from '../../../utils/json_map';
import type { StoreEvent, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { addedTimeText, checkParty, formatWaitPhone, waitTimeText } from './waitlist_entry_form';
import { WaitlistSession } from './waitlist_session';

/**
 * Both failure switches stay on once thrown: after failNext each later insert throws, and after
 * failReads each later day read does. A test therefore adds its rows first and throws the switch
 * last.
 */
function memoryRepo() {
  const rows: JsonMap[] = [];
  const updates: [string, string, JsonMap][] = [];
  let fail = false;
  let readFails = false;
  const repo: WaitlistRepository = {
    day: async (storeId, ymd) => {
      if (readFails) throw new Error('offline');
      // Answers copies, so a later Object.assign in update cannot reach the list a session already
      // holds; a change shows there only after a reload.
      return rows.filter((r) => r.store_id === storeId && r.y_m_d === ymd).map((r) => ({ ...r })) as TableRow<'waitlist_tb'>[];
    },
    insert: async (row) => {
      if (fail) throw new Error('offline');
      const id = String(rows.length + 1);
      rows.push({ ...row, id });
      return id;
    },
    update: async (storeId, id, changes) => {
      // Recorded before the lookup, so a call that matches no row is listed too, as the one for
      // '99' is.
      updates.push([storeId, id, changes]);
      const row = rows.find((r) => r.id === id && r.store_id === storeId);
      if (row) Object.assign(row, changes);
      // The false for no match is what makes updateStatus throw its NoRowError and answer false
      // itself.
      return row !== undefined;
    },
  };
  return { rows, updates, repo, failNext: () => (fail = true), failReads: () => (readFails = true) };
}

// 2026-12-27 03:30 in New York: before a 04:00 day start, so still the 26th.
const EARLY = new Date(2026, 11, 27, 3, 30).getTime();
/**
 * The fixed clock gives the business date and seated_at one expected value each.
 */
const session = (r: ReturnType<typeof memoryRepo>, now = EARLY) =>
  new WaitlistSession({ storeId: 's1', now: () => now, workflowData: () => ({ day_start: '04:00' }), stationId: () => 'st', serverId: () => null }, r.repo);

describe('WaitlistSession', () => {
  it('adds parties under the business date and holds the reloaded list', async () => {
    const r = memoryRepo();
    const s = session(r);
    let notified = 0;
    s.addListener(() => notified++);
    expect(await s.addEntry('Ann', 3, '')).toBe('1');
    expect(r.rows[0]).toEqual({ store_id: 's1', y_m_d: '2026-12-26', name: 'Ann', phone: '', party_size: 3, status: 'WAITING', notes: null, quoted_wait: null, id: '1' });
    expect(s.entries.map((e) => e.name)).toEqual(['Ann']);
    // One notification for one add: it comes from the reload after the insert.
    expect(notified).toBe(1);
    r.failNext();
    expect(await s.addEntry('Bo', 2, '5551234567')).toBeNull();
  });

  it('seats at an instant in UTC with "Z", filters by the store and answers false when no row changed', async () => {
    const r = memoryRepo();
    const s = session(r);
    await s.addEntry('Ann', 3, '');
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((l) => logs.push(l));
    expect(await s.updateStatus('1', 'SEATED')).toBe(true);
    expect(await s.updateStatus('99', 'NO_SHOW')).toBe(false);
    expect(await s.updateStatus('1', 'CANCELLED')).toBe(true);
    restore();
    // Three calls, one log line: the two updates that matched a row log nothing.
    expect(logs.map((l) => [l.level, l.text])).toEqual([['error', '[WaitlistSession] \u274C Failed to update waitlist status: No waitlist entry matched']]);
    expect(r.updates).toEqual([
      ['s1', '1', { status: 'SEATED', seated_at: new Date(EARLY).toISOString() }],
      ['s1', '99', { status: 'NO_SHOW' }],
      ['s1', '1', { status: 'CANCELLED' }],
    ]);
    expect(String((r.updates[0][2] as JsonMap).seated_at)).toMatch(/Z$/);
  });

  it('logs a failed reload and empties the list without notifying', async () => {
    const r = memoryRepo();
    const s = session(r);
    await s.addEntry('Ann', 3, '');
    // Counting starts after the add, whose own reload notifies; the 0 below is about the failed
    // reload alone.
    let notified = 0;
    s.addListener(() => notified++);
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((l) => logs.push(l));
    r.failReads();
    await s.fetchToday();
    restore();
    expect([s.entries.length, notified]).toEqual([0, 0]);
    expect(logs.map((l) => [l.level, l.text])).toEqual([['error', '[WaitlistSession] \u274C Failed to fetch waitlist entries: offline']]);
  });

  it('follows the feed from setEventsService on: any waitlist event reloads today, dispose lets go', async () => {
    const r = memoryRepo();
    const s = session(r);
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((l) => logs.push(l));
    const handlers = new Set<StoreEventHandler>();
    // A Set holds the handler by identity, so a size of 0 at the end shows that dispose
    // unregistered the same function that was registered.
    const events = { registerHandler: (_t: string, h: StoreEventHandler) => handlers.add(h), unregisterHandler: (_t: string, h: StoreEventHandler) => handlers.delete(h) };
    await s.load();
    s.setEventsService(events as unknown as StoreEventsPort);
    // Pushed past the session, as another station's entry would be; the session learns of it
    // through the event.
    r.rows.push({ id: '7', store_id: 's1', y_m_d: '2026-12-26', name: 'Cy' });
    // Neither the id nor the date matches a held row, which shows that the reload does not depend
    // on what the event names.
    for (const h of handlers) h({ eventType: 'update', entityId: 'x9', ymd: '2020-01-01' } as unknown as StoreEvent);
    // The handler's reload runs on promises; a zero timeout lets them settle before dispose and
    // the expectations.
    await new Promise((done) => setTimeout(done, 0));
    s.dispose();
    restore();
    expect([s.entries.map((e) => e.name), handlers.size]).toEqual([['Cy'], 0]);
    expect(logs.map((l) => l.text)).toEqual([
      '[WaitlistSession] \u26A0\uFE0F StoreEventsService not available, waitlist realtime disabled',
      '[WaitlistSession] Waitlist realtime enabled via unified events for store: s1',
      '[WaitlistSession] Waitlist event received: update for x9',
    ]);
  });
});

describe('waitlist entry checks and texts', () => {
  // The third case holds the rule for an optional phone: it may be left empty, but a started
  // number such as "555" is still refused.
  it.each([
    ['  ', '5551234567', false, 'Please enter your name'],
    ['Ann', '', false, 'Please enter a valid 10-digit phone number'],
    ['Ann', '555', true, 'Please enter a valid 10-digit phone number'],
  ])('refuses name %j phone %j (optional %s)', (name, phone, optional, message) => {
    expect(checkParty(name, phone, optional)).toEqual({ ok: false, message });
  });

  it('keeps the trimmed name and the phone digits', () => {
    expect(checkParty(' Ann ', '(555) 123-4567', false)).toEqual({ ok: true, name: 'Ann', phone: '5551234567' });
    expect(checkParty('Ann', '', true)).toEqual({ ok: true, name: 'Ann', phone: '' });
  });

  it.each([
    [59, '59m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
  ])('a wait of %i minutes reads %s', (minutes, text) => {
    // The extra 30 seconds check that minutes are cut, not rounded: 59 minutes 30 seconds reads
    // "59m", not "1h 0m".
    expect(waitTimeText('2026-12-27T10:00:00Z', Date.parse('2026-12-27T10:00:00Z') + minutes * 60_000 + 30_000)).toBe(text);
  });

  it('formats ten-digit phones only and times in local 12-hour form', () => {
    expect([formatWaitPhone('5551234567'), formatWaitPhone('15551234567'), formatWaitPhone('')]).toEqual(['(555) 123-4567', '15551234567', '']);
    // Built from local parts and sent through UTC text, so 18:05 comes back as 6:05 PM in whatever
    // zone the test runs.
    expect([addedTimeText(new Date(2026, 11, 27, 18, 5).toISOString()), addedTimeText(null)]).toEqual(['6:05 PM', '']);
    expect([addedTimeText('12/27'), waitTimeText('1', Date.now()), addedTimeText('2026-12-27T18:05:00.123456')]).toEqual(['', '', '6:05 PM']);
  });
});
