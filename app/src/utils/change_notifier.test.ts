/*
 * Drives real notifiers with listeners that append to arrays or bump counters, then compares the
 * call order and the version number. The log sink is the one piece of global state touched, and it
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { setDevLogSink, type DevLogRecord } from './log';

/**
 * Starts as a no-op so that afterEach can call it after tests that never replace the sink.
 */
let restore = () => {};
afterEach(() => restore());

describe('ChangeNotifier', () => {
  it('counts versions and calls listeners in order', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    const sub = n.listen(() => calls.push('b'));
    n.notifyListeners();
    expect(n.version).toBe(1);
    n.removeListener(a);
    sub.dispose();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    expect(n.version).toBe(2);
    expect(n.hasListeners).toBe(false);
  });

  it('skips a listener removed during a notify and does not call one added during it', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    // The round walks a copy of the list but rechecks membership before each call: `second` is in
    // the copy yet gone from the list, while `late` is in the list but not in the copy.
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(calls).toEqual(['first']);
    n.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('logs a failing listener and still runs the others', () => {
    const records: DevLogRecord[] = [];
    restore = setDevLogSink((r) => records.push(r));
    // The log tag comes from the runtime class name, so the subclass name must appear, not the
    // base's.
    class OrderHolder extends ChangeNotifier {}
    const n = new OrderHolder();
    let ran = false;
    n.addListener(() => {
      throw new Error('bad listener');
    });
    n.addListener(() => (ran = true));
    n.notifyListeners();
    expect(ran).toBe(true);
    expect(records[0].text).toBe('[OrderHolder] \u274C listener failed: bad listener');
  });

  it('does nothing once disposed', () => {
    const n = new ChangeNotifier();
    let calls = 0;
    n.addListener(() => calls++);
    n.dispose();
    n.notifyListeners();
    n.addListener(() => calls++);
    n.notifyListeners();
    expect(calls).toBe(0);
    expect(n.version).toBe(0);
  });
});
