/*
 * Exercises ConflictMerge on small hand-built orders: each test wraps a server copy and a refused
 * local copy with conflicted(), loads them, changes the merged copy and reads it back. Ticket -1
 * is the order itself, and 0 and up are its checks. The merge object is stateful, so the
 * assertions inside a test depend on the order of the calls before them. The helper functions at
 * the end, normalizeIdx and countPhrase, are covered by tables.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { repriceAll } from '../../orders/models/split_checks';
import { ConflictMerge, countPhrase, linesOf, normalizeIdx, paysOf, ticketOf } from './conflict_merge';

/**
 * A null id leaves the key out entirely, which gives the line no identity. The overrides in o are
 * spread last, so they win over the defaults.
 */
const line = (id: string | null, name: string, price: string, o: JsonMap = {}): JsonMap => ({
  ...(id === null ? {} : { id }),
  type: 'DEBIT',
  kind: 'ITEM',
  name,
  count: 1,
  status: 'PLACED',
  unit_price: price,
  subs: [],
  ...o,
});
const pay = (id: string, amount = '10.00'): JsonMap => ({ id, type: 'DEBIT', amount, total: amount, status: 'APPROVED', action: 'SALE', method: 'CREDIT', tip: '0.00' });
/**
 * extra is spread last at the top level, so a test can replace the id or add splits, as the check
 * 'o1-S1' does.
 */
const ticket = (details: JsonMap[], pays: JsonMap[] = [], extra: JsonMap = {}): JsonMap => ({ uuid: 'o1', id: 'o1', store_id: 's1', data: { details, pay: pays, order: {} }, ...extra });

/** The server's copy flagged in conflict, carrying the refused local copy. */
function conflicted(server: JsonMap, local: JsonMap): JsonMap {
  return { ...server, is_conflict: true, conflict: local, conflict_server_open: true, open: true };
}

/**
 * Creates the audit list on first use, so an order that was never audited keeps no audit key at
 * all.
 */
const audit = (o: JsonMap, op: string, detail: string) => ((o.audit ??= []) as JsonMap[]).push({ op, detail });

