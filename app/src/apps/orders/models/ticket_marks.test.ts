/*
 * Checks the in-place kitchen marks, the zero-price grouping, the test for unsent work and the
 * packed check on small hand-built tickets. A ticket goes through a marking call and is then read
 * back from the same object, because the marks are written into it and not returned. Statuses are
 * compared as nested lists, so a line and its modifiers are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { isPackedTicket, markKitchenedInTicket, partitionZeroItems, ticketNeedsKitchenPrint } from './ticket_marks';

const ticket = (details: JsonMap[], extra: JsonMap = {}): JsonMap => ({ data: { details }, kitchen_time: ['t0'], ...extra });
/**
 * Gives one list per line: its own status first, then those of its modifiers in order.
 */
const statuses = (t: JsonMap) => ((t.data as JsonMap).details as JsonMap[]).map((l) => [l.status, ...((l.subs as JsonMap[]) ?? []).map((s) => s.status)]);

describe('kitchen marks', () => {
  it('places unsent lines, finalises voids and deletes, and stamps the send', () => {
    const t = ticket([
      { status: 'PLACED' },
      { status: 'PENDING', subs: [{ status: '' }] },
      { status: 'TO_VOID', subs: [{ status: 'TO_VOID' }] },
      { status: 'to_delete' },
      { kind: 'NOTE', status: 'PENDING' },
      { kind: 'SEPARATOR' },
    ]);
    markKitchenedInTicket(t, 't1', false);
    expect(statuses(t)).toEqual([['PLACED'], ['PLACED', 'PLACED'], ['VOID', 'VOID'], ['DELETE'], ['PLACED'], [undefined]]);
    expect([t.kitchened, t.kitchen_time]).toEqual([true, ['t0', 't1']]);
  });

  it('leaves held lines and their modifiers alone and the ticket not kitchened', () => {
    const t = ticket([{ status: 'HOLD', subs: [{ status: 'PENDING' }] }, { status: 'PENDING' }]);
    markKitchenedInTicket(t, 't1', false);
    // The modifier stays PENDING because its parent is on hold, while the second line is placed as
    // usual.
    expect(statuses(t)).toEqual([['HOLD', 'PENDING'], ['PLACED']]);
    expect(t.kitchened).toBe(false);
    // The held line does not count as unsent by itself; the answer is true because its modifier is
    // still PENDING.
    expect(ticketNeedsKitchenPrint(t)).toBe(true);
  });

  it('moves free items behind the priced ones when the menu asks', () => {
    const lines: JsonMap[] = [
      { name: 'soda', unit_price: '0.00' },
      { name: 'burger', unit_price: '9.00' },
      { name: 'note', kind: 'NOTE' },
      { name: '---', kind: 'SEPARATOR' },
      { name: 'fries', unit_price: '3.00' },
    ];
    const t = ticket(lines.map((l) => ({ ...l })));
    markKitchenedInTicket(t, 't1', true);
    // The note travels with the burger above it, the separator is dropped, and the free soda moves
    // from first to last.
    expect(((t.data as JsonMap).details as JsonMap[]).map((l) => l.name)).toEqual(['burger', 'note', 'fries', 'soda']);
    // The limit lies between these two prices: 0.0004 counts as free, 0.001 as priced.
    expect(partitionZeroItems([{ n: 1, unit_price: '0.0004' }, { n: 2, unit_price: '0.001' }]).map((l) => l.n)).toEqual([2, 1]);
  });

  it.each([
    [[{ kind: 'NOTE', status: 'PENDING' }, { kind: 'SEPARATOR' }], false],
    [[{ status: 'PLACED', subs: [{ status: 'TO_VOID' }] }], true],
    [[{ status: 'VOID' }, { status: 'DELETE' }, { status: 'PLACED' }], false],
    [[{ status: '' }], true],
  ])('needs a kitchen print for %j: %s', (details, needs) => {
    expect(ticketNeedsKitchenPrint(ticket(details as JsonMap[]))).toBe(needs);
  });

  it('counts a ticket packed by its flag or by a recorded time', () => {
    // A recorded time outweighs a false flag, but an empty list of times proves nothing.
    expect([isPackedTicket({ packed: false, pack_time: ['t'] }), isPackedTicket({ packed: true }), isPackedTicket({ pack_time: [] }), isPackedTicket(null)]).toEqual([
      true, true, false, false,
    ]);
  });
});
