/*
 * Checks MemoryBox against a fake backend whose writes stay open until the test settles them. This
 * shows both sides of the box: changes are visible at once in memory, while the backend receives
 * them in batches, one per turn. The tests cover batching, watchers, undoing a failed write, and
 * keeping stored values apart from the caller's objects.
 */
import { describe, expect, it } from 'vitest';
import type { BoxOp } from '../../../host/src/box_store';
import { MemoryBox, type BoxBackend } from './box';

/**
 * Each write is parked with its ops and a settle function: settle() completes it, settle(error)
 * makes it fail. failed collects what the box reports through writeFailed.
 */
function backend() {
  const writes: { ops: BoxOp[]; settle: (e?: Error) => void }[] = [];
  const failed: unknown[] = [];
  const b: BoxBackend = {
    write: (_n, ops) => new Promise<void>((res, rej) => writes.push({ ops, settle: (e) => (e ? rej(e) : res()) })),
    compact: async () => {},
    close: async () => {},
    writeFailed: (_n, e) => void failed.push(e),
  };
  return { b, writes, failed };
}

describe('memory box', () => {
  it('sends the writes of one turn together, in call order', async () => {
    const { b, writes } = backend();
    const box = new MemoryBox('stores', [], b, () => {});
    const p1 = box.put('a', 1);
    const p2 = box.delete('a');
    const p3 = box.putAll({ b: 2, c: 3 });
    // One microtask turn is enough for the box to hand over its batch; before that the three calls
    // are merely collected.
    await Promise.resolve();
    // A put travels as JSON text in t and a delete as d: true. putAll is flattened into one op per
    // key, and settling the single write resolves all three promises.
    expect(writes.map((w) => w.ops)).toEqual([[{ k: 'a', t: '1' }, { k: 'a', d: true }, { k: 'b', t: '2' }, { k: 'c', t: '3' }]]);
    writes[0].settle();
    await Promise.all([p1, p2, p3]);
  });

  it('tells its watchers each change as it is made and as a failed write undoes it, until they stop', async () => {
    const { b, writes } = backend();
    const box = new MemoryBox('app_prefs', [['k', 1]], b, () => {});
    const heard: [string | null, unknown][] = [];
    const sub = box.watch((key) => heard.push([key, key === null ? box.size : box.get(key)]));
    // This second watcher throws on each change, yet the first must still hear everything and the
    // puts must go through.
    box.watch(() => {
      throw new Error('a broken listener');
    });
    const done = [box.put('k', 2), box.putAll({ a: 1, b: 2 }), box.delete('a'), box.clear()];
    // A deleted key reads as null by the time its watcher is called. clear is told once with a
    // null key, when the size is already 0.
    expect(heard).toEqual([['k', 2], ['a', 1], ['b', 2], ['a', null], [null, 0]]);
    await Promise.resolve();
    // Emptied in place, because the watcher holds on to this very array.
    heard.length = 0;
    writes[0].settle(new Error('disk full'));
    await Promise.allSettled(done);
    // Undone newest first: the box is back as it was, and the watchers heard each key come back.
    expect(box.entries()).toEqual([['k', 1]]);
    // Sorted because only the set of keys is checked here, not the order in which they come back.
    expect(heard.map(([k]) => k).sort()).toEqual(['a', 'b', 'k']);
    sub.dispose();
    heard.length = 0;
    void box.put('k', 3).catch(() => {});
    expect(heard).toEqual([]);
  });

  it('undoes a failed write, newest first, but keeps what a later write set', async () => {
    const { b, writes, failed } = backend();
    const box = new MemoryBox('stores', [['k', 'orig'], ['other', 'o']], b, () => {});
    // These four changes share one write and so fail together; catching each one turns it into its
    // message.
    const lost = [box.put('k', 'x'), box.put('k', 'y'), box.put('other', 'p'), box.clear()].map((p) => p.catch((e: Error) => e.message));
    await Promise.resolve();
    const later = box.put('other', 'q'); // next turn, its own write
    await Promise.resolve();
    expect(writes).toHaveLength(2);
    writes[0].settle(new Error('disk full'));
    expect(await Promise.all(lost)).toEqual(['disk full', 'disk full', 'disk full', 'disk full']);
    // Undoing runs back over the clear, then 'y', then 'x', and ends at 'orig'. The key 'other'
    // keeps 'q', since that value belongs to the second write.
    expect(box.get('k')).toBe('orig');
    expect(box.get('other')).toBe('q');
    // The failure is reported once for the write, not once for each of its four changes.
    expect(failed).toHaveLength(1);
    writes[1].settle();
    await later;
  });

  it('keeps what was put when the caller changes its object afterwards, and leaves that object alone', async () => {
    const { b, writes } = backend();
    const box = new MemoryBox('stores', [], b, () => {});
    const order = { id: 'o1', lines: [{ name: 'Tea', qty: 1 }] };
    const put = box.put('read-late', order);
    void box.putAll({ 'read-at-once': order });
    // One key is read before the caller changes the order and the other only afterwards, so both
    // moments are covered. Each must still give quantity 1 and a single line.
    const atOnce = box.get('read-at-once') as typeof order;
    order.lines[0].qty = 5;
    order.lines.push({ name: 'Cake', qty: 1 });
    await Promise.resolve();
    const stored = { id: 'o1', lines: [{ name: 'Tea', qty: 1 }] };
    expect(writes[0].ops).toEqual([
      { k: 'read-late', t: JSON.stringify(stored) },
      { k: 'read-at-once', t: JSON.stringify(stored) },
    ]);
    const late = box.get('read-late') as typeof order;
    expect([late, atOnce]).toEqual([stored, stored]);
    expect([Object.isFrozen(late.lines[0]), Object.isFrozen(atOnce.lines)]).toEqual([true, true]);
    // Read again: the same frozen value, not parsed anew.
    expect(box.get('read-late')).toBe(late);
    // Freezing applies to the box's own value; the caller's object must stay changeable.
    expect(Object.isFrozen(order) || Object.isFrozen(order.lines)).toBe(false);
    writes[0].settle();
    await put;
  });

  it('opens from the stored texts: each value parsed when first read and frozen, and copies that are the caller\'s own', () => {
    const { b } = backend();
    const box = MemoryBox.ofTexts('store_s1', [['synced/o1', '{"uuid":"o1","lines":[{"qty":1}]}'], ['count', '3']], b, () => {});
    type Order = { uuid: string; lines: { qty: number }[] };
    // Copied before any get, so the change to quantity 5 must not leak into the value that is read
    // next.
    const before = box.copy('synced/o1') as Order;
    before.lines[0].qty = 5;
    const read = box.get('synced/o1') as Order;
    expect(read).toEqual({ uuid: 'o1', lines: [{ qty: 1 }] });
    expect(Object.isFrozen(read.lines[0])).toBe(true);
    // Once read, a copy is still a copy.
    const after = box.copy('synced/o1') as Order;
    after.lines.push({ qty: 2 });
    expect([box.get('synced/o1'), read.lines]).toEqual([read, [{ qty: 1 }]]);
    // The text '3' comes back as the number 3, a missing key copies as null, and the keys keep the
    // order of the stored entries.
    expect([box.get('count'), box.copy('missing'), box.keys()]).toEqual([3, null, ['synced/o1', 'count']]);
  });
});
