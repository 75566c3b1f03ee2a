/*
 * Works the two app panels as a user would, by button names, and compares the tiles on screen with
 * the lists left in the documents. The store-wide tests cover the default list, removing, adding
 * and dragging. The station tests cover the difference between following the store and having an
 * own list, which may be empty. Edits live in the panel, so a test that looks at a document first
 * clicks Save and waits for the confirmation.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { homeKeys } from '../../app_catalogue';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { StationAppsPanel, StoreWideAppsPanel } from './home_apps_panels';

afterEach(cleanup);

const click = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * The keys in the order they stand on screen, so one comparison checks both the choice and the
 * order.
 */
const shown = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('[data-app]')].map((e) => e.getAttribute('data-app'));

describe('store-wide apps panel', () => {
  it('shows the default list for an empty one, and saves what is left after a removal and an add', async () => {
    const { ctx } = await renderInOpenStore(<StoreWideAppsPanel />, () => {}, { store: { id: 'store', data: { store_init_page: [] } } });
    expect(shown('selected-apps')).toEqual([...homeKeys]);
    // The default list is made of the very home keys that can be chosen, so none is left to add.
    expect(within(screen.getByTestId('available-apps')).getByText('All apps selected')).toBeTruthy();
    expect(within(screen.getByTestId('selected-apps')).getByLabelText('Drag to reorder')).toBeTruthy();
    await click('Remove Togo');
    await click('Add Togo');
    await click('Save');
    expect(await screen.findByText('Store-wide app settings saved successfully')).toBeTruthy();
    const stored = ctx.sessions.get('store')!.curr(['data', 'store_init_page']) as string[];
    // Adding appends, so Togo ends up last and not back at its old place.
    expect(stored).toEqual([...homeKeys.filter((k) => k !== 'togo'), 'togo']);
  });

  it('takes a stored key held twice once, so what Save stores after a reorder is what was shown', async () => {
    const { ctx } = await renderInOpenStore(<StoreWideAppsPanel />, () => {}, { store: { id: 'store', data: { store_init_page: ['dinein', 'togo', 'dinein', 'recall'] } } });
    expect(shown('selected-apps')).toEqual(['dinein', 'togo', 'recall']);
    expect(screen.getByText('Selected Apps (3)')).toBeTruthy();
    // A function, so the rows are looked up again after each redraw.
    const rows = () => screen.getByTestId('selected-apps').querySelectorAll('[data-app]');
    // Two separate acts, because the drop handler uses the index remembered by dragStart and sees
    // it after a redraw. Moving row 2 to 0 turns dinein, togo, recall into recall, dinein, togo;
    // removing Togo leaves the two expected below.
    act(() => void fireEvent.dragStart(rows()[2]));
    act(() => void fireEvent.drop(rows()[0]));
    await click('Remove Togo');
    expect(shown('selected-apps')).toEqual(['recall', 'dinein']);
    await click('Save');
    expect(await screen.findByText('Store-wide app settings saved successfully')).toBeTruthy();
    expect(ctx.sessions.get('store')!.curr(['data', 'store_init_page'])).toEqual(['recall', 'dinein']);
  });
});

describe('per-station apps panel', () => {
  // S1 has no list of its own and follows the store; S2 has an empty one, which counts as its own.
  const records = { users: { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION', store_init_page: [] } } }, store: { id: 'store', data: { store_init_page: ['recall', 'dinein'] } } };

  it('follows the store list read-only, and Customize then Save stores a copy as the station own', async () => {
    const { ctx } = await renderInOpenStore(<StationAppsPanel />, () => {}, records);
    expect(screen.getByText('Using Store Default')).toBeTruthy();
    expect(screen.getByText('Station:')).toBeTruthy();
    // The drag hint belongs to editing, so a list that follows the store must not show it.
    expect(within(screen.getByTestId('selected-apps')).queryByLabelText('Drag to reorder')).toBeNull();
    expect(shown('selected-apps')).toEqual(['recall', 'dinein']);
    expect(screen.queryByTestId('available-apps')).toBeNull();
    await click('Customize');
    await click('Save');
    expect(await screen.findByText('Settings saved for station S1')).toBeTruthy();
    // Nothing was edited after Customize, yet the list is written out in full: from here on S1 has
    // its own copy and no longer follows the store.
    expect(ctx.sessions.get('users')!.curr(['data', 'S1', 'store_init_page'])).toEqual(['recall', 'dinein']);
  });

  it('drops unsaved edits when the shown station is chosen again', async () => {
    await renderInOpenStore(<StationAppsPanel />, () => {}, records);
    await click('Customize');
    await click('Remove Recall');
    expect(shown('selected-apps')).toEqual(['dinein']);
    // The Material UI select opens on mouse down; a click event alone would not show its options.
    await act(() => void fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Station' })));
    // S1 is already the value, so the select reports no change and the reload has to come from the
    // option's own click.
    await act(() => void fireEvent.click(screen.getByRole('option', { name: 'S1' })));
    expect(screen.getByText('Using Store Default')).toBeTruthy();
    expect(shown('selected-apps')).toEqual(['recall', 'dinein']);
  });

  it('shows an empty own list as custom, and Reset to Store Default then Save keeps the key holding null', async () => {
    const { ctx } = await renderInOpenStore(<StationAppsPanel />, () => {}, records);
    await act(() => void fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Station' })));
    await act(() => void fireEvent.click(screen.getByRole('option', { name: 'S2' })));
    expect(screen.getByText('Custom Settings')).toBeTruthy();
    expect(screen.getByText('No apps selected')).toBeTruthy();
    await click('Reset to Store Default');
    await click('Save');
    expect(await screen.findByText('Settings saved for station S2')).toBeTruthy();
    const s2 = ctx.sessions.get('users')!.curr(['data', 'S2']) as Record<string, unknown>;
    // Looks for the key as well as the value, because a removed key would also read as "no own
    // list" and go unnoticed.
    expect('store_init_page' in s2 && s2.store_init_page === null).toBe(true);
  });

  it("takes a key held twice in a station's own list once", async () => {
    // S1 is the sole station and so the one shown at the opening, without choosing it.
    await renderInOpenStore(<StationAppsPanel />, () => {}, { users: { id: 'users', data: { S1: { kind: 'STATION', store_init_page: ['kds', 'ecr', 'kds'] } } } });
    expect(screen.getByText('Custom Settings')).toBeTruthy();
    expect(shown('selected-apps')).toEqual(['kds', 'ecr']);
  });
});
