/*
 * Runs the registry on fake sessions and manual time, where `advance(0)` lets the pending
 * after-frame close run. Each fake counts its disposals and reads as open while the count is 0, so
 * a test sees both whether and how often a store was closed.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../utils/time_source';
import type { StoreSession } from './store_session';
import { StoreSessionRegistry } from './store_session_registry';

function fakeSession(): StoreSession & { disposed: number } {
  const s = {
    disposed: 0,
    get isOpen() {
      return s.disposed === 0;
    },
    dispose() {
      s.disposed++;
    },
  };
  // The cast holds because the registry touches only `isOpen` and `dispose` of a session.
  return s as unknown as StoreSession & { disposed: number };
}

describe('StoreSessionRegistry', () => {
  it('keeps a store open across an unmount and mount in the same frame, and closes it after the last release', () => {
    const time = new ManualTime(0);
    const reg = new StoreSessionRegistry(time);
    const made: ReturnType<typeof fakeSession>[] = [];
    const make = () => {
      const s = fakeSession();
      made.push(s);
      return s;
    };
    const a = reg.acquire('s1', make);
    a.release();
    // Taken before the frame ends, this cancels the pending close: refs go 1, 0, 1 and `make` is
    // not called again.
    const b = reg.acquire('s1', make);
    time.advance(0);
    expect(made).toHaveLength(1);
    expect(b.session).toBe(a.session);
    expect(made[0]!.disposed).toBe(0);
    b.release();
    // A lease counts once; its second release changes nothing.
    b.release();
    time.advance(0);
    expect(made[0]!.disposed).toBe(1);
    expect(reg.openStores).toEqual([]);
    // A closed store is opened anew.
    reg.acquire('s1', make);
    expect(made).toHaveLength(2);
  });

  it('another store id gets its own session', () => {
    const time = new ManualTime(0);
    const reg = new StoreSessionRegistry(time);
    const a = reg.acquire('s1', fakeSession);
    const b = reg.acquire('s2', fakeSession);
    expect(a.session).not.toBe(b.session);
    a.release();
    time.advance(0);
    expect(reg.openStores).toEqual(['s2']);
  });

  it('a store let go closes before another store opens', () => {
    const time = new ManualTime(0);
    const reg = new StoreSessionRegistry(time);
    const a = reg.acquire('s1', fakeSession);
    a.release();
    const seen: number[] = [];
    // `make` runs after the let-go stores are closed, so it already sees 1 without any frame
    // passing.
    reg.acquire('s2', () => (seen.push((a.session as ReturnType<typeof fakeSession>).disposed), fakeSession()));
    expect(seen).toEqual([1]);
    expect(reg.openStores).toEqual(['s2']);
    // The cancelled after-frame close must not dispose a second time.
    time.advance(0);
    expect((a.session as ReturnType<typeof fakeSession>).disposed).toBe(1);
  });
});
