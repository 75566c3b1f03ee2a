/*
 * Checks how a selection of lines becomes move events, with a scripted host answering the quantity
 * dialog. The ticket rows give an id and a count, and the host records the dialogs it was shown.
 */
import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { MOVE_QTY_DIALOG, resolveSplitMoveOps, unitCount } from './split_move_resolution';

const ticket = (...lines: [string, unknown][]) => ({ data: { details: lines.map(([id, count]) => ({ id, name: id, count })) } });

describe('resolveSplitMoveOps', () => {
  // Fractions are cut, not rounded, so 0.5 gives 0 units; a missing or unreadable count gives 1.
  it.each([
    [3, 3],
    ['3', 3],
    ['3.0', 3],
    [2.5, 2],
    [0.5, 0],
    [undefined, 1],
    ['x', 1],
  ])('reads a count of %j as %i units', (count, units) => expect(unitCount(count)).toBe(units));

  it('moves single units without asking, in selection order', async () => {
    const host = new ScriptedUi();
    // Without a dialog the ids keep the order of the selection, b before a, although the ticket
    // lists a first.
    expect(await resolveSplitMoveOps(createUiPort(host, new DisposableScope()), ticket(['a', 1], ['b', '1']), -1, ['b', 'a'], 0)).toEqual([{ op: 'move_items', ids: ['b', 'a'], from_idx: -1, to_idx: 0 }]);
    expect(host.shown).toEqual([]);
  });

  it('moves whole lines first, then the units chosen of a line lowered in the dialog; a cancel moves nothing', async () => {
    // C is missing from the first answer, so it keeps its full 2 and moves whole; B is lowered
    // from 4 to 1. The second answer, null, is the cancel.
    const host = new ScriptedUi().reply(MOVE_QTY_DIALOG, { B: 1 }).reply(MOVE_QTY_DIALOG, null);
    const ui = createUiPort(host, new DisposableScope());
    const t = ticket(['A', 1], ['B', 4], ['C', 2]);
    expect(await resolveSplitMoveOps(ui, t, -1, ['A', 'B', 'C'], 1)).toEqual([
      { op: 'move_items', ids: ['A', 'C'], from_idx: -1, to_idx: 1 },
      { op: 'move_item_units', id: 'B', units: 1, from_idx: -1, to_idx: 1 },
    ]);
    expect(host.shown[0].props).toEqual({ candidates: [{ id: 'A', name: 'A', qty: 1 }, { id: 'B', name: 'B', qty: 4 }, { id: 'C', name: 'C', qty: 2 }] });
    expect(await resolveSplitMoveOps(ui, t, -1, ['B'], 1)).toBeNull();
  });
});
