/*
 * Runs the quantity dialog through the resolver that opens it, so the tests cover both what the
 * cashier sees and the move operations that result. Each test opens the dialog on a real dialog
 * host, presses its buttons, and then awaits the resolver's promise, which settles once the dialog
 * closes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { storeUiHost } from '../../../shell/store_ui_host';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ManualTime } from '../../../utils/time_source';
import { UiHostOutlet } from '../../../widgets/dialog_host';
import { resolveSplitMoveOps } from '../models/split_move_resolution';

afterEach(cleanup);

/**
 * Selects every given line for a move from the master (-1) to check 0. The promise is returned
 * unsettled so that the test can work the dialog first.
 */
function open(details: { id: string; name: string; count: number }[]) {
  const host = storeUiHost(new ManualTime());
  render(<UiHostOutlet host={host} />);
  return resolveSplitMoveOps(createScreenCtx(host).ui, { data: { details } }, -1, details.map((d) => d.id), 0);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the move quantity dialog', () => {
  it('asks how many of one line, steps between 1 and its count, and moves the units chosen', async () => {
    const answer = open([{ id: 'L1', name: 'Steak', count: 3 }]);
    expect(await screen.findByText('Move how many of 3?')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Steak');
    // The count starts at the full 3, so it can only go down.
    expect([button('More Steak').disabled, button('Move all').disabled]).toEqual([true, false]);
    // The two step buttons hold icons without text, and filter(Boolean) drops them from the list.
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter(Boolean)).toEqual(['Cancel', 'Move all']);
    fireEvent.click(button('Fewer Steak'));
    fireEvent.click(button('Fewer Steak'));
    // Two steps take 3 down to 1, the lowest count allowed.
    expect(button('Fewer Steak').disabled).toBe(true);
    fireEvent.click(button('More Steak'));
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter(Boolean)).toEqual(['Cancel', 'Move all', 'Move 2']);
    await act(async () => fireEvent.click(button('Move 2')));
    // Two of three units is a partial move, so the operation names units and not whole lines.
    expect(await answer).toEqual([{ op: 'move_item_units', id: 'L1', units: 2, from_idx: -1, to_idx: 0 }]);
  });

  it('lists several lines, and "Move all" moves every line whole; Escape moves nothing', async () => {
    const answer = open([
      { id: 'A', name: 'Soup', count: 1 },
      { id: 'B', name: 'Tea', count: 4 },
    ]);
    expect(await screen.findByText('Move how many?')).toBeTruthy();
    expect(screen.getByText('× 1')).toBeTruthy();
    expect(screen.getByText('of 4')).toBeTruthy();
    fireEvent.click(button('Fewer Tea'));
    // One Soup and three Tea make 4.
    expect(button('Move 4').disabled).toBe(false);
    // This button ignores the lowered Tea count and hands back full counts, so one whole-line
    // operation covers both ids.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Move all' })[0]));
    expect(await answer).toEqual([{ op: 'move_items', ids: ['A', 'B'], from_idx: -1, to_idx: 0 }]);

    const cancelled = open([{ id: 'B', name: 'Tea', count: 4 }]);
    await screen.findAllByText('Move how many of 4?');
    // The first host is still mounted, so the newest dialog is taken as the last one.
    await act(async () => fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' }));
    expect(await cancelled).toBeNull();
  });
});