describe('the merge of a conflicting order', () => {
  it('copies a local line once, refuses one that stands on any ticket, and copies lines without identity every time', () => {
    const local = ticket([line('l1', 'Burger', '9.50'), line('l2', 'Fries', '3.00'), line(null, 'Water', '0.00')]);
    const m = ConflictMerge.load('o1', conflicted(ticket([line('l1', 'Burger', '9.50')]), local))!;
    // Only l2 counts: l1 is already in the merged copy, and Water has no identity by which it
    // could be found missing.
    expect(m.unmergedCounts()).toEqual({ lines: 1, pays: 0 });
    // The first -1 picks the local ticket to read from, the second the merged ticket to write to.
    expect(m.addDetail(m.localLine('l2', -1)!, -1)).toBe(true);
    expect(m.addDetail(m.localLine('l2', -1)!, -1)).toBe(false);
    expect(m.addDetail(m.localLine('l1', -1)!, -1)).toBe(false);
    const water = linesOf(local).find((l) => l.name === 'Water')!;
    expect(m.addDetail(water, -1)).toBe(true);
    expect(m.addDetail(water, -1)).toBe(true);
    expect(linesOf(m.merged).map((l) => l.name)).toEqual(['Burger', 'Fries', 'Water', 'Water']);
    // Fries is now merged, and Water still does not count, however often it was copied.
    expect(m.unmergedCounts()).toEqual({ lines: 0, pays: 0 });
    // The merged copy is priced as it changes.
    expect((m.merged.data as JsonMap).order).toMatchObject({ sub_total: '12.50' });
  });

  it('asks about a payment on another ticket: overwrite moves it, add as new keeps both', () => {
    const server = ticket([line('l1', 'Burger', '9.50')], [], { splits: [ticket([], [pay('p1')], { id: 'o1-S1' })] });
    const m = ConflictMerge.load('o1', conflicted(server, ticket([line('l1', 'Burger', '9.50')], [pay('p1'), pay('p2', '4.00')])))!;
    // p1 is found on the server's check 0, because the lookup covers every ticket of the merged
    // copy; that leaves only p2.
    expect(m.unmergedCounts()).toEqual({ lines: 0, pays: 1 });
    expect(m.addPay(pay('p1'), -1)).toBe('existsInOtherTicket');
    // The target ticket is looked up before the duplicate test, so a check that does not exist
    // gives 'failed' even though p1 is a duplicate.
    expect(m.addPay(pay('p1'), 5)).toBe('failed');

    const copy = ConflictMerge.load('o1', conflicted(deepClone(server), ticket([], [pay('p1')])))!;
    // The copy gets the given time as its id, so it no longer shares an identity with the p1 on
    // check 0 and both can stay.
    expect(copy.addPay(pay('p1'), -1, { addAsNew: true, now: () => 1_767_000_000_123 })).toBe('added');
    expect(paysOf(copy.merged).map((p) => p.id)).toEqual(['1767000000123']);
    expect(paysOf(ticketOf(copy.merged, 0)).map((p) => p.id)).toEqual(['p1']);

    // Overwriting first removes p1 from the order and all its checks, then appends the copy to the
    // target, so check 0 ends up with no payments.
    expect(m.addPay(pay('p1'), -1, { forceOverwrite: true })).toBe('added');
    expect(paysOf(m.merged).map((p) => p.id)).toEqual(['p1']);
    expect(paysOf(ticketOf(m.merged, 0))).toEqual([]);
    expect(m.addPay(pay('p2', '4.00'), 0)).toBe('added');
    expect(m.unmergedCounts()).toEqual({ lines: 0, pays: 0 });
  });

  it('adds a check numbered after the parent, without the conflict keys, and selects it', () => {
    const m = ConflictMerge.load('o1', conflicted(ticket([line('l1', 'Burger', '9.50')]), ticket([])))!;
    m.addSplit();
    const check = ticketOf(m.merged, 0)!;
    // The loop in addSplit writes split_index and num_of_split, while split_idx and split_count
    // come from the helpers it calls; both pairs have to agree.
    expect(check).toMatchObject({ id: 'o1-S1', parent_order_id: 'o1', split_index: 0, num_of_split: 1, split_idx: 0, split_count: 1, data: { details: [], pay: [] } });
    expect(m.merged.num_of_split).toBe(1);
    for (const k of ['is_conflict', 'conflict', 'conflict_server_open', 'orig', 'splits']) expect(check).not.toHaveProperty(k);
    // The snapshot is taken before the first check is attached, so it holds the unsplit order with
    // l1 and no splits.
    expect(m.merged.orig).toMatchObject({ id: 'o1', data: { details: [{ id: 'l1' }] } });
    // An array given to toHaveProperty is a path, so this looks for splits inside orig, not for
    // two separate keys.
    expect(m.merged).not.toHaveProperty(['orig', 'splits']);
    expect(m.mergedIdx).toBe(0);
    m.addSplit();
    expect(ticketOf(m.merged, 1)).toMatchObject({ id: 'o1-S2', split_index: 1, num_of_split: 2, split_idx: 1, split_count: 2 });
    // Adding the second check renumbers the first as well: its index stays 0 but its count goes
    // from 1 to 2.
    expect(ticketOf(m.merged, 0)).toMatchObject({ split_index: 0, num_of_split: 2, split_count: 2 });
  });

  it('pushes a repriced copy that records what was left behind, keeping the merged copy as it was', () => {
    const server = ticket([line('l1', 'Burger', '9.50')]);
    // A stale total, as a copy edited elsewhere may carry.
    (server.data as JsonMap).order = { sub_total: 99 };
    const m = ConflictMerge.load('o1', conflicted(server, ticket([line('l1', 'Burger', '9.50'), line('l2', 'Fries', '3.00'), line('l3', 'Soup', '4.00')], [pay('p9')])))!;
    m.addDetail(m.localLine('l2', -1)!, -1);
    const pushed = m.pushCopy(audit);
    // Pricing a clone once more must change nothing, which shows that the pushed copy was already
    // fully priced.
    const fresh = deepClone(pushed);
    repriceAll(fresh);
    expect(pushed.data).toEqual(fresh.data);
    // 9.50 + 3.00 = 12.50 replaces the stale 99.
    expect((pushed.data as JsonMap).order).toMatchObject({ sub_total: '12.50' });
    // l2 was copied over, so l3 and p9 are what is left behind.
    expect(pushed.audit).toEqual([{ op: 'conflict_merge_pushed', detail: 'discarded=1items+1pays' }]);
    // The audit entry goes onto the pushed clone only, so pushing again would not pile up entries
    // in the merged copy.
    expect(m.merged.audit).toBeUndefined();
  });

  it('shows nothing to merge for an order without a local copy, and none for an unknown order', () => {
    expect(ConflictMerge.load('o1', ticket([]))!.conflict).toBeNull();
    expect(ConflictMerge.load('o1', ticket([]))!.unmergedCounts()).toEqual({ lines: 0, pays: 0 });
    expect(ConflictMerge.load('o1', null)).toBeNull();
  });

  // Columns are index, number of checks and expected ticket. Index 4 with 2 checks is capped at 2
  // - 1 = 1, while 0 with no checks falls back to the order itself.
  it.each([
    [-1, 0, -1],
    [-3, 2, -1],
    [1, 2, 1],
    [4, 2, 1],
    [0, 0, -1],
  ])('ticket %i of an order with %i checks shows as %i', (idx, checks, want) => expect(normalizeIdx(idx, checks)).toBe(want));

  it.each([
    [2, 1, '2 items and 1 payment'],
    [1, 0, '1 item'],
    [0, 3, '3 payments'],
    [0, 0, ''],
  ])('%i lines and %i payments read "%s"', (l, p, want) => expect(countPhrase(l, p)).toBe(want));
});
