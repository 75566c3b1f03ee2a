/*
 * Drives the overview model against a fake order page and compares the events that reach it.
 * `world` builds one order object that the fake reads and edits in place, and collects what `send`
 * receives in `sent`. Taps go in through `master`, `check` or `column`; the first two pass through
 * a pipeline that may rewrite the event, the last goes straight to `send`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { columnScrollOffset, SplitOverviewModel } from './split_overview_model';

/**
 * `remaining` is what separates an open check from a paid one here: 10 of 10 is still owed,
 * against 0 in `paid`.
 */
const open = (lines: string[] = []) => ({ facts: { grand_total: 10 }, data: { order: { remaining: 10 }, details: lines.map((id) => ({ id })) } });
const paid = () => ({ facts: { grand_total: 10 }, data: { order: { remaining: 0 }, details: [{ id: 'P' }] } });

function world(splits: JsonMap[], o: { selected?: string | null; selectedMod?: string | null; refuse?: string; paidOrder?: boolean; subIdx?: number } = {}) {
  // The order's own `remaining` is set apart from its checks, so an unpaid order can hold a paid
  // check.
  const order: JsonMap = { id: 'o1', splits, facts: { grand_total: 20 }, data: { order: { remaining: o.paidOrder ? 0 : 20 }, details: [{ id: 'M1' }] } };
  const sent: JsonMap[] = [];
  let firstSplits = 0;
  const m = new SplitOverviewModel(
    {
      orderId: 'o1',
      // Hands out the live objects, not copies, so an edit or a check added by `send` shows at the
      // next read. An index without a check falls back to the order.
      snapshot: (_id, idx) => (idx === undefined || idx < 0 ? order : ((order.splits as JsonMap[])[idx] ?? order)),
      editOrder: async (_id, change) => change(order),
      selectedDetailId: () => o.selected ?? null,
      selectedModId: () => o.selectedMod ?? null,
      allSplitsEmpty: () => !(order.splits as JsonMap[]).some((s) => ((s.data as JsonMap).details as unknown[]).length > 0),
      lastSplitIdx: () => (order.splits as JsonMap[]).length - 1,
      ensureFirstSplit: async () => void firstSplits++,
      send: async (e) => {
        sent.push(e);
        // Imitates the order page: an accepted `pay_rest` adds a check with the rest. The model
        // looks up the last check afterwards, so the check must be there before the answer
        // returns.
        if (e.op === 'pay_rest' && o.refuse !== 'pay_rest') (order.splits as JsonMap[]).push(open(['M1']));
        // A refusal comes back as the same event with `ok` false.
        return e.op === o.refuse ? { ...e, ok: false } : e;
      },
      mounted: () => true,
    },
    o.subIdx ?? 0,
  );
  return { m, sent, order, firstSplits: () => firstSplits };
}

