/*
 * Covers reopening a closed or voided order on its local copy and undoing that on leave.
 * `rememberForReopen` takes the old values, `applyReopen` changes the order in place, and
 * `revertReopen` writes the values back. The last cases decide when leaving closes a paid order
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { applyReopen, rememberForReopen, reopenKind, revertReopen, shouldAutoClose } from './soft_reopen';

/**
 * Built anew for each test, since reopening changes the object in place. It mixes a line still to
 * be voided, one already voided, and a note.
 */
const voidedOrder = (): JsonMap => ({
  status: 'VOIDED',
  voided: true,
  open: false,
  pay_status: 'CLOSED',
  data: {
    order: { voided: true },
    details: [
      { uuid: 'a', kind: 'ITEM', status: 'TO_VOID', subs: [{ status: 'TO_VOID' }, { status: 'VOID' }] },
      { uuid: 'b', kind: 'ITEM', status: 'VOID', subs: [] },
      { uuid: 'n', kind: 'NOTE', status: 'TO_VOID' },
    ],
  },
});

/**
 * Gives one row per line: its own status first, then those of its modifiers.
 */
const statuses = (o: JsonMap) => ((o.data as JsonMap).details as JsonMap[]).map((l) => [l.status, ...((l.subs as JsonMap[] | undefined) ?? []).map((m) => m.status)]);

describe('soft reopen', () => {
  it.each([
    [{ status: 'closed' }, 'closed'],
    [{ status: 'VOIDED' }, 'voided'],
    [{ status: 'OPEN', voided: true }, 'voided'],
    [{ status: 'OPEN' }, 'none'],
    [{}, 'none'],
  ])('%j reopens as %s', (o, kind) => {
    // Status is matched in any case, and a `voided` flag outranks an 'OPEN' status.
    expect(reopenKind(o)).toBe(kind);
  });

  it('reopens a voided order: TO_VOID lines and modifiers pending, notes and VOID lines kept', () => {
    const o = voidedOrder();
    applyReopen(o, true);
    expect([o.status, o.open, o.voided, (o.data as JsonMap & { order: JsonMap }).order.voided]).toEqual([null, true, false, false]);
    expect(statuses(o)).toEqual([['PENDING', 'PENDING', 'VOID'], ['VOID'], ['TO_VOID']]);
  });

  it('puts a voided order back on leaving: recorded statuses, new lines TO_VOID, every modifier TO_VOID', () => {
    const o = voidedOrder();
    // Must come before `applyReopen`, which overwrites the very statuses being remembered.
    const r = rememberForReopen(o);
    applyReopen(o, true);
    ((o.data as JsonMap).details as JsonMap[]).push({ uuid: 'new', kind: 'ITEM', status: 'PENDING', subs: [{ status: 'PENDING' }] });
    revertReopen(o, r);
    expect([o.status, o.open, o.pay_status, o.voided]).toEqual(['VOIDED', false, 'CLOSED', true]);
    // Only line statuses are remembered, so the modifier that was 'VOID' comes back as 'TO_VOID'.
    // The added line has no remembered status and gets 'TO_VOID' too.
    expect(statuses(o)).toEqual([['TO_VOID', 'TO_VOID', 'TO_VOID'], ['VOID'], ['TO_VOID'], ['TO_VOID', 'TO_VOID']]);
  });

  it('reopens and reverts a closed order by its status and open flag only', () => {
    const o: JsonMap = { status: 'CLOSED', open: false, data: { details: [{ uuid: 'a', kind: 'ITEM', status: 'PLACED' }] } };
    // A clone is needed because both steps change `o` itself. The order has no `pay_status`, which
    // is remembered as null and not written back; a null left on the order would fail the
    // comparison.
    const before = deepClone(o);
    const r = rememberForReopen(o);
    applyReopen(o, false);
    expect([o.status, o.open]).toEqual([null, true]);
    revertReopen(o, r);
    expect(o).toEqual(before);
  });

  const paid = (open: unknown): JsonMap => ({ open, facts: { grand_total: '10' }, data: { order: { remaining: '0.00' } } });

  it.each([
    ['a fully paid open order', paid(true), {}, true],
    ['one already closed', paid(false), {}, false],
    ['one the store keeps open', paid(true), { keep_ticket_open: true }, false],
    ['an unpaid order', { open: true, facts: { grand_total: '10' }, data: { order: { remaining: '4.00' } } }, {}, false],
    ['an order of total zero without checks', { open: true, facts: { grand_total: '0' }, data: { order: { remaining: '0' } } }, {}, false],
  ])('leaving closes %s: %s', (_, o, wf, want) => {
    // The workflow setting and an `open` of false each stop the close before payment is looked at.
    // A total of 0 with nothing remaining does not count as paid under an empty workflow.
    expect(shouldAutoClose(o, wf)).toBe(want);
  });
});
