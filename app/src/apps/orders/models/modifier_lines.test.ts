/*
 * Runs the modifier sub-line functions against a small in-memory ticket whose only line is `L`.
 * The functions change the ticket in place, so a test builds a ticket, calls them, and then reads
 * the line's `subs` back to compare counts, statuses, ids and order. The first group adds
 * modifiers by tapping, the second changes the counts of rows already there, and the last attaches
 * sub-modifiers. A row with status PLACED is the recurring special case: added or removed units
 * show up as rows beside it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import {
  changeModifierQtyInTicket, setDetailModsInTicket, setSubModInTicket, updateModifierQtyInTicket, type ModGroupLimit, type SetDetailModsFlags,
} from './modifier_lines';
import { NOON } from '../../../test_support/order_rigs';

const time = new ManualTime(NOON);
/**
 * Both values switch the limit off: the group check needs a `groupMax` above 0 and a non-empty id
 * list.
 */
const NO_LIMIT: ModGroupLimit = { groupItemIds: [], groupMax: -1 };

/**
 * With no `toggle` field the modifier counts as a toggle, since that flag defaults to true. The
 * flat `unit_price` of 9 is there to prove it does not reach the sub-line.
 */
const cheese: JsonMap = { id: 'cheese', name: 'Cheese', prices: { unit_price: { price: '0.50' } }, unit_price: '9' };
const counted: JsonMap = { ...cheese, toggle: false };

/**
 * `extra` is spread at the top level of the ticket, which is where `selected` is looked up.
 */
function ticket(subs: JsonMap[] = [], extra: JsonMap = {}): JsonMap {
  return { data: { details: [{ id: 'L', order_id: 'o1', status: 'PENDING', subs }] }, ...extra };
}

/**
 * Looks the rows up anew on each call, because counting up replaces the row object and a reference
 * kept from before would show the old count.
 */
const subsOf = (t: JsonMap) => (((t.data as JsonMap).details as JsonMap[])[0].subs as JsonMap[]);

function tap(t: JsonMap, modId: string, node: JsonMap, flags: SetDetailModsFlags = {}, limit = NO_LIMIT) {
  return setDetailModsInTicket(t, 'L', modId, node, limit, flags, time);
}

