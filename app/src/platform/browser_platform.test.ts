// The guest platform's boxes over a storage: read whole on open, written in order, rolled back
// when the storage refuses a write.
import { describe, expect, it } from 'vitest';
import type { BoxOp } from '../../../host/src/box_store';
import { StorageBoxes, type BoxStorage } from './browser_platform';
import type { Json } from './types';

class MemoryStorage implements BoxStorage {
  readonly data = new Map<string, Map<string, Json>>();
  /**
   * Makes the next write throw before it touches the data, then resets itself, so later writes
   * succeed.
   */
  failNext = false;

  async load(box: string): Promise<[string, Json][]> {
    return [...(this.data.get(box) ?? new Map()).entries()];
  }

  async write(box: string, ops: BoxOp[]): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
    // Ops go to a copy that replaces the stored map only at the end, so a batch that throws
    // halfway changes nothing, as BoxStorage asks.
    const m = new Map(this.data.get(box) ?? []);
    for (const op of ops) {
      if ('clear' in op) m.clear();
      else if ('d' in op) m.delete(op.k);
      else m.set(op.k, JSON.parse(op.t) as Json);
    }
    this.data.set(box, m);
  }
}

describe('guest boxes', () => {
  it('keeps what was written for the next page, in call order', async () => {
    const storage = new MemoryStorage();
    const box = await new StorageBoxes(storage).openBox('store_s1_public');
    // All four calls fall in one turn and share one batch and one promise, so awaiting the last
    // covers the rest. Order matters: the delete of a must follow its put, leaving b and c.
    void box.put('a', 1);
    void box.put('b', { x: [1, 2] });
    void box.delete('a');
    await box.put('c', 'three');
    expect(box.get('b')).toEqual({ x: [1, 2] });
    expect(Object.isFrozen(box.get('b'))).toBe(true);

    // A new StorageBoxes has no open boxes, so it must load from the storage; the first one would
    // hand back the box in memory.
    const again = await new StorageBoxes(storage).openBox('store_s1_public');
    expect(Object.fromEntries(again.entries())).toEqual({ b: { x: [1, 2] }, c: 'three' });
    await again.clear();
    expect((await new StorageBoxes(storage).openBox('store_s1_public')).keys()).toEqual([]);
  });

  it('undoes and reports a write the storage refused', async () => {
    const storage = new MemoryStorage();
    const failed: string[] = [];
    const boxes = new StorageBoxes(storage, (name, e) => failed.push(`${name}: ${(e as Error).message}`));
    const box = await boxes.openBox('guest_prefs');
    // Awaited so that it is a batch of its own; in one batch with the next put it would be refused
    // too.
    await box.put('k', 'kept');
    storage.failNext = true;
    // MemoryBox restores the old value and reports the failure before it rejects, so both can be
    // checked right after this.
    await expect(box.put('k', 'lost')).rejects.toThrow('quota exceeded');
    expect(box.get('k')).toBe('kept');
    expect(failed).toEqual(['guest_prefs: quota exceeded']);
  });

  it('opens one box per name and refuses names with separators', async () => {
    const boxes = new StorageBoxes(new MemoryStorage());
    // Identity, not equality: two boxes over one name would each miss the other's writes.
    expect(await boxes.openBox('a')).toBe(await boxes.openBox('a'));
    await expect(boxes.openBox('../x')).rejects.toThrow('Invalid box name');
  });
});
