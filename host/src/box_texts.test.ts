import { describe, expect, it } from 'vitest';
import { knownText, rememberText } from './box_texts.ts';
import { isBoxOp } from './protocol.ts';

describe('texts of stored box values', () => {
  it('skips the JSON check only for a frozen value this process stored, never for one that can still change', () => {
    const stored = Object.freeze({ total: '12.50' });
    rememberText(stored, '{"total":"12.50"}');
    const open = { total: NaN };
    // Not frozen: it could change after its text was made, so it is not taken.
    rememberText(open, '{"total":null}');
    expect([knownText(stored), knownText(open)]).toEqual(['{"total":"12.50"}', undefined]);
    expect(isBoxOp({ k: 'a', v: stored })).toBe(true);
    expect(isBoxOp({ k: 'a', v: open })).toBe(false);
    expect(isBoxOp({ k: 'a', v: { when: new Date(0) } })).toBe(false);
  });
});
