/*
 * Drives the report model through its injected dependencies, with nothing real behind them. A
 * shared builder gives the model a hand-moved clock and dependencies that record calls, so a test
 * acts on the model and then compares the recorded saves, snacks, notices and prints. Debounced
 * saves and the pause after printing run on that clock and happen when a test advances it. Promise
 * steps need microtask turns instead, so where a test holds back an answer, the order in which it
 * releases the answers is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { MyReportModel, SAVE_DELAY_MS, type MyReportDeps, type MyReportNotice, type NoticeAnswer } from './my_report_model';

/**
 * Months count from zero, so this is 28 December at 15:00 local time. It lies past the 04:00
 * day_start given below, so the business date equals the calendar date and the model takes the
 * live orders into account.
 */
const NOW = new Date(2026, 11, 28, 15, 0).getTime();
const source = { stationId: 's1', serverId: null, pinnedServerId: null, sessions: { get: () => null } } as unknown as ReportPrintSource;

/**
 * The overrides are spread last, so a dependency passed in replaces its default together with its
 * recording: a test with its own snack would leave snacks empty. workflow, rows, answer and save
 * are not dependencies; they feed the defaults, and passing a whole timecards object would bypass
 * rows and save.
 */
function rig(o: Partial<MyReportDeps> & { workflow?: JsonMap; rows?: JsonMap[]; answer?: NoticeAnswer; save?: (tip: string) => Promise<boolean> } = {}) {
  const time = new ManualTime(NOW);
  const saved: string[] = [];
  const snacks: string[] = [];
  const notices: MyReportNotice[] = [];
  const printed: string[] = [];
  const clockedOut: string[] = [];
  let home = 0;
  // The default shift has an end and the tip is above zero, so print passes the tip rule and asks
  // nothing about an unclosed card unless a test supplies other rows.
  const todayRows = o.rows ?? [{ employee_id: 'e1', data: { cashier_tip: '2.00', data: [{ start: '2026-12-28 09:00:00', end: '2026-12-28 14:00:00', group_name: 'Bar' }] } }];
  const model = new MyReportModel({
    employeeId: 'e1',
    employeeName: 'Ann',
    positionName: '',
    facts: async () => [{ status: 'closed', grand_total: 10, cash_total: 10 }],
    cashLent: async () => 0,
    timecards: {
      todayRows,
      updateCashierTip: o.save ?? (async (tip) => (saved.push(tip), true)),
      // Records the id but leaves todayRows as it was, so the card still reads as open after
      // clocking out.
      clockOut: async (id) => (clockedOut.push(id), true),
    },
    liveOrders: () => [],
    // Fees and report settings come back empty, which makes rows() fall back to the standard
    // template.
    settings: (name) => (name === 'workflow' ? { day_start: '04:00', ...o.workflow } : {}),
    now: () => time.now(),
    scheduler: time,
    snack: (t) => void snacks.push(t),
    notice: async (n) => {
      notices.push(n);
      return o.answer ?? null;
    },
    printer: () => ({ printRawText: async (t) => (printed.push(t), true) }),
    printContext: () => ReportPrintContext.fromStoreContext(source, new Date(NOW)),
    goHome: () => void home++,
    ...o,
  });
  // home is a function because a plain number would be copied here while still 0; the arrays are
  // shared and keep filling.
  return { model, time, saved, snacks, notices, printed, clockedOut, home: () => home };
}

