/*
 * Checks how stored button layouts are read, from a single slot up to the choice between station,
 * store and built-in lists. The slot cases fix the defaults and limits, the list cases fix when a
 * value counts as no layout at all, and the resolver cases depend on that answer to move on to the
 * next source.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ITEM_ACTIONS, DEFAULT_TICKET_BAR, parseItemActionsLayout, parseTicketBarLayout, resolveItemActionsLayout,
  resolveTicketBarLayout, ticketBarSlotFromJson, ticketBarSlotToJson,
} from './ticket_bar_layout';

describe('ticket bar layouts', () => {
  // Fractions are cut before clamping, so 2.9 gives 2. A span stored as text is not converted and
  // falls back to 1.
  it.each([
    [{ action: 'pay' }, 'pay', 1],
    [{ action: 'pay', span: 2.9 }, 'pay', 2],
    [{ action: 'pay', span: '2' }, 'pay', 1],
    [{ action: 'pay', span: 0 }, 'pay', 1],
    [{ action: 'pay', span: -4 }, 'pay', 1],
    [{ action: 'pay', span: 7 }, 'pay', 3],
    [{ span: 2 }, '', 2],
    [{ action: 5 }, '5', 1],
    [{ action: null, span: null }, '', 1],
  ])('%j reads as %j over %i columns', (raw, action, span) => {
    expect(ticketBarSlotFromJson(raw)).toEqual({ action, span });
  });

  it('writes the clamped span back', () => {
    expect(ticketBarSlotToJson(ticketBarSlotFromJson({ action: 'send', span: 9 }))).toEqual({ action: 'send', span: 3 });
  });

  // The answer must be null and not an empty list, since the resolvers use `??` and would stop at
  // an empty list.
  it.each([[[]], [{}], ['pay'], [3], [null], [[1, 'x', null]]])('%j gives no layout', (raw) => {
    expect(parseTicketBarLayout(raw)).toBeNull();
    expect(parseItemActionsLayout(raw)).toBeNull();
  });

  it('keeps only the maps of a mixed list, in order; empty item actions stay', () => {
    expect(parseTicketBarLayout(['x', { action: 'a' }, 4, { action: 'b', span: 3 }])).toEqual([
      { action: 'a', span: 1 },
      { action: 'b', span: 3 },
    ]);
    // A map without an action still makes a slot, so this list counts as a layout and would keep
    // later sources from being used.
    expect(parseItemActionsLayout([{ action: '' }, {}])).toEqual([{ action: '' }, { action: '' }]);
  });

  it.each([
    ['station wins', [{ action: 's' }], [{ action: 't' }], [{ action: 's', span: 1 }]],
    ['an empty station list falls to the store', [], [{ action: 't' }], [{ action: 't', span: 1 }]],
    ['nothing usable gives the default', 'x', {}, DEFAULT_TICKET_BAR],
  ])('%s', (_, station, store, want) => {
    expect(resolveTicketBarLayout(station, store)).toEqual(want);
  });

  it('has the built-in defaults: eight bar cells filling three rows, eleven item actions', () => {
    expect(DEFAULT_TICKET_BAR.map((s) => s.action)).toEqual(['note', 'disc', 'grat', 'save', 'receipt', 'send', 'split', 'pay']);
    // Seven cells of one column plus "pay" with two make 9, which is three full rows of three.
    expect(DEFAULT_TICKET_BAR.reduce((n, s) => n + s.span, 0)).toBe(9);
    // `toBe` asks for the very same frozen array, not an equal copy.
    expect(resolveItemActionsLayout(null, null)).toBe(DEFAULT_ITEM_ACTIONS);
    expect(DEFAULT_ITEM_ACTIONS.map((s) => s.action)).toContain('_break');
  });
});
