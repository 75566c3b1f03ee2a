/*
 * Runs the split board against an in-memory order and records the events it sends. The board
 * changes checks mostly by sending events, so the tests compare both the event order and the order
 * left behind. Scripted answers play the order page: they may alter the order or refuse a step,
 * and the board must read the result before it goes on.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { SplitBoardModel } from './split_board_model';

/**
 * The default remaining of 10 equals the total and makes an unpaid ticket; passing 0 makes a paid
 * one.
 */
const check = (details: JsonMap[] = [], pay: JsonMap[] = [], remaining = 10): JsonMap => ({ facts: { grand_total: 10 }, data: { order: { remaining }, details, pay } });

function rig(order: JsonMap, answers: Record<string, (e: JsonMap) => JsonMap> = {}) {
  // Held in a variable so `set` can swap the whole order while the board waits, and the next
  // snapshot shows it.
  let current = order;
  const sent: JsonMap[] = [];
  const m = new SplitBoardModel({
    orderId: 'o1',
    snapshot: () => current,
    editOrder: async (_id, change) => change(current),
    allSplitsEmpty: () => (current.splits as JsonMap[]).every((s) => ((s.data as JsonMap).details as unknown[]).length === 0 && ((s.data as JsonMap).pay as unknown[]).length === 0),
    ensureFirstSplit: async () => {},
    // Without a scripted answer the event itself is returned; it has no `ok` of false, so the
    // board takes it as accepted.
    send: async (e) => (sent.push(e), (answers[String(e.op)] ?? ((x) => x))(e)),
    mounted: () => true,
  });
  return { m, sent, order: () => current, set: (o: JsonMap) => void (current = o) };
}

describe('SplitBoardModel', () => {
  it('keeps a check that holds only a payment when the rest is paid, and pays the new last check', async () => {
    const r = rig({ ...check([{ id: 'a' }]), splits: [check([], [{ id: 'p', status: 'APPROVED', amount: '5.00' }])] }, {
      // Adds the check that the rest moves to: the count goes from 1 to 2, so payment opens on
      // index 1, not on the check already holding a payment.
      pay_rest: (e) => (r.set({ ...r.order(), splits: [...(r.order().splits as JsonMap[]), check([{ id: 'a' }])] }), e),
    });
    await r.m.payRest();
    expect(r.sent.map((e) => [e.op, e.sub_idx])).toEqual([['pay_rest', undefined], ['split_pay', 1]]);
    expect((r.order().splits as JsonMap[]).length).toBe(2);
  });

  it('drops truly empty checks and pays the whole order', async () => {
    const r = rig({ ...check([{ id: 'a' }]), splits: [check(), check()] });
    await r.m.payRest();
    expect(r.order().splits).toEqual([]);
    // With every check empty there is no rest to separate, so 'pay_rest' is skipped and -1 pays
    // the whole order.
    expect(r.sent).toEqual([{ op: 'split_pay', sub_idx: -1 }]);
  });

  it('sends no follow-up after a refused first step', async () => {
    const no = (): JsonMap => ({ status: 'auth error', ok: false });
    const r = rig({ ...check([{ id: 'a' }, { id: 'b' }]), splits: [check([{ id: 'c' }])] }, { pay_rest: no, split_add: no });
    await r.m.payRest();
    // With lines selected, an accepted new check would be followed by a move; the refusal has to
    // stop that as well.
    r.m.toggle(-1, 'a');
    r.m.toggle(-1, 'b');
    await r.m.addCheck();
    expect(r.sent.map((e) => e.op)).toEqual(['pay_rest', 'split_add']);
  });

  it('selects on one ticket at a time and moves the selection in order, never onto a paid check', async () => {
    const paid = { ...check([{ id: 'z' }], [{ status: 'APPROVED' }], 0) };
    const r = rig({ ...check([{ id: 'a' }, { id: 'b' }]), splits: [check([{ id: 'c' }]), paid] });
    r.m.toggle(-1, 'b');
    r.m.toggle(-1, 'a');
    r.m.toggle(0, 'c');
    // Picking a line on another ticket replaces the selection, so 'b' and 'a' are gone.
    expect([r.m.source, r.m.selected]).toEqual([0, ['c']]);
    r.m.toggle(-1, 'b');
    r.m.toggle(-1, 'a');
    const [, first, second] = r.m.tickets();
    expect([r.m.isMoveTarget(first), r.m.isMoveTarget(second)]).toEqual([true, false]);
    await r.m.moveTo(0);
    // The ids keep the order in which they were tapped, not their order on the ticket.
    expect(r.sent).toEqual([{ op: 'move_items', ids: ['b', 'a'], from_idx: -1, to_idx: 0 }]);
    expect(r.m.selected).toEqual([]);
  });

  it('keeps the selection when the quantity dialog is cancelled', async () => {
    const r = rig({ ...check([{ id: 'a', count: 3 }]), splits: [check()] });
    // The rig passes no `resolveMoves`, so one is put into the board's private dependencies; null
    // stands for a cancelled dialog.
    (r.m as unknown as { d: { resolveMoves: () => Promise<null> } }).d.resolveMoves = async () => null;
    r.m.toggle(-1, 'a');
    await r.m.moveTo(0);
    // The cancel returns before the selection is cleared, so the user can try again.
    expect([r.m.source, r.m.selected, r.sent]).toEqual([-1, ['a'], []]);
  });
});
