/*
 * Two settings panels are rendered inside an open store whose documents each test seeds by name,
 * then driven through their labels, buttons and test ids. After the clicks and edits the tests
 * read the same named session back, so they check the stored document as well as the screen. The
 * label panel writes while the user types, whereas the reports panel writes when Save is pressed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { KindLabelsPanel } from './kind_labels_panel';
import { ReportsMenuPanel, visibleReports } from './reports_menu_panel';

afterEach(cleanup);

describe('order kind labels panel', () => {
  it('takes names only while switched on, and stores the four kinds trimmed on every keystroke', async () => {
    // The seed holds catering, which is not among the four kinds stored, and togo with both names.
    // The first edit rewrites the whole map, so catering drops out, togo is kept and the kinds
    // without a name get empty strings.
    const { ctx } = await renderInOpenStore(<KindLabelsPanel />, () => {}, { store: { id: 'store', data: { custom_kind_labels: { catering: { primary: 'Cater' }, togo: { primary: 'Take Away', lan2: '外卖' } } } } });
    const session = ctx.sessions.get('store')!;
    const dinein = screen.getByLabelText('Name Dine In') as HTMLInputElement;
    expect(dinein.disabled).toBe(true);
    await act(() => void fireEvent.click(screen.getByLabelText('Use Custom Labels')));
    expect(session.curr(['data', 'custom_kind_labels_enabled'])).toBe(true);
    await act(() => void fireEvent.change(dinein, { target: { value: '  Eat Here ' } }));
    expect(dinein.value).toBe('  Eat Here ');
    // A name of spaces alone is stored as an empty string, although the field keeps the raw text
    // while it is edited.
    await act(() => void fireEvent.change(screen.getByLabelText('2nd Language Pickup'), { target: { value: '   ' } }));
    expect(session.curr(['data', 'custom_kind_labels'])).toEqual({
      dinein: { primary: 'Eat Here', lan2: '' },
      togo: { primary: 'Take Away', lan2: '外卖' },
      pickup: { primary: '', lan2: '' },
      delivery: { primary: '', lan2: '' },
    });
    expect(session.syncDirty).toBe(true);
  });
});

describe('reports menu panel', () => {
  // An empty stored menu stands for the full list of 15. Unknown and repeated names are dropped,
  // so four entries leave 2, and a menu of unknown names alone shows none and does not fall back
  // to the full list.
  it.each([
    [[], 15],
    [['batch', 'nope', 'batch', 'settlement'], 2],
    [['nope'], 0],
  ])('a stored menu %j shows %i reports', (stored, n) => {
    expect(visibleReports(stored)).toHaveLength(n);
  });

  it('moves a report between the lists and saves the visible ones in order', async () => {
    // The unknown "zz" is not counted as visible, which leaves 15 - 2 = 13 hidden. It is also gone
    // from the saved menu, while the neighbouring template value must survive the save.
    const { ctx } = await renderInOpenStore(<ReportsMenuPanel />, () => {}, { report: { id: 'report', data: { report_menu: ['batch', 'zz', 'settlement'], template: 'raw' } } });
    const session = ctx.sessions.get('report')!;
    const hidden = screen.getByTestId('hidden-reports');
    expect(within(hidden).getByText('Hidden Reports (13)')).toBeTruthy();
    expect(within(screen.getByTestId('visible-reports')).getByLabelText('Drag to reorder')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Add Daily Dashboard' })));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Remove Batch' })));
    const visible = screen.getByTestId('visible-reports');
    expect([...visible.querySelectorAll('[data-report]')].map((e) => e.getAttribute('data-report'))).toEqual(['settlement', 'daily_dashboard']);
    // A removed report goes back to a fixed place in the hidden list, here index 4, and is not
    // appended at the end.
    expect([...hidden.querySelectorAll('[data-report]')].map((e) => e.getAttribute('data-report')).indexOf('batch')).toBe(4);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Reports menu saved successfully')).toBeTruthy();
    expect(session.curr(['data'])).toEqual({ report_menu: ['settlement', 'daily_dashboard'], template: 'raw' });
  });
});
