/*
 * Drives the two layout panels through their visible controls inside an open store, then checks
 * both the screen and the value in the store session. The item-actions tests cover editing, the
 * timing of the confirmation and the fallback to the default; the ticket-bar test covers spans and
 * an emptied grid. Rows and cells are found by their data attributes, which count from zero, while
 * button names count from one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ItemActionsPanel } from './item_actions_panel';
import { TicketBarPanel } from './ticket_bar_panel';

afterEach(cleanup);

/**
 * A string name must match the whole accessible name and exactly one button, which is why the row
 * buttons carry their number.
 */
const click = (name: string | RegExp) => act(() => void fireEvent.click(screen.getByRole('button', { name })));

describe('item actions panel', () => {
  it('edits the default list and confirms only once the layout is written on this station', async () => {
    // The bare 3 is not a slot and is dropped on parsing, which leaves "hold" and "zap".
    const { ctx } = await renderInOpenStore(<ItemActionsPanel />, () => {}, { store: { id: 'store', data: { item_actions_layout: [{ action: 'hold' }, 3, { action: 'zap' }] } } });
    const session = ctx.sessions.get('store')!;
    expect(document.querySelectorAll('[data-slot]')).toHaveLength(2);
    // Swaps the two stored slots; the break and the blank button are then appended as slots 2 and
    // 3.
    await click('Move up 2');
    await click('Add section break');
    await click('Add button');
    expect(within(document.querySelector('[data-slot="2"]') as HTMLElement).getByText('— Section Break —')).toBeTruthy();
    expect(within(document.querySelector('[data-slot="3"]') as HTMLElement).getByRole('combobox').textContent).toBe('(blank)');
    let finish: (e?: Error) => void = () => {};
    // The write stays pending until the test calls finish, so the moment before it ends can be
    // inspected. Each save makes a new promise and points finish at it.
    vi.spyOn(session, 'save').mockImplementation(() => new Promise<void>((ok, fail) => (finish = (e) => (e ? fail(e) : ok()))));
    await click('Save');
    // The document already holds the new layout while the write is pending; only the confirmation
    // waits.
    expect(session.curr(['data', 'item_actions_layout'])).toEqual([{ action: 'zap' }, { action: 'hold' }, { action: '_break' }, { action: '' }]);
    expect(screen.queryByText('Item actions layout saved')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Item actions layout saved')).toBeTruthy();
    await click('Save');
    // The rejection's message is appended to the translated failure text.
    await act(async () => finish(new Error('disk full')));
    expect(await screen.findByText('Settings could not be saved: disk full')).toBeTruthy();
  });

  it('shows the default of eleven with a break seventh when nothing usable is stored', async () => {
    await renderInOpenStore(<ItemActionsPanel />, () => {}, { store: { id: 'store', data: { item_actions_layout: [] } } });
    expect(document.querySelectorAll('[data-slot]')).toHaveLength(11);
    // Index 6 is the seventh slot.
    expect(within(document.querySelector('[data-slot="6"]') as HTMLElement).getByText('— Section Break —')).toBeTruthy();
  });
});

describe('ticket bar panel', () => {
  it('widens a cell over the row, and an emptied grid is stored as an empty list and reopens on the default', async () => {
    const { ctx } = await renderInOpenStore(<TicketBarPanel />, () => {}, { store: { id: 'store', data: { bottom_layout: [{ action: 'note' }, { action: 'pay' }, { action: 'send' }] } } });
    const session = ctx.sessions.get('store')!;
    // A MUI Select opens on mouse down, not on click.
    await act(() => void fireEvent.mouseDown(within(document.querySelector('[data-cell="0-0"]') as HTMLElement).getByRole('combobox', { name: 'Span' })));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['1', '2', '3']);
    await act(() => void fireEvent.click(screen.getByRole('option', { name: '3' })));
    // A span of 3 fills the row, so the "pay" and "send" cells are gone and only "note" is stored
    // below.
    expect([...document.querySelectorAll('[data-bar-row="0"] [data-cell]')].map((c) => c.getAttribute('data-cell'))).toEqual(['0-0']);
    await click('Save');
    expect(await screen.findByText('Ticket bar layout saved')).toBeTruthy();
    expect(session.curr(['data', 'bottom_layout'])).toEqual([{ action: 'note', span: 3 }]);
    await click('Delete row 1');
    await click('Save');
    expect(session.curr(['data', 'bottom_layout'])).toEqual([]);
    // The first panel must be unmounted, or its rows would be counted with those of the second.
    cleanup();
    await renderInOpenStore(<TicketBarPanel />, () => {}, { store: { id: 'store', data: { bottom_layout: [] } } });
    expect(document.querySelectorAll('[data-bar-row]')).toHaveLength(3);
  });
});
