/*
 * Runs the time card procedures and the cashier_bank table through signed-in clients, once for
 * each backend that testBackends returns. One world per backend is started up front and shared, so
 * rows written by one test are still there in the next, and the tests stay apart mainly by using
 * their own employee ids on one fixed day. The clockIn, clockOut and edit helpers wrap three of
 * the procedures; the tests then compare the returned row, the stored row and the emitted events.
 * Row contents come first, then concurrent writes, then access by a user of another store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';

const YMD = '2026-12-28';

describe.each(testBackends())('time cards and cash lent (%s)', (backend) => {
  let w: World;
  let station2: Client;
  beforeAll(async () => {
    w = await startWorld(backend);
    station2 = await w.cloud.signIn({ email: 'alice@example.com' });
  });
  afterAll(() => w?.stop());

  // The response is already passed through must here, so this helper yields the row itself and
  // does not suit a call expected to fail. The filter key joins store and date with a colon, while
  // clockOut uses an underscore, which lets a test tell which call wrote the key last.
  const clockIn = (c: Client, emp: string, start: string) =>
    must(
      c.rpc('timecard_add_entry', {
        p_store_id: STORE_A,
        p_employee_id: emp,
        p_ymd: YMD,
        p_entry: { start, end: '', group_id: 'g1', group_name: 'Server', group_rate: '', service_time: YMD, user_id: emp, user_name: 'Ann Lee' },
        p_day: { modifier: emp, user_id: emp, service_time: YMD, station: 's1', ts: start },
        p_filter_key: `${STORE_A}:${YMD}`,
      }),
    );
  // No start time is passed: the procedure itself picks the entry to close. The raw response is
  // returned, so callers can wrap it in must or refused, or look for null data.
  const clockOut = (c: Client, emp: string, end: string) =>
    c.rpc('timecard_close_entry', {
      p_store_id: STORE_A,
      p_employee_id: emp,
      p_ymd: YMD,
      p_end: end,
      p_station: 's2',
      p_day: { ts: end, modifier: emp },
      p_filter_key: `${STORE_A}_${YMD}`,
    });
  // The entry is addressed by its start and user id, and the null filter key leaves that value to
  // the procedure.
  const edit = (c: Client, emp: string, start: string, changes: Record<string, unknown>) =>
    c.rpc('timecard_edit_entry', {
      p_store_id: STORE_A,
      p_employee_id: emp,
      p_ymd: YMD,
      p_start: start,
      p_user_id: emp,
      p_changes: changes,
      p_day: { ts: '2026-12-28 12:00:00', modifier: 'mgr' },
      p_filter_key: null,
    });

  it('writes the row of a clock-in, closes the newest open entry and edits an entry by its start', async () => {
    const row = await clockIn(w.alice, 'e1', '2026-12-28 09:00:00');
    expect(row).toMatchObject({
      store_id: STORE_A,
      employee_id: 'e1',
      y_m_d: YMD,
      filter_key: `${STORE_A}:${YMD}`,
      status: 'open',
      source: 'pos',
      data: { cashier_tip: '0.00', modifier: 'e1', user_id: 'e1', station: 's1', data: [{ start: '2026-12-28 09:00:00', end: '', group_rate: '' }] },
    });
    // A second open entry on the same day makes the choice visible: the clock-out at 11:00 has to
    // close the 10:00 entry and leave the 09:00 one open. The list is held newest first.
    await clockIn(w.alice, 'e1', '2026-12-28 10:00:00');
    const closed = await must(clockOut(station2, 'e1', '2026-12-28 11:00:00'));
    expect(closed.filter_key).toBe(`${STORE_A}_${YMD}`);
    expect(closed.data.data.map((e: any) => [e.start, e.end, e.station ?? ''])).toEqual([
      ['2026-12-28 10:00:00', '2026-12-28 11:00:00', 's2'],
      ['2026-12-28 09:00:00', '', ''],
    ]);
    // Index 1 is the 09:00 entry, because the 10:00 one precedes it. The user_id in the changes
    // must not get through: the end time is taken over, but the entry stays with e1.
    const edited = await must(edit(w.alice, 'e1', '2026-12-28 09:00:00', { end: '2026-12-28 09:30:00', user_id: 'forged' }));
    expect(edited.data.data[1]).toMatchObject({ start: '2026-12-28 09:00:00', end: '2026-12-28 09:30:00', user_id: 'e1' });
    // A gone entry, a day without a row and a day without an open entry change nothing.
    expect((await edit(w.alice, 'e1', '2026-12-28 08:00:00', { end: 'x' })).data).toBeNull();
    expect((await clockOut(w.alice, 'nobody', '2026-12-28 11:00:00')).data).toBeNull();
    // Both entries of e1 have an end by now, one from the clock-out and one from the edit, so
    // there is nothing left to close.
    expect((await clockOut(w.alice, 'e1', '2026-12-28 12:00:00')).data).toBeNull();
    // Setting a day for an employee without a row creates one holding just the given fields, with
    // no entry list. The clock-in that follows has to keep 12.50 instead of starting the tip at
    // 0.00.
    const tip = await must(w.alice.rpc('timecard_set_day', { p_store_id: STORE_A, p_employee_id: 'e2', p_ymd: YMD, p_day: { cashier_tip: '12.50' }, p_filter_key: `${STORE_A}:${YMD}` }));
    expect(tip.data).toEqual({ cashier_tip: '12.50' });
    expect((await clockIn(w.alice, 'e2', '2026-12-28 13:00:00')).data.cashier_tip).toBe('12.50');
    const events = await w.sql<{ entity_type: string; filter_key: string }>(`select entity_type, filter_key from app_public.store_events where entity_type = 'timecard'`);
    expect(events.length).toBeGreaterThan(0);
    // Events carry the bare store id as their filter key, although the rows behind them were
    // written with store and date in two different forms.
    expect(new Set(events.map((e) => e.filter_key))).toEqual(new Set([STORE_A]));
  });

  it('writes a stored row with a blank status or source back as open and pos, and a missing filter key as store and date', async () => {
    // Plain SQL puts the blanks and the null key in place. The call below also sends a null key,
    // so the expected value can come only from the store and the date.
    await w.sql(`insert into app_public.timecard_day (store_id, employee_id, y_m_d, filter_key, data, status, source) values ('${STORE_A}', 'e9', '${YMD}', null, '{"data": []}', '', '')`);
    const row = await must(w.alice.rpc('timecard_set_day', { p_store_id: STORE_A, p_employee_id: 'e9', p_ymd: YMD, p_day: { cashier_tip: '1.00' }, p_filter_key: null }));
    expect([row.status, row.source, row.filter_key]).toEqual(['open', 'pos', `${STORE_A}:${YMD}`]);
  });

  it('leaves the stored cashier tip alone on a clock-out or edit, and clock-in writes it as text or "0.00"', async () => {
    const open = { start: '2026-12-28 09:00:00', end: '', user_id: 'x' };
    // Each case holds the employee, the stored day, the tip expected after an edit and a
    // clock-out, and the tip after the next clock-in. For t1 the number 7.5 stays a number until
    // the clock-in turns it into the text 7.5; for t2 the tip stays absent until the clock-in
    // writes 0.00.
    const days: [string, Record<string, unknown>, unknown, string][] = [
      ['t1', { cashier_tip: 7.5, data: [open] }, 7.5, '7.5'],
      ['t2', { data: [open] }, undefined, '0.00'],
    ];
    for (const [emp, data, kept, clockedIn] of days) {
      // The entry list is rebuilt so that its user_id equals the id that edit sends as p_user_id.
      await w.sql(`insert into app_public.timecard_day (store_id, employee_id, y_m_d, filter_key, data, status, source) values ('${STORE_A}', '${emp}', '${YMD}', null, '${JSON.stringify({ ...data, data: [{ ...open, user_id: emp }] })}', 'open', 'pos')`);
      const edited = await must(edit(w.alice, emp, open.start, { note: 'n' }));
      const closed = await must(clockOut(w.alice, emp, '2026-12-28 10:00:00'));
      expect([edited.data.cashier_tip, closed.data.cashier_tip], emp).toEqual([kept, kept]);
      expect((await clockIn(w.alice, emp, '2026-12-28 11:00:00')).data.cashier_tip, emp).toBe(clockedIn);
    }
  });

  it('keeps every change when two stations write one day interleaved', async () => {
    const starts = Array.from({ length: 50 }, (_, i) => `2026-12-28 14:${String(i).padStart(2, '0')}:00`);
    await Promise.all(starts.map((s, i) => clockIn(i % 2 ? w.alice : station2, 'e3', s)));
    // The edits wait for all clock-ins, since editing an entry that is not there yet changes
    // nothing and its note would be lost. The clients are swapped, so each entry is edited from
    // the session that did not create it.
    await Promise.all(starts.map((s, i) => must(edit(i % 2 ? station2 : w.alice, 'e3', s, { note: `n${i}` }))));
    const [row] = await must(w.alice.from('timecard_day').select('*').eq('store_id', STORE_A).eq('employee_id', 'e3'));
    // The length catches lost or doubled entries, which a set would hide; the set then proves that
    // each start kept its own note.
    expect(row.data.data).toHaveLength(50);
    expect(new Set(row.data.data.map((e: any) => `${e.start}|${e.note}`))).toEqual(new Set(starts.map((s, i) => `${s}|n${i}`)));
  });

  it("lets no other store's member read, write or call the procedures", async () => {
    await must(w.alice.from('cashier_bank').upsert({ store_id: STORE_A, employee_id: 'e1', y_m_d: YMD, amount: 125, note: null, modified_by: '' }, { onConflict: 'store_id,employee_id,y_m_d' }));
    // The same store, employee and day hit the same row, so 40 replaces 125 and is not added to
    // it.
    await must(w.alice.from('cashier_bank').upsert({ store_id: STORE_A, employee_id: 'e1', y_m_d: YMD, amount: 40, note: null, modified_by: 'm' }, { onConflict: 'store_id,employee_id,y_m_d' }));
    const [lent] = await must(w.alice.from('cashier_bank').select('amount').eq('store_id', STORE_A));
    expect(Number(lent.amount)).toBe(40);
    for (const table of ['timecard_day', 'cashier_bank']) expect(await must(w.bob.from(table).select('*').eq('store_id', STORE_A)), table).toEqual([]);
    await refused(w.bob.from('cashier_bank').insert({ store_id: STORE_A, employee_id: 'x', y_m_d: YMD, amount: 1 }));
    await refused(w.bob.from('timecard_day').insert({ store_id: STORE_B, employee_id: 'x', y_m_d: YMD, data: {} }));
    // An update that matches no visible row need not report an error, so the result is not checked
    // here; the amount read back at the end, still 40, is the proof.
    await w.bob.from('cashier_bank').update({ amount: 9 }).eq('store_id', STORE_A);
    await refused(w.bob.rpc('timecard_add_entry', { p_store_id: STORE_A, p_employee_id: 'e1', p_ymd: YMD, p_entry: { start: 'x' }, p_day: {}, p_filter_key: null }));
    await refused(clockOut(w.bob, 'e1', '2026-12-28 15:00:00'));
    await refused(w.bob.rpc('timecard_delete_entry', { p_store_id: STORE_A, p_employee_id: 'e1', p_ymd: YMD, p_start: '2026-12-28 09:00:00', p_user_id: 'e1', p_day: {}, p_filter_key: null }));
    await refused(w.bob.rpc('timecard_set_day', { p_store_id: STORE_A, p_employee_id: 'e1', p_ymd: YMD, p_day: {}, p_filter_key: null }));
    await refused(edit(w.bob, 'e1', '2026-12-28 09:00:00', { end: '' }));
    expect(Number((await must(w.alice.from('cashier_bank').select('amount').eq('store_id', STORE_A)))[0].amount)).toBe(40);
  });
});