describe('adding modifiers', () => {
  it('a toggle modifier tapped twice comes and goes', () => {
    const t = ticket();
    expect(tap(t, 'cheese', cheese)).toEqual(['cheese', 'success']);
    expect(subsOf(t)[0]).toMatchObject({ id: 'cheese', mod_id: 'cheese', kind: 'MOD', count: '1', status: 'PENDING', order_id: 'o1' });
    // A missing key makes this expression false, so the check fails both when the field is absent
    // and when the flat 9 survives.
    expect('unit_price' in subsOf(t)[0] && subsOf(t)[0].unit_price).toBe('');
    expect(tap(t, 'cheese', cheese)).toEqual([null, 'success']);
    expect(subsOf(t)).toEqual([]);
  });

  // Without `groupMods` the existing row is found by its id. Once that row is PLACED its count
  // stays 2 and the third tap inserts a pending row after it, yet the answer is still the modifier
  // id rather than the new row's id.
  it('a counted modifier counts up, beside a placed one as a pending row', () => {
    const t = ticket();
    tap(t, 'cheese', counted);
    tap(t, 'cheese', counted);
    expect(subsOf(t).map((s) => s.count)).toEqual(['2']);
    subsOf(t)[0].status = 'PLACED';
    expect(tap(t, 'cheese', counted)).toEqual(['cheese', 'success']);
    expect(subsOf(t).map((s) => [s.count, s.status])).toEqual([['2', 'PLACED'], ['1', 'PENDING']]);
    expect(subsOf(t)[1].id).toMatch(/^mod-\d+$/);
  });

  // `groupMods` searches by `mod_id` and takes the last row not being voided or deleted. The third
  // tap therefore adds a pending row beside the placed one, and the fourth counts that row up to 2
  // while keeping its id.
  it('grouped modifiers count up the same pending modifier', () => {
    const t = ticket();
    const flags = { groupMods: true };
    tap(t, 'cheese', counted, flags);
    tap(t, 'cheese', counted, flags);
    expect(subsOf(t).map((s) => [s.id, s.count])).toEqual([['cheese', '2']]);
    subsOf(t)[0].status = 'PLACED';
    const [sel] = tap(t, 'cheese', counted, flags);
    tap(t, 'cheese', counted, flags);
    expect(subsOf(t).map((s) => [s.count, s.status])).toEqual([['2', 'PLACED'], ['2', 'PENDING']]);
    expect(sel).toBe(subsOf(t)[1].id);
  });

  // The group holds 1 + 1 = 2 of at most 2, so `c` is refused, while `a` skips the check because a
  // row with its id exists. With `multiAdd` each tap makes a row with a fresh id, so the two
  // selections differ although both rows have `mod_id` b.
  it('refuses a new modifier of a full group, not one already there', () => {
    const limit = { groupItemIds: ['a', 'b', 'c'], groupMax: 2 };
    const t = ticket([{ id: 'a', count: '1' }, { id: 'b', count: '1' }]);
    expect(tap(t, 'c', { toggle: false }, {}, limit)).toEqual([null, 'maxReached']);
    expect(tap(t, 'a', { toggle: false }, {}, limit)).toEqual(['a', 'success']);
    const multi = ticket([{ id: 'a', count: '1' }]);
    const [x] = tap(multi, 'b', {}, { multiAdd: true }, limit);
    const [y] = tap(multi, 'b', {}, { multiAdd: true }, limit);
    expect(x).not.toBe(y);
    expect(subsOf(multi).map((s) => s.mod_id ?? s.id)).toEqual(['a', 'b', 'b']);
  });

  // The rows start as s (sticky), x, y, z with y selected. A sticky node or `insertAtTop` lands
  // after the last sticky row (0 + 1 = 1), `insertAfterSelected` after y (2 + 1 = 3), and no flag
  // at the end (4).
  it.each([
    [{ sticky_top: true }, {}, 1],
    [{}, { insertAfterSelected: true }, 3],
    [{}, { insertAtTop: true }, 1],
    [{}, {}, 4],
  ])('places %j with %j at %d', (node, flags, pos) => {
    const t = ticket([{ id: 's', sticky_top: true }, { id: 'x' }, { id: 'y' }, { id: 'z' }], { selected: { mod_id: 'y' } });
    tap(t, 'new', node, flags);
    expect(subsOf(t).findIndex((s) => s.id === 'new')).toBe(pos);
  });

  it('fails on a missing or void line', () => {
    expect(setDetailModsInTicket(ticket(), 'nope', 'c', cheese, NO_LIMIT, {}, time)).toEqual([null, 'failed']);
    const t = ticket();
    ((t.data as JsonMap).details as JsonMap[])[0].status = 'VOID';
    expect(tap(t, 'c', cheese)).toEqual([null, 'failed']);
  });
});

