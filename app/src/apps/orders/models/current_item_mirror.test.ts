/*
 * Table-driven checks of the mirror rules: which ticket line is found and when its void status
 * hides it, how modifier rows keep their place, when the strip follows the list, when the steppers
 * appear and when an action ends the selection. Two small builders make the tickets and lines; a
 * built line has the id l1, the one the lookups ask for, so the cases differ in status, modifiers
 * and flags.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { clearsAfterAction, followsNewMods, lineStepperShown, mirroredLine, mirrorMods, modStepperShown } from './current_item_mirror';

const ticket = (details: unknown[]): JsonMap => ({ data: { details } });
const line = (status: string, subs: unknown[] = []) => ({ id: 'l1', status, subs });

describe('the mirrored line', () => {
  it.each([
    ['a live line', [line('PENDING')], false, 'l1'],
    ['a void line with voids shown', [line('VOID')], false, 'l1'],
    ['a void line with voids hidden', [line('to_void')], true, null],
    ['a line that is gone', [{ id: 'l2' }], false, null],
    ['a ticket without lines', 'x', false, null],
  ])('%s', (_, details, hide, want) => {
    // A case may give a string in place of the array; it goes in as details unchanged, so the
    // lookup meets a value that is not a list.
    const t = Array.isArray(details) ? ticket(details) : { data: { details } };
    expect(mirroredLine(t as JsonMap, 'l1', hide)?.id ?? null).toBe(want);
  });

  it('keeps the modifiers in place, hiding void ones only when asked', () => {
    // The string at index 2 yields no row, yet m3 keeps position 3, because pos is the index in
    // subs and not the row number.
    const l = line('PENDING', [{ id: 'm1' }, { id: 'm2', status: 'VOID' }, 'junk', { id: 'm3' }]);
    expect(mirrorMods(l, false).map((m) => [m.mod.id, m.pos])).toEqual([['m1', 0], ['m2', 1], ['m3', 3]]);
    expect(mirrorMods(l, true).map((m) => [m.mod.id, m.pos])).toEqual([['m1', 0], ['m3', 3]]);
    expect(mirrorMods(null, false)).toEqual([]);
  });
});

describe('the mirror follows and steps', () => {
  it.each([
    [0, 1, true],
    [2, 3, true],
    [3, 3, false],
    [3, 2, false],
  ])('from %i to %i modifiers scrolls: %s', (before, now, want) => {
    expect(followsNewMods(before, now)).toBe(want);
  });

  it.each([
    ['a live focused line', line('PENDING'), null, true],
    ['a line with a modifier selected', line('PENDING'), 'm1', false],
    ['a void line', line('VOID'), '', false],
  ])('line stepper on %s: %s', (_, l, mod, want) => {
    // An empty selected id counts as no selection, so in the last case the void status alone hides
    // the stepper.
    expect(lineStepperShown(l as JsonMap, mod)).toBe(want);
  });

  it.each([
    ['the selected modifier', { id: 'm1' }, 'm1', true],
    ['another modifier', { id: 'm2' }, 'm1', false],
    ['a void selected modifier', { id: 'm1', status: 'to_void' }, 'm1', false],
    ['no selection', { id: 'm1' }, null, false],
  ])('modifier stepper on %s: %s', (_, m, sel, want) => {
    expect(modStepperShown(m as JsonMap, sel)).toBe(want);
  });

  it.each([
    ['a void that removed the line', 'item_void', ticket([]), true],
    ['a void that left it to be voided', 'item_void', ticket([line('TO_VOID')]), false],
    ['a note', 'item_note', ticket([]), false],
  ])('%s clears the selection: %s', (_, op, after, want) => {
    // A TO_VOID line is still on the ticket, so the selection stays; a note never clears it, even
    // with the line gone.
    expect(clearsAfterAction(op, after, 'l1')).toBe(want);
  });
});
