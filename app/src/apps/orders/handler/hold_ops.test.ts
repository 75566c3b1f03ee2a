/*
 * Covers holding and releasing lines at two levels. The first group calls the dialog model's
 * functions directly with explicit times, passing the state one call returns into the next. The
 * second sends the hold and release events through an opened handler with a queued dialog answer,
 * then looks at line statuses, kitchen jobs, receipts and the event's marks. Times are built in
 * the local zone, and the daylight-saving cases need a zone whose clocks change on the dates they
 * use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { NOON, setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import {
  applyAll, choosePreset, clockTime, durLabel, formatHoldTime, holdAtDefault, holdLineLabel, holdPresets, holdResult, openHold, presetSelected, setClock, toggleUntilRelease,
} from '../models/hold_dialog_model';
import { holdDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
afterEach(async () => w?.close());

/**
 * Local time on March 7, 2026; months count from 0, so 2 is March.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 7, h, m, s).getTime();
const DAY = 86_400_000;

describe('the hold dialog rules', () => {
  // Entries that are no number or are 0 drop out; when nothing usable is left, the built-in list
  // takes over.
  it.each([
    ['15, x, 0, 45', [15, 45]],
    ['x', [5, 10, 30, 60, 90, 120, 240]],
    [null, [5, 10, 30, 60, 90, 120, 240]],
  ])('presets of %o are %o', (text, presets) => expect(holdPresets(text)).toEqual(presets));

  it('labels durations, times and lines', () => {
    expect([5, 60, 90, 240].map(durLabel)).toEqual(['5m', '1h', '1h 30m', '4h']);
    expect(formatHoldTime(at(14, 10))).toBe('Mar 7, 2:10 PM');
    expect(holdLineLabel({ name: 'Soup', count: '3' })).toBe('3 x Soup');
  });

  // The default is the opening time plus 5 minutes with its seconds kept, while the clock fields
  // show 15:00 and not 15:02.
  it('opens at 14:57:30 with the default 15:02:30, the clock 15:00 and the 5-minute chip', () => {
    const s = openHold([], at(14, 57, 30));
    expect([s.defaultTime, s.hour, s.minute]).toEqual([at(15, 2, 30), 15, 0]);
    expect(presetSelected(s, 5)).toBe(true);
    expect(presetSelected(choosePreset(s, 30), 5)).toBe(false);
  });

  it('"Hold" and "Apply All" take now again: later presets count from then', () => {
    const lines = [{ id: 'a', label: 'A', status: 'PENDING', holdTill: '' }];
    // The line gets the default worked out at opening, 14:57:30 plus 5 minutes. The hold also
    // moves the state's now to 14:58:30, so choosing 5 minutes afterwards gives 15:03:30.
    const held = holdAtDefault(openHold(lines, at(14, 57, 30)), 'a', at(14, 58, 30));
    expect([held.timed.get('a'), choosePreset(held, 5).defaultTime]).toEqual([at(15, 2, 30), at(15, 3, 30)]);
    expect(applyAll(openHold(lines, at(14, 57, 30)), at(14, 59)).now).toBe(at(14, 59));
  });

  // The clocks go forward on March 8 (and back on November 1): tomorrow keeps the wall-clock time.
  const next = (h: number, m: number, day = 8) => new Date(2026, 2, day, h, m).getTime();
  it('a time not after now is the same time on the next date, across a daylight-saving change', () => {
    expect(clockTime(9, 0, at(14, 0))).toBe(next(9, 0));
    expect(formatHoldTime(clockTime(9, 0, at(14, 0)))).toBe('Mar 8, 9:00 AM');
    // The clocks skip an hour that night, so 9:00 to 9:00 is 23 hours. Adding a fixed 24 hours
    // would land on 10:00.
    expect(next(9, 0) - at(9, 0)).toBe(DAY - 3_600_000);
    const fallBack = new Date(2026, 9, 31, 20, 0).getTime();
    expect(formatHoldTime(clockTime(8, 30, fallBack))).toBe('Nov 1, 8:30 AM');
    expect(clockTime(20, 30, fallBack)).toBe(new Date(2026, 9, 31, 20, 30).getTime());
    let s = openHold([{ id: 'a', label: 'A', status: 'PENDING', holdTill: '' }], at(14, 0));
    s = applyAll(setClock(s, 14, 10, at(14, 0)), at(14, 0));
    // 14:10 was still ahead when it was applied at 14:00, but the result is taken at 14:10:05, so
    // the hold moves to 14:10 the next day.
    expect(holdResult(s, at(14, 10, 5)).holdTill).toEqual({ a: next(14, 10) });
  });

  it('"Until Release" twice leaves the line unheld; placed lines are never in the result', () => {
    let s = openHold([{ id: 'a', label: 'A', status: 'PENDING', holdTill: '' }, { id: 'p', label: 'P', status: 'PLACED', holdTill: '' }], NOON);
    s = toggleUntilRelease(toggleUntilRelease(s, 'a'), 'a');
    s = toggleUntilRelease(s, 'p');
    expect(holdResult(s, NOON)).toEqual({ holdTill: {}, untilRelease: [] });
  });
});

/**
 * Opens a world with the given lines and workflow settings, and stores it in `w` so the hook
 * closes it. Attention starts true so that a release can be seen to clear it.
 */
