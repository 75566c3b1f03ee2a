/*
 * Tests the KDS station helpers as plain functions and then the settings panel in an opened store.
 * The helpers turn a stored document into a station map, a station entry into form fields, and the
 * fields back into an entry. The panel tests follow an edit from the control into the session's
 * working copy, and one goes on through Save into the store box, with a failing write in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { KdsSettingsPanel } from './kds_settings_panel';
import { colorError, entryOf, formOf, kdsStationMap } from './kds_stations';

afterEach(cleanup);

describe('KDS station entries', () => {
  // Null means the colour is accepted. Surrounding spaces are tolerated, yet text of spaces alone
  // counts as missing and not as badly formed. The hash and exactly six digits are needed.
  it.each([
    ['#FF5722', null],
    ['#ff5722', null],
    [' #a1b2c3 ', null],
    ['FF5722', 'format'],
    ['#FF572', 'format'],
    ['#FF57221', 'format'],
    ['   ', 'required'],
  ])('colour %j is %j', (text, message) => {
    expect(colorError(text)).toBe(message);
  });

  it('reads the older list form under the station ids its elements name', () => {
    // The id moves out of the element and becomes the key, whether it was called station_id or id.
    // An element without an id and one that is not a map are left out.
    expect(kdsStationMap([{ station_id: 'S2', name: 'Grill', enabled: true }, { id: 'S1', color: '#000000' }, { name: 'no id' }, 'junk'])).toEqual({
      S2: { name: 'Grill', enabled: true },
      S1: { color: '#000000' },
    });
  });

  it('writes an entry whole, without printer keys once the printer is cleared', () => {
    const f = formOf({ name: ' Grill ', enabled: 'true', printer_id: 'p1', auto_print: true });
    // Only a real true enables a station, so the string 'true' reads as false. The missing colour
    // is filled in, and the name keeps its spaces until the entry is written.
    expect(f).toMatchObject({ name: ' Grill ', enabled: false, color: '#FF5722', printerId: 'p1', autoPrint: true });
    // The form still has autoPrint true, but without a printer neither printer_id nor auto_print
    // appears in the entry. The name is trimmed here.
    expect(entryOf({ ...f, printerId: null })).toEqual({ name: 'Grill', desc: '', color: '#FF5722', enabled: false });
  });
});

const users = { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' } } };

describe('KDS settings panel', () => {
  it('shows an older list of stations without changing the document, and an edit keeps every station', async () => {
    const list = [{ station_id: 'S1', name: 'Grill', enabled: true }, { station_id: 'S2', name: 'Fry', enabled: false }];
    const { ctx } = await renderInOpenStore(<KdsSettingsPanel />, () => {}, { users, kds: { id: 'kds', data: { stations: list } } });
    const kds = ctx.sessions.get('kds')!;
    // A clean session shows that reading the list form did not write the converted map back.
    expect([screen.getByTestId('kds-station-S1').textContent, kds.dirty]).toEqual([expect.stringContaining('Grill'), false]);
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete S2' })));
    // The first click only asks; this button, named exactly "Delete", confirms.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    // The first edit replaces the list by the map form. S1 must come through with its fields, its
    // id now being the key.
    expect(kds.curr(['data', 'stations'])).toEqual({ S1: { name: 'Grill', enabled: true } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says under "Enable KDS" and "Auto Print" what each does, and the switch writes the entry', async () => {
    const printers = { id: 'printers', data: { pool: [{ id: 'p1', name: 'Kitchen', ip: '127.0.0.1' }] } };
    const { ctx } = await renderInOpenStore(<KdsSettingsPanel />, () => {}, { users, printers, kds: { id: 'kds', data: { stations: { S1: { name: 'Grill', enabled: true, printer_id: 'p1' } } } } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Edit S1' })));
    // Matching by description requires the help text to be tied to the control for assistive
    // technology, not merely printed near it.
    const enable = screen.getByRole('checkbox', { name: 'Enable KDS', description: 'Turn on KDS for this station' });
    const autoPrint = screen.getByRole('switch', { name: 'Auto Print', description: 'Automatically print when job becomes ready' });
    await act(async () => void fireEvent.click(enable));
    await act(async () => void fireEvent.click(autoPrint));
    // The page has a Save button of its own, so the last one in document order is taken to store
    // the station being edited.
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!));
    expect(ctx.sessions.get('kds')!.curr(['data', 'stations', 'S1'])).toMatchObject({ enabled: false, printer_id: 'p1', auto_print: true });
  });

  it('an emptied number option stores its default', async () => {
    const { ctx } = await renderInOpenStore(<KdsSettingsPanel />, () => {}, { kds: { id: 'kds', data: { settings: { timer_warning_minutes: 9 } } } });
    const field = screen.getByLabelText('Timer Warning (minutes)') as HTMLInputElement;
    await act(async () => void fireEvent.change(field, { target: { value: '' } }));
    // The default 15 replaces the stored 9 in the session, and the field shows it too instead of
    // staying empty.
    expect([ctx.sessions.get('kds')!.curr(['data', 'settings', 'timer_warning_minutes']), field.value]).toEqual([15, '15']);
  });

  it('says "KDS settings saved" only once the store box holds it, and a failed write says so', async () => {
    const { ctx, backend } = await renderInOpenStore(<KdsSettingsPanel />, () => {}, { kds: { id: 'kds', data: {} } });
    const kds = ctx.sessions.get('kds')!;
    await act(async () => void fireEvent.click(screen.getByLabelText('Sound Alerts')));
    // Makes the next write fail and no later one, so the second click on Save below can succeed.
    backend.failNext = new Error('disk full');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('KDS settings not saved: disk full')).toBeTruthy();
    expect(screen.queryByText('KDS settings saved')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('KDS settings saved')).toBeTruthy();
    // Two separate marks: the stored document still carries sync_dirty after the local save, while
    // the session is no longer dirty because its edits are in the box.
    expect(ctx.box.get('kds')).toMatchObject({ data: { settings: { sound_alerts: true } }, sync_dirty: true });
    expect(kds.dirty).toBe(false);
  });
});
