/*
 * Drives the report options page inside an opened store and compares what the controls show with
 * what the report session holds. Edits must stay on the page until the Save button of their own
 * row is pressed, so the tests read the session after saving to prove that nothing else was
 * written.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { Json } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ReportSettingsPage } from './report_settings_page';

afterEach(cleanup);

/**
 * The records seed the store's documents by name, and the router wrapper supplies the routing
 * context in memory.
 */
const openPage = (records: Record<string, Json>) =>
  renderInOpenStore(
    <MemoryRouter>
      <ReportSettingsPage />
    </MemoryRouter>,
    () => {},
    records,
  );

describe('report options page', () => {
  it('offers Revert and Save on a changed row and saves that row alone', async () => {
    const { ctx } = await openPage({ report: { id: 'report', data: { report_menu: ['daily'] } } });
    const session = ctx.sessions.get('report')!;
    const breakdown = screen.getByLabelText('Show Breakdown') as HTMLInputElement;
    // Nothing is stored for this switch, so it shows its default, which is on.
    expect(breakdown.checked).toBe(true);
    expect(screen.queryByRole('button', { name: /^Save / })).toBeNull();
    await act(() => void fireEvent.click(breakdown));
    await act(() => void fireEvent.click(screen.getByLabelText('Show Unpaid')));
    // Two rows are changed by now, so the search for the button is limited to this one.
    const row = document.querySelector('[data-row="show_breakdown"]') as HTMLElement;
    await act(() => void fireEvent.click(within(row).getByRole('button', { name: 'Save Show Breakdown' })));
    // The pending Show Unpaid edit is absent here, and the unrelated report_menu survives the
    // save.
    expect(session.curr(['data'])).toEqual({ report_menu: ['daily'], show_breakdown: false });
    expect(within(row).queryByRole('button', { name: 'Save Show Breakdown' })).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Revert Show Unpaid' })));
    expect((screen.getByLabelText('Show Unpaid') as HTMLInputElement).checked).toBe(false);
    // Reverting only drops the edit; no false is written in its place.
    expect(session.curr(['data', 'show_unpaid'])).toBeNull();
  });

  it('counts choosing the shown "Standard" over an absent template as a change and saves it', async () => {
    const { ctx } = await openPage({ report: { id: 'report', data: {} } });
    const row = document.querySelector('[data-row="template"]') as HTMLElement;
    // The Material UI select opens on mouse down, so a plain click event would not show its
    // options.
    fireEvent.mouseDown(within(row).getByRole('combobox', { name: 'Summary Template' }));
    // Options are rendered in a popup outside the row, hence the search over the whole screen.
    await act(() => void fireEvent.click(screen.getByRole('option', { name: 'Standard' })));
    await act(() => void fireEvent.click(within(row).getByRole('button', { name: 'Save Summary Template' })));
    expect(ctx.sessions.get('report')!.curr(['data'])).toEqual({ template: 'standard' });
    expect(within(row).queryByRole('button', { name: 'Save Summary Template' })).toBeNull();
  });

  it('stays English in a store set to another language', async () => {
    await openPage({ locale: 'es' });
    for (const text of ['Report Settings', 'Daily Dashboard', 'Summary Template', 'Standard', 'POS-Only Daily Total']) {
      // Accepts several matches, since a text may appear more than once on the page.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });
});