async function world(lines: JsonMap[], o: JsonMap = {}): Promise<HandlerWorld> {
  const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true, ...o }, fees: { order_hold: '15, x, 0, 45' } } }));
  await hw.setOrder((order) => {
    (order.data as JsonMap).details = lines;
    order.attention = true;
  });
  return hw;
}

describe('hold and release', () => {
  it('A until release, B unheld: A held, one kitchen job, hold_applied; then the release sends A', async () => {
    w = await world([line('A', 'A'), line('B', 'B'), line('n', 'Note', { kind: 'NOTE' })]);
    w.ui.reply(holdDialog, (p) => {
      expect(p.presets).toEqual([15, 45]);
      // The note is not offered, since notes cannot be held.
      expect(p.lines.map((l) => l.id)).toEqual(['A', 'B']);
      return { holdTill: {}, untilRelease: ['A'] };
    });
    const event = await w.send({ op: 'hold' });
    expect(w.lines().map((l) => [l.status, l.hold_till ?? ''])).toEqual([['HOLD', ''], ['PENDING', ''], ['PENDING', '']]);
    expect(getIn(w.order(), ['data', 'order', 'hold'])).toEqual({ ts: '' });
    // B was left unheld beside a held line, so the kitchen job is queued once, for the ticket and
    // not for the line.
    expect(w.jobs).toEqual([{ orderId: w.orderId, op: 'kitchen', params: { idx: -1 } }]);
    expect(event).toMatchObject({ hold_applied: true });

    const released = await w.send({ op: 'order_release' });
    expect(w.lines()[0]).toMatchObject({ status: 'PENDING', hold_till: '' });
    expect(w.jobs).toHaveLength(2);
    expect(released).toMatchObject({ released: true });
    expect(w.order().attention).toBe(false);
  });

  it('a timed hold writes its local time; holding every unsent line sends nothing', async () => {
    w = await world([line('A', 'A'), line('P', 'P', { status: 'PLACED' })]);
    // The answer names the sent line P as well, to show that the op itself skips it.
    w.ui.reply(holdDialog, { holdTill: { A: at(12, 45), P: at(12, 45) }, untilRelease: [] });
    await w.send({ op: 'hold' });
    expect(w.lines().map((l) => [l.status, l.hold_till ?? ''])).toEqual([['HOLD', '2026-03-07 12:45:00'], ['PLACED', '']]);
    expect(w.jobs).toEqual([]);
  });

  // Attention is cleared inside the edit, before the op checks whether any line was released.
  it('a ticket of notes and separators opens no dialog; a release with nothing held sends nothing but clears attention', async () => {
    w = await world([line('n', 'Note', { kind: 'NOTE' }), line('s', '---', { kind: 'SEPARATOR' })]);
    await w.send({ op: 'hold' });
    expect(w.ui.shown).toEqual([]);
    const event = await w.send({ op: 'order_release' });
    expect(event).not.toHaveProperty('released');
    expect(w.jobs).toEqual([]);
    expect(w.order().attention).toBe(false);
  });

  it('the receipt after a hold prints once and marks the ticket receipted', async () => {
    const hw = await world([line('A', 'A')], { auto_receipt_after_hold: true });
    await hw.setOrder((o) => void (o.daily_seq = 3));
    hw.ui.reply(holdDialog, { holdTill: {}, untilRelease: ['A'] });
    await hw.send({ op: 'hold' });
    // The op starts the receipt without waiting for it, so the mark may come after the send has
    // finished.
    await vi.waitFor(() => expect(hw.session.isReceipted(hw.orderId, -1)).toBe(true));
    expect(hw.receipts.map((p) => p.overrides)).toEqual([null]);
  });
});
