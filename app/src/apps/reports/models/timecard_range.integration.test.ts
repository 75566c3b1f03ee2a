// The range report's corrections on a real cloud: an edit and an addition made from a load
// that predates another station's clock-in keep all three changes in the stored row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { cloudTimecards } from '../../../repos/timecard_repository';
import { cloudTipReads } from '../../../repos/tip_repository';
import { TimecardRangeController } from './timecard_range_controller';

const DAY = '2024-03-06';

// The tests for one backend share a single world, so each keeps to its own date and employees: e1
// on 6 March, e2 on 5 March, e4 on 3 March, t1 to t4 on 4 March. The first test loads the default
// week, which covers all of these dates, so it counts on running before the others add their rows.
describe.each(testBackends())('time-card range corrections (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  }, 120_000);
  // When startWorld fails, w is still undefined as this hook runs; the optional call keeps a
  // second error from hiding the first.
  afterAll(() => w?.stop());

  // A manager's range report as the station builds it, looked at on 7 March.
  const controller = () =>
    new TimecardRangeController({
      storeId: STORE_A,
      reads: cloudTipReads(() => w.alice as never),
      repo: cloudTimecards(() => w.alice as never),
      userName: () => null,
      // Months count from zero, so this is local noon on 7 March. The controller's default range,
      // six days back up to now, becomes 1 to 7 March and takes in DAY.
      now: () => new Date(2024, 2, 7, 12).getTime(),
      serverId: () => 'mgr',
      stationId: () => 'st1',
    });

  // Calls the procedure directly, so a controller that has already loaded learns nothing of the
  // new entry. The empty p_day sends none of the day keys that a correction stamps.
  const add = (entry: Record<string, unknown>) =>
    must(w.alice.rpc('timecard_add_entry', { p_store_id: STORE_A, p_employee_id: 'e1', p_ymd: DAY, p_entry: { user_id: 'e1', user_name: 'Ann', group_name: 'Bar', ...entry }, p_day: {}, p_filter_key: null }));

  it('keeps a clock-in made elsewhere while an entry is edited and another added', async () => {
    await add({ start: `${DAY} 09:00:00`, end: `${DAY} 12:00:00` });
    const c = controller();
    await c.load();
    expect(c.error).toBeNull();
    const [held] = c.rows;
    expect(held.entries).toHaveLength(1);

    // Another station clocks Ann in after the report loaded.
    await add({ start: `${DAY} 17:00:00`, end: '' });

    // The held row has the 09:00 entry at index 0, but the stored list now has the 17:00 clock-in
    // in front of it. The edit has to find its entry by start and user id, as the index is out of
    // date.
    expect(await c.editEntry(held, 0, { start: `${DAY} 09:00:00`, end: `${DAY} 13:00:00`, note: ' fixed ' })).toBeNull();
    // No load ran in between. The 17:00 entry appears because the row returned by the edit takes
    // the place of the held one.
    expect(c.rows[0].entries.map((e) => e.start)).toEqual([`${DAY} 17:00:00`, `${DAY} 09:00:00`]);
    // This refusal and the next are returned before the repository is called. The times are
    // compared as text, which works because they share one fixed-width format: 08:00:00 sorts
    // before 09:00:00.
    expect(await c.editEntry(c.rows[0], 1, { start: `${DAY} 09:00:00`, end: `${DAY} 08:00:00`, note: '' })).toBe('End must be after start');
    expect(await c.editEntry(c.rows[0], 1, { start: '', end: '', note: '' })).toBe('Invalid start datetime');
    expect(await c.addEntry({ employeeId: 'e1', name: 'Ann', ymd: DAY, start: `${DAY} 06:00:00`, end: `${DAY} 07:00:00`, group: null, note: '' })).toBe(`Entry added for Ann on ${DAY}`);
    expect(await c.setCashierTip(c.rows[0], 1250)).toBeNull();

    const stored = await must(w.alice.from('timecard_day').select('data, filter_key').eq('employee_id', 'e1').eq('y_m_d', DAY).single());
    const entries = (stored.data as any).data as Record<string, string>[];
    // A new entry goes to the front whatever its time, so 06:00, added last, comes first and the
    // edited 09:00 entry stays at the end.
    expect(entries.map((e) => [e.start, e.end, e.note ?? ''])).toEqual([
      [`${DAY} 06:00:00`, `${DAY} 07:00:00`, ''],
      [`${DAY} 17:00:00`, '', ''],
      [`${DAY} 09:00:00`, `${DAY} 13:00:00`, 'fixed'],
    ]);
    // The 1250 cents are divided by 100 and stored as text with two decimals; the aggregate below
    // reads that text back as the number 12.5.
    expect((stored.data as any).cashier_tip).toBe('12.50');
    expect((stored.data as any).modifier).toBe('mgr');
    expect(stored.filter_key).toBe(`${STORE_A}:${DAY}`);
    expect(c.aggs[0]).toMatchObject({ shifts: 3, openDays: 1, cashierTip: 12.5 });
  });

  it('moves an entry to another position without the rate of the old one, and a note edit keeps the position', async () => {
    const day = '2024-03-05';
    await must(w.alice.rpc('timecard_add_entry', { p_store_id: STORE_A, p_employee_id: 'e2', p_ymd: day, p_entry: { user_id: 'e2', start: `${day} 09:00:00`, end: `${day} 10:00:00`, group_id: 'g1', group_name: 'Bar', group_rate: '15.00' }, p_day: {}, p_filter_key: null }));
    const c = controller();
    await c.setRange(new Date(2024, 2, 5), new Date(2024, 2, 5));
    // Looked up again on each call, because a saved edit replaces the row object in c.rows.
    const entryOf = () => c.rows[0].entries[0];
    // Without a group the changes carry just start, end and note, so the stored position and its
    // rate stay.
    expect(await c.editEntry(c.rows[0], 0, { start: `${day} 09:00:00`, end: `${day} 10:00:00`, note: 'late' })).toBeNull();
    expect(entryOf()).toMatchObject({ group_id: 'g1', group_name: 'Bar', group_rate: '15.00', note: 'late' });
    // A group sends an empty group_rate along with the new id and name; otherwise the 15.00 of g1
    // would stay on the entry for g2.
    expect(await c.editEntry(c.rows[0], 0, { start: `${day} 09:00:00`, end: `${day} 10:00:00`, note: 'late', group: { id: 'g2', name: 'Host' } })).toBeNull();
    expect(entryOf()).toMatchObject({ group_id: 'g2', group_name: 'Host', group_rate: '' });
  });

  it('edits and deletes the entry chosen among two that share their start and user id', async () => {
    const day = '2024-03-03';
    // Added in this order, the list reads 12:00, 10:00, so index 1 is the entry ending at 10:00.
    // Start and user id fit both entries, which leaves the index in the key to tell them apart.
    for (const end of ['10:00:00', '12:00:00']) {
      await must(w.alice.rpc('timecard_add_entry', { p_store_id: STORE_A, p_employee_id: 'e4', p_ymd: day, p_entry: { user_id: 'e4', start: `${day} 09:00:00`, end: `${day} ${end}` }, p_day: {}, p_filter_key: null }));
    }
    const c = controller();
    await c.setRange(new Date(2024, 2, 3), new Date(2024, 2, 3));
    const ends = () => c.rows[0].entries.map((e) => [e.end, e.note ?? '']);
    expect(await c.editEntry(c.rows[0], 1, { start: `${day} 09:00:00`, end: `${day} 10:00:00`, note: 'second' })).toBeNull();
    expect(ends()).toEqual([[`${day} 12:00:00`, ''], [`${day} 10:00:00`, 'second']]);
    expect(await c.deleteEntry(c.rows[0], 1)).toBe('Entry deleted');
    expect(ends()).toEqual([[`${day} 12:00:00`, '']]);
  });

  it('writes the stored cashier tip back as two-decimal text with every correction, while a clock-in keeps it as stored', async () => {
    const day = '2024-03-04';
    const cases: [string, unknown, string][] = [
      ['t1', '12.5', '12.50'],
      ['t2', 7, '7.00'],
      ['t3', undefined, '0.00'],
      ['t4', 'abc', '0.00'],
    ];
    for (const [emp, tip] of cases) {
      const data: Record<string, unknown> = { data: [{ start: `${day} 09:00:00`, end: `${day} 10:00:00`, user_id: emp }] };
      // For t3 the key itself is left out, so a missing tip is covered as well as an unreadable
      // one.
      if (tip !== undefined) data.cashier_tip = tip;
      await must(w.admin.from('timecard_day').insert({ store_id: STORE_A, employee_id: emp, y_m_d: day, status: 'open', source: 'pos', data }));
    }
    // The empty p_day has no cashier_tip key, so '12.5' stays as it is. A correction sends the key
    // with null, which is what triggers the rewrite to '12.50'.
    await must(w.alice.rpc('timecard_add_entry', { p_store_id: STORE_A, p_employee_id: 't1', p_ymd: day, p_entry: { user_id: 't1', start: `${day} 11:00:00`, end: '' }, p_day: {}, p_filter_key: null }));
    const tipOf = async (emp: string) => ((await must(w.alice.from('timecard_day').select('data').eq('employee_id', emp).eq('y_m_d', day).single())).data as any).cashier_tip;
    expect(await tipOf('t1')).toBe('12.5');
    const c = controller();
    await c.setRange(new Date(2024, 2, 4), new Date(2024, 2, 4));
    const rowOf = (emp: string) => c.rows.find((r) => r.employeeId === emp)!;
    // The 11:00 clock-in went in front, so the 09:00 entry of t1 is now at index 1.
    expect(await c.editEntry(rowOf('t1'), 1, { start: `${day} 09:00:00`, end: `${day} 10:30:00`, note: '' })).toBeNull();
    expect(await c.deleteEntry(rowOf('t2'), 0)).toBe('Entry deleted');
    expect(await c.addEntry({ employeeId: 't3', name: 'T3', ymd: day, start: `${day} 12:00:00`, end: '', group: null, note: '' })).toBe(`Entry added for T3 on ${day}`);
    // An empty end passes the checks and reopens the shift.
    expect(await c.editEntry(rowOf('t4'), 0, { start: `${day} 09:00:00`, end: '', note: '' })).toBeNull();
    expect(await Promise.all(cases.map(([emp]) => tipOf(emp)))).toEqual(cases.map(([, , written]) => written));
  });
});
