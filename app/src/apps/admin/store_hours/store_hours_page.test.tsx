/*
 * Renders the hours page inside an open store and drives it through its visible controls, then
 * compares the page with the "store" session beneath it. The first case follows edits that stay on
 * the page until Save writes them. The second changes the session from outside and expects the
 * page to take over the new hours before saving.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { StoreHoursPage } from './store_hours_page';

afterEach(cleanup);

/**
 * Awaiting act lets the state updates caused by the click settle before the next query runs.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));

describe('store hours page', () => {
  it('keeps edits on the page until Save, then stores every day and confirms after the write', async () => {
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <StoreHoursPage />
      </MemoryRouter>,
    );
    const session = ctx.sessions.get('store')!;
    const monday = document.querySelector('[data-day="monday"]') as HTMLElement;
    await click(within(monday).getByRole('button', { name: 'Remove time slot Monday 1' }));
    // Two fields are one slot's open and close: removing a day's only slot is refused, so both are
    // still there.
    expect(monday.querySelectorAll('[data-slot]')).toHaveLength(2);
    await click(monday.querySelector('[data-slot="monday-0-close"]')!);
    const dialog = screen.getByRole('dialog');
    // The Material UI select opens its list on mouse down, so a plain click would not bring up the
    // options.
    await act(() => void fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Hour' })));
    await click(screen.getByRole('option', { name: '21' }));
    await act(() => void fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Minute' })));
    await click(screen.getByRole('option', { name: '05' }));
    await click(within(dialog).getByRole('button', { name: 'OK' }));
    await click(screen.getByLabelText('Sunday'));
    expect(within(document.querySelector('[data-day="sunday"]') as HTMLElement).getByText('Closed')).toBeTruthy();
    // The picked time and the closed Sunday exist only in the page's state so far; the session
    // still has no hours.
    expect(session.curr(['data', 'hours'])).toBeNull();

    await click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Store hours saved')).toBeTruthy();
    const hours = session.curr(['data', 'hours']) as Record<string, unknown>;
    expect(Object.keys(hours)).toHaveLength(7);
    expect(hours.monday).toEqual({ enabled: true, slots: [{ open: '09:00', close: '21:05' }] });
    // Switching a day off changes only its flag, so Sunday's slot is stored along with it.
    expect(hours.sunday).toEqual({ enabled: false, slots: [{ open: '09:00', close: '17:00' }] });
    expect(session.syncDirty).toBe(true);
    // After Save nothing is left to write locally, while syncDirty still marks the document for
    // upload.
    expect(session.dirty).toBe(false);
  });

  it('reads hours replaced under it (a download) rather than saving the old ones over them', async () => {
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <StoreHoursPage />
      </MemoryRouter>,
    );
    const session = ctx.sessions.get('store')!;
    // Replaces the hours through the session rather than the page, which must learn of it from its
    // listener.
    await act(async () => session.patch_curr({ ...(session.curr([]) as object), data: { name: 'X', hours: { monday: { enabled: false } } } }));
    expect(within(document.querySelector('[data-day="monday"]') as HTMLElement).getByText('Closed')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Store hours saved')).toBeTruthy();
    // Only Monday is stored, because a non-empty map is copied as it is and the missing days are
    // not filled in. The name beside the hours survives since Save sets the hours alone.
    expect(session.curr(['data'])).toEqual({ name: 'X', hours: { monday: { enabled: false } } });
  });
});
