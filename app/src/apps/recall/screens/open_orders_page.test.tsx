/*
 * Checks that the open orders page takes its sort direction from the preference shared with the
 * recall grid and writes a flip back to it. Each test gets preferences backed by memory, renders
 * the page through its real route, and reads the direction from the arrow icon in the Sort button.
 * The last test holds the preference box shut to pin what a tap does before the stored value has
 * arrived.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { OpenOrdersForKindPage } from './open_orders_page';

beforeEach(() => LocalDevicePrefs.init(memoryBoxes()));
// The page is unmounted before the preferences it uses are reset.
afterEach(() => {
  cleanup();
  LocalDevicePrefs.reset();
});

/**
 * MUI icons carry their name as data-testid, so the icon tells the direction; without one the
 * result is an empty string.
 */
const arrow = () => (screen.getByRole('button', { name: 'Sort' }).querySelector('[data-testid]')?.getAttribute('data-testid') ?? '');

async function show() {
  await renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/open_orders/pickup']}>
      <Routes>
        <Route path="/s/:storeId/open_orders/:kind" element={<OpenOrdersForKindPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('open orders of one kind', () => {
  it.each<[string, unknown, string]>([
    ['nothing stored', undefined, 'ArrowUpwardIcon'],
    ['false stored', false, 'ArrowDownwardIcon'],
    ['another value stored', 'no', 'ArrowUpwardIcon'],
  ])('opens sorted by the recall grid\'s direction: %s', async (_, stored, icon) => {
    // The undefined case skips the write, so the key is truly absent. The cast lets the 'no' case
    // store a value that is not a boolean.
    if (stored !== undefined) await (await LocalDevicePrefs.open()).put('recall_live_sort_asc', stored as never);
    await show();
    await waitFor(() => expect(arrow()).toBe(icon));
  });

  it('keeps a flipped direction for the recall grid', async () => {
    await show();
    await waitFor(() => expect(arrow()).toBe('ArrowUpwardIcon'));
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    expect(arrow()).toBe('ArrowDownwardIcon');
    // The page starts the write without waiting for it, so the stored value is polled.
    await waitFor(async () => expect(await LocalDevicePrefs.recallLiveSortAsc()).toBe(false));
  });

  it('flips without storing before the preference box is open, then shows the stored direction', async () => {
    const inner = memoryBoxes();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The box opens only after the gate resolves, which leaves the page's first read pending until
    // release() is called.
    LocalDevicePrefs.init({ ...inner, openBox: async (name) => (await gate, inner.openBox(name)) });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    expect(arrow()).toBe('ArrowDownwardIcon');
    release();
    // Nothing was stored, so the late read gives ascending and overrides the tap.
    await waitFor(() => expect(arrow()).toBe('ArrowUpwardIcon'));
    // Read through the inner boxes to show that the early tap wrote nothing.
    expect((await inner.openBox('app_prefs')).get('recall_live_sort_asc') ?? null).toBeNull();
  });
});