/**
 * Lets chained awaits run on without moving the clock; ten turns leave room for the several awaits
 * inside load and saveNow.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('My Report loads', () => {
  it('publishes only the newest of two overlapping loads', async () => {
    const answers: ((rows: JsonMap[]) => void)[] = [];
    const r = rig({ facts: () => new Promise((resolve) => answers.push(resolve)) });
    const first = r.model.load();
    // Starts the second load while the first still waits for its facts, so answers[1] belongs to
    // 20 December and answers[0] to today.
    r.model.pickDate(new Date(2026, 11, 20));
    answers[1]([{ status: 'closed', grand_total: 5, cash_total: 5 }]);
    // The older answer arrives last. Its sequence number 1 no longer matches the counter at 2, so
    // the 99 is dropped and the 5 stays.
    answers[0]([{ status: 'closed', grand_total: 99, cash_total: 99 }]);
    await first;
    await Promise.resolve();
    expect([r.model.loading, r.model.figures.cashTotal, r.model.title]).toEqual([false, 5, 'My Report - Bar • Ann (12/20)']);
  });

  it('reads a picked date unless it is the one already shown, and reads every picked range', async () => {
    const reads: string[] = [];
    const r = rig({ facts: async (from, to) => (reads.push(`${from}/${to}`), []) });
    await r.model.load();
    const day = (d: number) => new Date(2026, 11, d);
    // The model starts at 15:00, so midnight of the same day differs in milliseconds and reads
    // again; the next pick is equal and reads nothing. A one-day range is stored as a single date
    // but still reads. With the opening load, seven calls give five reads.
    const steps: [string, () => void][] = [
      ['today at midnight, not the opening time', () => r.model.pickDate(day(28))],
      ['the same date again', () => r.model.pickDate(day(28))],
      ['a range of that one day', () => r.model.pickRange(day(28), day(28))],
      ['a range', () => r.model.pickRange(day(26), day(27))],
      ['its first date while the range is shown', () => r.model.pickDate(day(26))],
      ['that date again', () => r.model.pickDate(day(26))],
    ];
    for (const [, step] of steps) {
      step();
      await Promise.resolve();
    }
    expect(reads).toEqual(['2026-12-28/2026-12-28', '2026-12-28/2026-12-28', '2026-12-28/2026-12-28', '2026-12-26/2026-12-27', '2026-12-26/2026-12-26']);
  });

  it('fails the load when the cash lent cannot be read, instead of showing none', async () => {
    // A null result means the read failed and ends the load with an error; a null cashLent
    // dependency would instead count as 0.
    const r = rig({ cashLent: async () => null });
    await r.model.load();
    expect([r.model.error, r.model.loading]).toEqual(['Failed to load cash lent', false]);
  });

  it('counts today’s live open orders of the employee, not the stored facts', async () => {
    // The stored facts hold one closed order of 10, so a count of 1 and a total of 8 can only come
    // from this live order.
    const r = rig({ liveOrders: () => [{ facts: { server_id: 'e1', grand_total: 8 } }] });
    await r.model.load();
    expect([r.model.figures.openCount, r.model.figures.openTotal]).toEqual([1, 8]);
  });
});

describe('the cashier tip', () => {
  it('saves the last of a burst of keys once, and a pending one when the page closes', async () => {
    const r = rig();
    await r.model.load();
    r.model.setCashierTip('0.01');
    // Replaces the timer of the key before it, so one save runs after the delay and carries 0.12.
    r.model.setCashierTip('0.12');
    await r.time.advanceAsync(SAVE_DELAY_MS);
    expect(r.saved).toEqual(['0.12']);
    r.model.setCashierTip('1.23');
    // The timer for 1.23 is still pending, and close saves at once instead of waiting for it.
    r.model.close();
    await Promise.resolve();
    expect(r.saved).toEqual(['0.12', '1.23']);
  });

  it('tries a failed save again on the next key, also one that keeps the amount, and ignores the dot', async () => {
    const answers = [false, true];
    const saved: string[] = [];
    const r = rig({ save: async (t) => (saved.push(t), answers.shift() ?? true) });
    await r.model.load();
    r.model.pressTipKey('CC');
    await r.time.advanceAsync(SAVE_DELAY_MS);
    expect([saved, r.snacks]).toEqual([['0.00'], ['Failed to save cashier tip']]);
    // The dot returns before anything is scheduled, so even the failed amount is not sent again.
    r.model.pressTipKey('.');
    await r.time.advanceAsync(SAVE_DELAY_MS);
    expect(saved).toEqual(['0.00']);
    // The amount stays 0.00, yet the key schedules a save, which is how the failed one gets its
    // second try.
    r.model.pressTipKey('CC');
    await r.time.advanceAsync(SAVE_DELAY_MS);
    expect(saved).toEqual(['0.00', '0.00']);
  });

  it('saves again a text changed while a save ran', async () => {
    const saved: string[] = [];
    const releases: ((ok: boolean) => void)[] = [];
    const r = rig({ save: (t) => new Promise<boolean>((res) => void (saved.push(t), releases.push(res))) });
    r.model.setCashierTip('1.00');
    const first = r.model.saveNow();
    // Marks the tip as edited while 1.00 is still being saved, so saveNow calls itself with 2.00
    // once that save succeeds.
    r.model.setCashierTip('2.00');
    releases[0](true);
    await Promise.resolve();
    await Promise.resolve();
    // The second save registers its release only after saveNow has resumed, hence the two turns
    // before. The optional call lets an absent second save show up in the comparison rather than
    // as a TypeError. Awaiting first covers both saves, because the nested one is awaited inside
    // it.
    releases[1]?.(true);
    await first;
    expect(saved).toEqual(['1.00', '2.00']);
  });

  it('does not write back the older tip that a load ending during a save put in the field', async () => {
    const saved: string[] = [];
    let endSave: (ok: boolean) => void = () => {};
    let endFacts: (rows: JsonMap[]) => void = () => {};
    const r = rig({ save: (t) => new Promise<boolean>((res) => void (saved.push(t), (endSave = res))), facts: () => new Promise((res) => (endFacts = res)) });
    r.model.pickDate(new Date(2026, 11, 20));
    r.model.pressTipKey('CC');
    r.model.pressTipKey('5');
    // Fires the save with 0.05, which clears the edited mark and then hangs until endSave is
    // called.
    r.time.advance(SAVE_DELAY_MS);
    // The load read today's time card (2.00) before the save landed.
    endFacts([]);
    await flush();
    expect(r.model.cashierTip).toBe('2.00');
    // The field now shows 2.00 and differs from the saved 0.05, but no key was pressed since the
    // save began, so no second save follows.
    endSave(true);
    await flush();
    expect(saved).toEqual(['0.05']);
  });
});

describe('printing My Report', () => {
  it.each([
    ['a required tip of zero', { cashier_tip_required: true }, [{ employee_id: 'e1', data: { cashier_tip: '0.00' } }], 'tip_required'],
    ['open orders when none may be open', { no_open_order_required: true }, undefined, 'open_orders'],
    ['an open time card when clocking out is required', { clockout_required: true }, [{ employee_id: 'e1', data: { data: [{ start: '2026-12-28 09:00:00', end: '' }] } }], 'clockout_required'],
  ])('refuses %s', async (_w, workflow, rows, kind) => {
    // Each case has one live open order, which blocks printing only where no_open_order_required
    // is set. Undefined rows fall back to the default closed shift.
    const r = rig({ workflow, rows, liveOrders: () => [{ facts: { server_id: 'e1', grand_total: 3 } }] });
    await r.model.load();
    await r.model.print();
    expect([r.notices.map((n) => n.kind), r.printed.length, r.home()]).toEqual([[kind], 0, 0]);
  });

  it('clocks out and prints when asked to, then goes home', async () => {
    const r = rig({ answer: 'clockout_print', rows: [{ employee_id: 'e1', data: { cashier_tip: '3.00', data: [{ start: '2026-12-28 09:00:00', end: '' }] } }] });
    await r.model.load();
    // Not awaited yet: print pauses on the manual clock before going home and would never finish
    // until the next line moves it. The 150 has to match HOME_AFTER_PRINT_MS, which the model does
    // not export.
    const printing = r.model.print();
    await r.time.advanceAsync(150);
    await printing;
    expect([r.notices.map((n) => n.kind), r.clockedOut, r.printed.length, r.snacks, r.home()]).toEqual([['unclosed'], ['e1'], 1, ['My report sent to printer'], 1]);
    expect(r.printed[0]).toContain('MY REPORT');
  });

  it('stays on the page without a receipt printer', async () => {
    // A missing printer ends print before the step that goes home, so the user keeps the page and
    // sees why.
    const r = rig({ printer: () => null });
    await r.model.load();
    await r.model.print();
    expect([r.snacks, r.home()]).toEqual([['No receipt printer configured'], 0]);
  });
});