describe('SplitOverviewModel', () => {
  it('makes the first check only for an unpaid order, and once', async () => {
    const a = world([]);
    await a.m.start();
    // The second start must change nothing: the started flag is set before the first check is
    // created.
    await a.m.start();
    expect(a.firstSplits()).toBe(1);
    const b = world([], { paidOrder: true });
    await b.m.start();
    expect(b.firstSplits()).toBe(0);
  });

  // A start of 5 with two checks is brought back to 1, and -3 to 0. Without checks the count is
  // still 1, so there is a current one to show.
  it.each([
    [[], 0, 0, 1],
    [[open(), open()], 5, 1, 2],
    [[open(), open()], -3, 0, 2],
  ])('shows check %#: start %i as %i of %i', (splits, subIdx, current, count) => {
    const w = world(splits, { subIdx });
    expect([w.m.current, w.m.count()]).toEqual([current, count]);
  });

  // `selected` is the line already selected before the tap; when it equals the tapped M1, the tap
  // is the second one. A paid check takes and gives no lines, so a second tap on either side then
  // stays an ordinary tap.
  it.each([
    ['the master, second tap, open check', 'master', [open()], 'M1', { op: 'to_sub', sub_idx: 0, detailId: 'M1', order_id: 'o1' }],
    ['the master, second tap, paid check', 'master', [paid()], 'M1', { op: 'tap_detail', transient_focus: true, order_id: 'o1' }],
    ['the master, first tap', 'master', [open()], null, { op: 'tap_detail', transient_focus: true, order_id: 'o1' }],
    ['the check, second tap', 'check', [open(['M1'])], 'M1', { op: 'to_master', sub_idx: 0, order_id: 'o1' }],
    ['the check, second tap when paid', 'check', [paid()], 'M1', { op: 'tap_detail', transient_focus: true, sub_idx: 0 }],
  ] as const)('turns a tap on %s into its event', async (_what, pane, splits, selected, want) => {
    const w = world([...splits], { selected });
    const tap = { op: 'tap_detail', detailId: 'M1', detailIdx: 0 };
    await (pane === 'master' ? w.m.master(tap) : w.m.check(tap));
    expect(w.sent).toEqual([expect.objectContaining(want)]);
  });

  // Either a modifier in the tap or one already selected keeps the tap from moving a unit, in both
  // panes.
  it.each([
    ['a tap on a modifier of the selected line', { modId: 'X1' }, null],
    ['a tap on the selected line while one of its modifiers is selected', {}, 'X1'],
  ] as const)('does not take %s for a second tap', async (_what, extra, selectedMod) => {
    for (const pane of ['master', 'check'] as const) {
      const w = world([open(['M1'])], { selected: 'M1', selectedMod });
      const tap = { op: 'tap_detail', detailId: 'M1', detailIdx: 0, ...extra };
      await (pane === 'master' ? w.m.master(tap) : w.m.check(tap));
      expect(w.sent).toEqual([expect.objectContaining({ op: 'tap_detail', transient_focus: true })]);
    }
  });

  it.each([
    ['every check empty: the empty checks go and the whole order is paid', [open(), open()], undefined, [{ op: 'split_pay', order_id: 'o1' }], 0],
    ['a check with lines: a new check takes the rest and is paid', [open(['C1'])], undefined, [{ op: 'pay_rest', order_id: 'o1' }, { op: 'split_pay', order_id: 'o1', sub_idx: 1 }], 2],
    ['a refused rest opens no payment', [open(['C1'])], 'pay_rest', [{ op: 'pay_rest', order_id: 'o1' }], 1],
  ])('pays the rest: %s', async (_what, splits, refuse, events, checksAfter) => {
    // With empty checks only, the model clears them and rewrites the event to `split_pay`, so one
    // event is sent and 0 checks remain. With a line in check 0, the rest becomes check 1 and a
    // second event pays it. After a refusal the payment must not follow, and the single check
    // stays.
    const w = world([...splits], { refuse });
    await w.m.master({ op: 'pay_rest' });
    expect(w.sent).toEqual(events);
    expect((w.order.splits as JsonMap[]).length).toBe(checksAfter);
  });

  it('adds a check and makes it current; a column of the all-checks view goes straight to the order page', async () => {
    const w = world([open()]);
    const before = w.sent.length;
    // The fake `send` adds nothing for `split_add`, so the second check is put in beforehand;
    // `addOne` then selects the last index, 1.
    w.order.splits = [open(), open()];
    await w.m.addOne();
    expect(w.sent.slice(before)).toEqual([{ op: 'split_add', count: 1, order_id: 'o1' }]);
    expect(w.m.current).toBe(1);
    // The event carries the column's own index 0, although check 1 is current.
    await w.m.column(0, { op: 'tap_detail', detailId: 'X' });
    expect(w.sent.at(-1)).toEqual({ op: 'tap_detail', detailId: 'X', transient_focus: true, order_id: 'o1', sub_idx: 0 });
  });

  // Column 3 starts at 3 * 281 = 843; less half the spare width, (900 - 280) / 2 = 310, that gives
  // 533. Column 0 would give -310 and is held at 0, and an extent of 400 caps the 533.
  it.each([
    [3, 900, 5000, 533],
    [0, 900, 5000, 0],
    [3, 900, 400, 400],
  ])('centres column %i in a %i viewport (extent %i) at %i', (i, viewport, extent, want) => {
    expect(columnScrollOffset(i, viewport, extent)).toBe(want);
  });
});
