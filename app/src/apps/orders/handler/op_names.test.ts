import { describe, expect, it } from 'vitest';
import { ORDER_OPS } from './op_table';
import { OP_NAMES, type OpName, type ScreenEvent } from '../models/screen_event';

describe('screen events', () => {
  it('names only ops the table has, and a misspelt op does not type-check', () => {
    const names: OpName[] = ['grat', 'payment_complete', 'split_void'];
    for (const n of names) expect(ORDER_OPS.get(n)?.op).toBe(n);
    // @ts-expect-error not an op of the table
    const bad: OpName = 'gratt';
    // @ts-expect-error not an op nor a page event
    const badEvent: ScreenEvent = { op: 'pay_bak' };
    expect([bad, badEvent.op]).toEqual(['gratt', 'pay_bak']);
  });

  it('lists exactly the ops of the table', () => {
    expect([...OP_NAMES].sort()).toEqual(ORDER_OPS.entries.map((e) => e.op).sort());
  });
});
