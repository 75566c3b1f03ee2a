/*
 * Runs columnEntries and hiddenButtons on plain maps and checks the entries they give. The helpers
 * below reduce the mixed entry list to op names, which keeps the expected values short while still
 * fixing their order. hiddenButtons also feeds columnEntries in one test, so the two are checked
 * as a pair.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { DEFAULT_ITEM_ACTIONS } from './ticket_bar_layout';
import { columnEntries, hiddenButtons, type ColumnEntry } from './vertical_controls_rules';

/**
 * Gaps and the More entry carry no op, so the kind is tested before enabled is read.
 */
const enabledOps = (entries: ColumnEntry[]) => entries.flatMap((e) => (e.kind === 'text' || e.kind === 'icon') && e.enabled ? [e.op] : []);
/**
 * Keeps disabled buttons too, since it answers what is shown, not what can be pressed.
 */
const textOps = (entries: ColumnEntry[]) => entries.flatMap((e) => (e.kind === 'text' ? [e.op] : []));

describe('the column beside the ticket', () => {
  it.each([
    ['no line', null, ['move_up', '+', '-', 'move_down', 'item_sep', 'hold', 'giftcard', 'coupon']],
    ['an item', { kind: 'ITEM', status: 'PENDING' }, ['move_up', '+', '-', 'move_down', 'item_note', 'mod', 'item_edit', 'item_disc', 'item_sep', 'togo', 'item_void', 'hold', 'giftcard', 'coupon']],
    ['a voided item', { kind: 'ITEM', status: 'to_void' }, ['move_up', '+', '-', 'move_down', 'item_note', 'mod', 'item_sep', 'item_void', 'hold', 'giftcard', 'coupon']],
    ['a separator', { kind: 'SEPARATOR' }, ['move_up', '-', 'move_down', 'item_sep', 'hold', 'giftcard', 'coupon']],
    ['a note', { kind: 'NOTE' }, ['move_up', '+', '-', 'move_down', 'item_sep', 'hold', 'giftcard', 'coupon']],
  ])('with %s selected enables %j', (_, line, want) => {
    expect(enabledOps(columnEntries(line as JsonMap | null, DEFAULT_ITEM_ACTIONS, {}))).toEqual(want);
  });

  it('shows "togo" toggled while the line is to go', () => {
    const togo = columnEntries({ kind: 'ITEM', togo: true }, [{ action: 'togo' }], {}).find((e) => e.kind === 'text');
    expect(togo).toMatchObject({ op: 'togo', toggled: true, enabled: true });
  });

  it('leaves out blank, unknown and hidden entries; a break is a gap', () => {
    // "constructor" exists on every plain object by inheritance, so it stays out only through the
    // own-key check. "hold" stays in because hiding needs exactly true, not 'yes'.
    const entries = columnEntries(null, [{ action: '' }, { action: 'nope' }, { action: 'constructor' }, { action: 'hold' }, { action: '_break' }, { action: 'coupon' }], hiddenButtons({ hidden_buttons: { coupon: true, hold: 'yes' } }));
    expect(textOps(entries)).toEqual(['hold']);
    // 8 at the top, 12 after the move buttons, 12 for "_break" and 12 before More.
    expect(entries.filter((e) => e.kind === 'gap').map((e) => (e as { size: number }).size)).toEqual([8, 12, 12, 12]);
    expect(entries.at(-1)).toEqual({ kind: 'more' });
  });

  it('reads no hidden buttons from a settings value that is not a map', () => {
    expect(hiddenButtons(null)).toEqual({});
    expect(hiddenButtons({ hidden_buttons: ['coupon'] })).toEqual({});
  });
});
