import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { extraDollarLabel, holdTimeLabel, lineTone, percOffLabel } from './ticket_line_badges';

describe('ticket line badges', () => {
  it.each([
    ['2.50', '+$2.50'],
    [' 3 ', '+$3'],
    ['0', null],
    ['0.00', null],
    ['abc', null],
    [undefined, null],
  ])('extra price %j: %j', (v, want) => {
    expect(extraDollarLabel({ extra_dollar: v } as JsonMap)).toBe(want);
  });

  it.each([
    [10, '10% OFF'],
    ['12.5', '12.5% OFF'],
    [' 15 ', '15% OFF'],
    [0, null],
    [-5, null],
    ['x', null],
  ])('discount %j: %j', (v, want) => {
    expect(percOffLabel({ perc_disc: v } as JsonMap)).toBe(want);
  });

  it.each([
    ['a held line', 'hold', '2025-03-05 15:45:00', '3:45 PM'],
    ['a held line without a time', 'HOLD', 'later', null],
    ['a line that is not held', 'PENDING', '2025-03-05 15:45:00', null],
  ])('hold time of %s', (_, status, till, want) => {
    expect(holdTimeLabel({ status, hold_till: till })).toBe(want);
  });

  it.each([
    ['void', 'void'],
    ['TO_VOID', 'void'],
    ['hold', 'hold'],
    ['Placed', 'placed'],
    ['PENDING', 'pending'],
    [undefined, 'pending'],
  ])('status %j is %s', (s, want) => {
    expect(lineTone(s)).toBe(want);
  });
});
