/*
 * Runs the pay page controller against an order page kept in memory. Each case builds a rig whose
 * snapshots read a replaceable order and whose event runner records what arrives, while the
 * controller's own pipeline and pay-state reads run for real. The cases follow the selected ticket
 * from what the page shows for it, through the tab marks, to the events sent for it and the
 * selection after the master's lines move.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { PayPageController } from './pay_page_controller';

/**
 * By default `answer` echoes the event back. A case passes its own to confirm a void or to change
 * the order while the event is still running.
 */
function rig(order: JsonMap, answer: (e: JsonMap) => JsonMap = (e) => e) {
  const sent: JsonMap[] = [];
  let current = order;
  const c = new PayPageController(
    {
      orderId: 'o1',
      // A negative index reads the whole order, matching the controller's -1 for the master. A
      // check index past the end gives null.
      snapshot: (_id, idx = -1) => (idx < 0 ? current : ((current.splits as JsonMap[])[idx] ?? null)),
      onUiEvent: async (e) => {
        sent.push(e);
        return answer(e);
      },
      mounted: () => true,
    },
    -1,
  );
  // `set` replaces the captured variable, so the next snapshot shows the new order without
  // building another controller.
  return { c, sent, set: (o: JsonMap) => void (current = o) };
}

/**
 * `extra` is spread shallowly and last: a `data` passed there replaces the whole default `data`,
 * so those cases repeat every header field they rely on.
 */
const ticket = (remaining: unknown, extra: JsonMap = {}): JsonMap => ({ facts: { grand_total: 10 }, data: { order: { remaining, sub_total: 0 }, details: [], pay: [] }, ...extra });

describe('PayPageController', () => {
  // 0.125 is exact in binary, so times 100 it is a true half, 12.5, and rounds away from zero to
  // 13.
  it.each([
    [0.125, 13],
    ['7.5', 750],
    [null, 0],
  ])('hands the panel a remaining of %j as %i cents', (remaining, cents) => {
    expect(rig(ticket(remaining)).c.body()).toEqual({ kind: 'panel', balanceCents: cents });
  });

  it('blocks the master while it holds lines, and offers to close only when every check is settled', () => {
    const paid = ticket(0, { pay_status: 'PAID', data: { order: { remaining: 0 }, details: [{ id: 'a', status: 'SENT', sub_total: 10 }], pay: [{ status: 'APPROVED' }] } });
    // The master's line decides here: body() returns before it looks at whether the checks are
    // settled.
    const r = rig({ ...ticket(5, { data: { order: { sub_total: 0.004 }, details: [{ id: 'x' }] } }), splits: [paid] });
    expect(r.c.body()).toEqual({ kind: 'move_master' });
    r.set({ ...ticket(0, { data: { order: { sub_total: 0.004 }, details: [] } }), splits: [paid] });
    expect(r.c.body()).toEqual({ kind: 'master', allPaid: true });
    // 0.004 lies within the 0.005 tolerance and 0.006 just above it, which alone turns allPaid
    // false.
    r.set({ ...ticket(0, { data: { order: { sub_total: 0.006 }, details: [] } }), splits: [paid] });
    expect(r.c.body()).toEqual({ kind: 'master', allPaid: false });
    expect(r.c.tabs().map((t) => [t.label, t.paid])).toEqual([['M', true], ['1', true]]);
  });

  it('marks the tabs: a check paid when settled, a voided check only voided, the master paid only with the whole order', () => {
    const due = ticket(8, { data: { order: { remaining: 8, grand_total: 8 }, details: [{ id: 'b', status: 'SENT', sub_total: 8 }] }, facts: { grand_total: 8 } });
    const paid = ticket(0, { data: { order: { remaining: 0, grand_total: 10 }, details: [{ id: 'a', status: 'SENT', sub_total: 10 }], pay: [{ status: 'APPROVED' }] }, facts: { grand_total: 10 } });
    // Built from the paid check, so the missing paid mark can come only from the void.
    const voided = { ...paid, voided: true };
    const marks = (splits: JsonMap[], master: JsonMap = ticket(0, { data: { order: { sub_total: 0 }, details: [] } })) => {
      const r = rig({ ...master, splits });
      return r.c.tabs().map((t) => `${t.label}${t.paid ? '✓' : ''}${t.voided ? '⊘' : ''}`);
    };
    expect(marks([paid, due])).toEqual(['M', '1✓', '2']);
    // A voided check does not keep the master from its paid mark, whereas the open check above
    // does.
    expect(marks([paid, voided])).toEqual(['M✓', '1✓', '2⊘']);
    // The single check is paid, yet the master still has 5 of its own due and stays unmarked.
    expect(marks([paid], ticket(5, { data: { order: { sub_total: 5 }, details: [{ id: 'x', status: 'SENT', sub_total: 5 }] } }))).toEqual(['M', '1✓']);
  });

  it('stamps the selected ticket on every event and leaves after a void only when it happened', async () => {
    // Only the reason 'ok' comes back with `voided: true`, the one answer after which the
    // controller sends order_voided.
    const r = rig(ticket(5), (e) => (e.op === 'order_void' ? { ...e, voided: e.reason === 'ok' } : e));
    r.c.selectedIdx = 2;
    await r.c.handle({ op: 'payment_complete', sub_idx: 9, order_id: 'other' });
    expect(r.sent[0]).toMatchObject({ op: 'payment_complete', sub_idx: 2, order_id: 'o1' });
    await r.c.handle({ op: 'order_void', reason: 'cancelled' });
    await r.c.handle({ op: 'order_close' });
    expect(r.sent.map((e) => e.op)).toEqual(['payment_complete', 'order_void', 'order_close']);
    await r.c.handle({ op: 'order_void', reason: 'ok' });
    expect(r.sent.map((e) => e.op).slice(3)).toEqual(['order_void', 'order_voided']);
  });

  it('selects the check the master lines moved into', async () => {
    const r = rig({ ...ticket(5, { data: { order: {}, details: [{ id: 'x' }] } }), splits: [ticket(0)] }, (e) => {
      // The second check appears before the answer returns, so the controller counts 1 before and
      // 2 after and selects index 1.
      if (e.op === 'move_master_to_split') r.set({ ...ticket(0), splits: [ticket(0), ticket(5)] });
      return e;
    });
    await r.c.moveMasterToSplit();
    expect(r.c.selectedIdx).toBe(1);
  });
});