describe('modifier counts', () => {
  const placed = (count: string) => ticket([{ id: 'm', item_id: 'cheese', status: 'PLACED', count, uuid: 'u' }]);

  // Both new rows go in directly after the placed one, so the later pending row pushes the earlier
  // void row to third place. The void row is a copy of the placed one, hence the same `uuid`.
  it('lowers a placed modifier with a void row and raises it with a pending one', () => {
    const t = placed('3');
    expect(changeModifierQtyInTicket(t, 'L', 'm', -1, NO_LIMIT, time)).toBe(false);
    changeModifierQtyInTicket(t, 'L', 'm', 2, NO_LIMIT, time);
    const [m, more, voided] = subsOf(t);
    expect([m.count, more.count, more.status, voided.count, voided.status, voided.uuid]).toEqual(['2', '2', 'PENDING', '1', 'TO_VOID', 'u']);
    expect([more.id, voided.id]).toEqual([expect.stringMatching(/^mod-\d+$/), expect.stringMatching(/^void-mod-\d+$/)]);
  });

  // No units would remain, so no row is split off: the status changes and the count stays as the
  // number of units to void.
  it.each([['1', -1], ['3', -3]])('a placed modifier of %s lowered by %d is voided itself', (count, d) => {
    const t = placed(count);
    changeModifierQtyInTicket(t, 'L', 'm', d, NO_LIMIT, time);
    expect(subsOf(t).map((s) => [s.count, s.status])).toEqual([[count, 'TO_VOID']]);
  });

  // The group holds 2 of 4, so the raise by 5 is cut to 2 and gives 1 + 2 = 3. Lowering ignores
  // the limit, and 3 - 3 = 0 removes the row, the case answered with true.
  it('raises a pending modifier within its group’s room and removes it at zero', () => {
    const limit = { groupItemIds: ['m', 'n'], groupMax: 4 };
    const t = ticket([{ id: 'm', count: '1' }, { id: 'n', count: '1' }]);
    changeModifierQtyInTicket(t, 'L', 'm', 5, limit, time);
    expect(subsOf(t)[0].count).toBe('3');
    expect(changeModifierQtyInTicket(t, 'L', 'm', 1, limit, time)).toBe(false);
    expect(subsOf(t)[0].count).toBe('3');
    expect(changeModifierQtyInTicket(t, 'L', 'm', -3, limit, time)).toBe(true);
    expect(subsOf(t).map((s) => s.id)).toEqual(['n']);
  });

  // Units return only to a PLACED row directly above with the same `item_id`. Both units move up,
  // 1 + 2 = 3, and the emptied void row is removed.
  it('brings voided modifier units back to the placed one above', () => {
    const t = ticket([{ id: 'm', item_id: 'c', status: 'PLACED', count: '1' }, { id: 'v', item_id: 'c', status: 'TO_VOID', count: '2' }]);
    expect(changeModifierQtyInTicket(t, 'L', 'v', 2, NO_LIMIT, time)).toBe(true);
    expect(subsOf(t).map((s) => s.count)).toEqual(['3']);
  });

  // The group holds 3 of 4, so asking for 5 gives 1 + 1 = 2, and asking again finds no room. For
  // the placed modifier the difference is taken from that row's own count: 3 to 1 voids 2 units,
  // then 1 to 5 adds 4 pending ones.
  it('sets a count within the room; a placed modifier changes through void and pending rows', () => {
    const limit = { groupItemIds: ['m', 'n'], groupMax: 4 };
    const t = ticket([{ id: 'm', count: '1' }, { id: 'n', count: '2' }]);
    expect(updateModifierQtyInTicket(t, 'L', 'm', 5, limit, time)).toBe('success');
    expect(subsOf(t)[0].count).toBe('2');
    expect(updateModifierQtyInTicket(t, 'L', 'm', 5, limit, time)).toBe('maxReached');
    expect(updateModifierQtyInTicket(t, 'L', 'x', 5, limit, time)).toBe('failed');

    const p = placed('3');
    expect(updateModifierQtyInTicket(p, 'L', 'm', 1, NO_LIMIT, time)).toBe('success');
    expect(subsOf(p).map((s) => [s.count, s.status])).toEqual([['1', 'PLACED'], ['2', 'TO_VOID']]);
    expect(updateModifierQtyInTicket(p, 'L', 'm', 5, NO_LIMIT, time)).toBe('success');
    expect(subsOf(p).map((s) => [s.count, s.status])).toEqual([['1', 'PLACED'], ['4', 'PENDING'], ['2', 'TO_VOID']]);
  });
});

describe('sub-modifiers', () => {
  // The answer is the parent modifier's id, not the sub-modifier's. A placed parent and an unknown
  // id both fail.
  it('attach only to a pending modifier', () => {
    const t = ticket([{ id: 'm', name: 'Sauce', lan2: '', prices: { unit_price: { price: '1.00' } }, status: 'PENDING' }, { id: 'p', status: 'PLACED' }]);
    expect(setSubModInTicket(t, 'L', 'm', { id: 'hot', name: 'Hot', lan2: '', price: 0.25, prefix: false })).toEqual(['m', 'success']);
    expect(subsOf(t)[0].sub_mods_sel).toHaveLength(1);
    expect(setSubModInTicket(t, 'L', 'p', { id: 'hot', name: 'Hot', price: 0 })).toEqual([null, 'failed']);
    expect(setSubModInTicket(t, 'L', 'zz', { id: 'hot' })).toEqual([null, 'failed']);
  });
});
