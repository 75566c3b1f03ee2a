import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { Json } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../../services/store/settings_sync_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { DisposableScope } from '../../../utils/disposables';
import { TableSideAdminPage } from './tableside_admin_page';

afterEach(cleanup);

/**
 * S1 and S2 can be picked as stations; e1 is an employee. Only t1 has a name, so it is labelled
 * "t1 (Window)" while t2 shows as the bare id.
 */
const RECORDS = {
  users: { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE' } } },
  house: { id: 'house', data: { t1: { kind: 'TABLE', name: 'Window' }, t2: { kind: 'TABLE' } } },
};

/**
 * The extra documents are spread last, so a test can add to the records or replace one; provide
 * puts services into the store's scope.
 */
const mount = (extra: Record<string, Json> = {}, provide: (scope: DisposableScope) => void = () => {}) =>
  renderInOpenStore(
    <MemoryRouter>
      <TableSideAdminPage />
    </MemoryRouter>,
    provide,
    { ...RECORDS, ...extra },
  );

/**
 * A MUI select opens on mouse down, not on click, and draws its options in a popup outside the
 * row. The option is therefore looked up on the whole screen, the combobox only within its row.
 */
async function pick(row: number, label: string, option: string) {
  const box = document.querySelector(`[data-mapping="${row}"]`) as HTMLElement;
  await act(() => void fireEvent.mouseDown(within(box).getByRole('combobox', { name: label })));
  await act(() => void fireEvent.click(screen.getByRole('option', { name: option })));
}

describe('tableside options page', () => {
  it('starts a document without a map with nothing chosen, and a plain Save stores no pair', async () => {
    const { ctx } = await mount({ table_side_admin: { id: 'table_side_admin', data: { keep: 1 } } });
    const row0 = document.querySelector('[data-mapping="0"]') as HTMLElement;
    // MUI puts a zero-width space into an empty select to keep its height; it is stripped so that
    // the text compares as empty. The two boxes are the station and the table.
    expect(within(row0).getAllByRole('combobox').map((c) => c.textContent?.replace(/\u200b/g, ''))).toEqual(['', '']);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(await screen.findByText('Table-Side settings saved')).toBeTruthy();
    // The row with nothing chosen yields no pair, and the unrelated keep survives the save.
    expect(ctx.sessions.get('table_side_admin')!.curr(['data'])).toMatchObject({ table_map: {}, keep: 1 });
  });

  it('shows a download that replaces the document and saves it with the unsaved edit, never the values read before it', async () => {
    const { ctx } = await mount({ table_side_admin: { id: 'table_side_admin', data: { table_map: { S1: 't1' }, num_of_column: 3 } } });
    const session = ctx.sessions.get('table_side_admin')!;
    // This edit stays unsaved while the document is replaced below.
    await act(() => void fireEvent.click(screen.getByLabelText('Email Receipt')));
    // Replaces data as a whole, as a download would, and keeps the document's other fields.
    await act(async () => session.patch_curr({ ...(session.curr([]) as object), data: { table_map: { S2: 't2' }, num_of_column: 5, text_receipt: true, other: 'x' } }));
    const row0 = document.querySelector('[data-mapping="0"]') as HTMLElement;
    // The S1 to t1 row read at mount is gone.
    expect(within(row0).getAllByRole('combobox').map((c) => c.textContent)).toEqual(['S2', 't2']);
    expect([(screen.getByLabelText('Text Receipt') as HTMLInputElement).checked, (screen.getByLabelText('Email Receipt') as HTMLInputElement).checked]).toEqual([true, true]);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(await screen.findByText('Table-Side settings saved')).toBeTruthy();
    // The two sources are merged: email_receipt comes from the edit and the rest from the
    // download, including other, which the page does not show.
    expect(session.curr(['data'])).toMatchObject({ table_map: { S2: 't2' }, num_of_column: 5, text_receipt: true, email_receipt: true, other: 'x' });
  });

  it('saves the rows chosen, a later row for a station winning', async () => {
    const { ctx } = await mount();
    expect(screen.getByText('Show tip selection before payment')).toBeTruthy();
    const session = ctx.sessions.get('table_side_admin')!;
    // Row 0 gets a station but no table, so it cannot give a pair on its own.
    await pick(0, 'Station ID', 'S2');
    // An added row comes filled with the first station and table, S1 and t1, which is why both of
    // its fields are picked again.
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Add Station Mapping' })));
    await pick(1, 'Station ID', 'S2');
    await pick(1, 'Table ID', 't2');
    // Holds the resolver of the faked write, so the test decides when saving ends.
    let finish: () => void = () => {};
    vi.spyOn(session, 'save').mockImplementation(() => new Promise<void>((ok) => (finish = ok)));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    // The session already has the new values while the write is pending. With no document given,
    // the others are the defaults.
    expect(session.curr(['data'])).toMatchObject({ num_of_column: 3, credit_pay: false, prompt_tip: true });
    expect(session.curr(['data', 'table_map'])).toEqual({ S2: 't2' });
    // The confirmation must not appear before the write is done.
    expect(screen.queryByText('Table-Side settings saved')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Table-Side settings saved')).toBeTruthy();
  });

  it('marks the document for upload once saved, and the sync controls show it at once', async () => {
    const marked: string[] = [];
    // The status stays "clean" throughout, so the upload button expected after Save cannot come
    // from this service reporting a change.
    const service = Object.assign(new ChangeNotifier(), {
      markDirty: (k: string) => void marked.push(k),
      getStatus: () => 'clean',
      fetchServerCloudRev: async () => null,
      sessionOf: () => null,
    });
    await mount({}, (scope) => scope.provide(settingsSyncServiceKey, service as unknown as SettingsSyncService));
    // A function, so that the screen is searched anew on each call, before and after the save.
    const unsent = () => screen.queryByRole('button', { name: /^Upload v\d+ •/ });
    expect(unsent()).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(await screen.findByText('Table-Side settings saved')).toBeTruthy();
    // One save marks one document, once.
    expect(marked).toEqual(['table_side_admin']);
    expect(unsent()).not.toBeNull();
  });

  it('shows stored ids it does not know as such and saves them unchanged', async () => {
    // Neither S9 nor t7 is in RECORDS.
    const { ctx } = await mount({ table_side_admin: { id: 'table_side_admin', data: { table_map: { S9: 't7' }, keep: 1 } } });
    const row0 = document.querySelector('[data-mapping="0"]') as HTMLElement;
    expect(within(row0).getAllByRole('combobox').map((c) => c.textContent)).toEqual(['S9 (unknown)', 't7 (unknown)']);
    // The only row cannot be removed.
    expect((screen.getByRole('button', { name: 'Remove mapping 1' }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(await screen.findByText('Table-Side settings saved')).toBeTruthy();
    expect(ctx.sessions.get('table_side_admin')!.curr(['data'])).toMatchObject({ table_map: { S9: 't7' }, keep: 1 });
  });

  it('keeps the save bar outside the scrolling cards, so their fields never scroll over it', async () => {
    await mount();
    // Climbs from the element through its parents until one scrolls; running out of parents means
    // nothing around it scrolls.
    const scrolls = (el: HTMLElement | null): boolean => !!el && (getComputedStyle(el).overflowY === 'auto' || scrolls(el.parentElement));
    expect(scrolls(screen.getByText('Station to Table Mapping'))).toBe(true);
    expect(scrolls(screen.getByRole('button', { name: 'Save Settings' }))).toBe(false);
  });

  it('draws the grid icon inside the menu columns list', async () => {
    await mount();
    // The selector picks the label element itself, and from it the search goes up to the form
    // control and down to the input box.
    const box = screen.getByText('Menu columns (customer UI)', { selector: 'label' }).closest('.MuiFormControl-root')!.querySelector('.MuiInputBase-root')!;
    expect(box.querySelector('[data-testid="GridViewIcon"]')).not.toBeNull();
  });
});
