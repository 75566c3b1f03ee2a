/*
 * Pins the rules behind the phone's order page with plain maps, so no page or session is needed.
 * An order goes in and chips, a sheet size, a step or a button text comes out; `writeOrderKind` is
 * the exception, as it changes the order it is given. A drag over checks is the one rule with
 * state, and its caller has to carry that from move to move.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { dragSheet, payButtonText, removeNeedsConfirm, settleSheet, splitChips, splitList, stepCheck, swipeFling, swipeRun, writeOrderKind } from './phone_page_rules';

describe('the checks of a split order', () => {
  it.each([
    ['no splits', {}, [-1]],
    ['splits not a list', { splits: 'x' }, [-1]],
    ['two splits', { splits: [{}, {}] }, [-1, 0, 1]],
  ])('%s', (_, order, want) => {
    // A `splits` value that is not a list counts as zero checks, so 'x' still gives [-1] and the
    // whole order stays reachable.
    expect(splitList(order as JsonMap)).toEqual(want);
  });

  it('shows no chips without splits and one chip per ticket with them', () => {
    expect(splitChips({ splits: [] })).toEqual([]);
    expect(splitChips(null)).toEqual([]);
    // The totals cover the paid flag: 0 reads as unpaid, 12 as paid, and 3 with `unpaid` set as
    // unpaid. The voided ticket of 5 stays paid, since the two flags are independent.
    const order = { facts: { grand_total: 0 }, splits: [{ facts: { grand_total: 12 } }, { voided: true, facts: { grand_total: 5 } }, { facts: { grand_total: 3, unpaid: true } }] };
    expect(splitChips(order)).toEqual([
      { idx: -1, label: 'M', paid: false, voided: false },
      { idx: 0, label: '1', paid: true, voided: false },
      { idx: 1, label: '2', paid: true, voided: true },
      { idx: 2, label: '3', paid: false, voided: false },
    ]);
  });
});

describe('a kind change', () => {
  it.each([
    ['an order with a header', { kind: 'dinein', data: { order: { sub_total: 5 }, details: [1] } }, { kind: 'togo', data: { order: { sub_total: 5, service_type: 'togo' }, details: [1] } }],
    ['an order without data', { kind: 'dinein' }, { kind: 'togo', data: { order: { service_type: 'togo' } } }],
    ['data that is not a map', { kind: 'dinein', data: 'x' }, { kind: 'togo', data: { order: { service_type: 'togo' } } }],
  ])('%s', (_, before, after) => {
    const o = before as JsonMap;
    // Nothing is returned, so the object passed in is compared. An existing header keeps its
    // `sub_total`; missing or non-map data is replaced by a new map.
    writeOrderKind(o, 'togo');
    expect(o).toEqual(after);
  });
});

describe('the menu sheet', () => {
  it.each([
    ['a slow release at 0.30', 0.3, 0, 0.12],
    ['a slow release at 0.40', 0.4, 0, 0.55],
    ['a slow release at 0.80', 0.8, 0, 0.92],
    ['a release half way between two stops', 0.335, 0, 0.55],
    ['a downward fling from 0.30', 0.3, 500, 0.12],
    ['an upward fling from 0.30', 0.3, -500, 0.55],
    ['a downward fling at the bottom', 0.12, 900, 0.12],
    ['an upward fling at the top', 0.92, -900, 0.92],
    ['a downward fling from a stop', 0.55, 500, 0.12],
  ])('%s settles at %s', (_, size, v, want) => {
    // 0.335 lies 0.215 from both 0.12 and 0.55, and the tie goes to the larger stop. A fling looks
    // for a stop strictly beyond the size, so from 0.55 it reaches 0.12 instead of staying; at
    // either end it finds none and keeps the outermost stop.
    expect(settleSheet(size, v)).toBe(want);
  });

  it.each([
    [0.55, 100, 1000, 0.45],
    [0.55, -1000, 1000, 0.92],
    [0.55, 1000, 1000, 0.12],
    [0.55, 100, 0, 0.55],
  ])('from %s a drag of %i on a body %i high gives %s', (size, dy, h, want) => {
    // Compared loosely because of floating point: 0.55 - 100/1000 is 0.45. A full-height drag
    // would give 1.55 or -0.45 and is clamped to 0.92 or 0.12; a height of 0 returns the size
    // without dividing.
    expect(dragSheet(size, dy, h)).toBeCloseTo(want, 10);
  });
});

describe('moving between checks', () => {
  const list = [-1, 0, 1];
  it.each([
    ['next from the whole order', -1, 1, 0],
    ['back to the whole order', 0, -1, -1],
    ['past the last check', 1, 1, null],
    ['before the whole order', -1, -1, null],
  ])('%s', (_, active, dir, want) => {
    // The step moves the position in the list, not the index value: -1 sits at position 0, so next
    // lands on position 1, which is check 0. A step clamped back to its own position gives null.
    expect(stepCheck(list, active, dir as 1 | -1)).toBe(want);
  });

  it('changes nothing on an order without checks', () => {
    expect(stepCheck([-1], -1, 1)).toBeNull();
  });

  it('steps at every 60 pixels of a slow drag and once more on a fast release', () => {
    const steps = (moves: number[]) => {
      let run = 0;
      const out: number[] = [];
      for (const dx of moves) {
        const r = swipeRun(run, dx);
        // The run has to be fed back in, or moves of 10 pixels would never add up to 60.
        run = r.run;
        if (r.step !== 0) out.push(r.step);
      }
      return out;
    };
    // The fifteen moves total -150: the run reaches -60 on the sixth and twelfth, starts again
    // from 0 each time, and the last -30 makes no step.
    expect(steps(Array(15).fill(-10))).toEqual([1, 1]);
    expect(steps([30, 35])).toEqual([-1]);
    // One move of -70 is a single step and its extra 10 pixels are dropped; the release at -400
    // adds the second.
    expect(steps([-70]).concat(swipeFling(-400))).toEqual([1, 1]);
    // The speed limit is exclusive: exactly 300 makes no step, 301 does.
    expect([swipeFling(-300), swipeFling(301), swipeFling(0)]).toEqual([0, -1, 0]);
  });
});

describe('the first phone layout bars', () => {
  it.each([
    ['a paid ticket', true, 2, { grand_total: 9 }, 'View Payment'],
    ['an empty ticket', false, 0, { grand_total: 9 }, 'Pay'],
    ['the grand total', false, 1, { grand_total: 12.5, balance: 3 }, 'Pay $12.50'],
    ['the balance', false, 1, { balance: '3', sub_total: 2 }, 'Pay $3.00'],
    ['the sub-total', false, 1, { sub_total: 2 }, 'Pay $2.00'],
    ['nothing to read', false, 1, {}, 'Pay $0.00'],
  ])('pay button of %s', (_, paid, count, h, want) => {
    // The first amount present wins, so 12.5 hides the balance of 3, and a balance stored as text
    // is still read as a number. An empty ticket shows no amount even though its header says 9.
    expect(payButtonText(paid, count, { data: { order: h } })).toBe(want);
  });

  it.each([
    ['a sent line among them', ['a', 'b'], true],
    ['only unsent lines', ['b', 'c'], false],
    ['a sent line not selected', ['c'], false],
  ])('removing with %s asks first: %s', (_, ids, want) => {
    // The status is matched whatever its case, and a line without one counts as unsent. Line 'a'
    // matters only when its id is selected.
    const t = { data: { details: [{ id: 'a', status: 'placed' }, { id: 'b', status: 'PENDING' }, { id: 'c' }] } };
    expect(removeNeedsConfirm(t, ids)).toBe(want);
  });
});
