/*
 * Renders the whole page in an open store and follows what the user does through to the session's
 * document. The places service is a function given to the page, which lets a case count the
 * requests and choose the answers. Clicks that start asynchronous work are wrapped in an awaited
 * `act`, so that the state updates that follow are applied before the checks.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { StoreSettingsPage } from './store_settings_page';
import { SettingsSyncService, settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { storeContextKey } from '../../../state/store_context';
import { quietSettingsRemote } from '../../../test_support/settings_box_rigs';
import { ManualTime } from '../../../utils/time_source';

afterEach(cleanup);

/**
 * The long and short names differ for the street and the state on purpose: the page must end up
 * with 'Main Street' but 'IL'.
 */
const DETAILS = {
  status: 'OK',
  result: {
    address_components: [
      { types: ['street_number'], long_name: '12', short_name: '12' },
      { types: ['route'], long_name: 'Main Street', short_name: 'Main St' },
      { types: ['locality'], long_name: 'Springfield', short_name: 'Springfield' },
      { types: ['administrative_area_level_1'], long_name: 'Illinois', short_name: 'IL' },
      { types: ['postal_code'], long_name: '62701', short_name: '62701' },
    ],
  },
};

describe('store information page', () => {
  it('saves each keystroke, fills the address from a suggestion and the position from Get Geo, keeping other keys', async () => {
    const calls: Record<string, string>[] = [];
    // Answers by action; whatever is neither a suggestion nor a details request, here the geocode,
    // gets the position.
    const places = async (body: Record<string, string>) => {
      calls.push(body);
      if (body.action === 'autocomplete') return { predictions: [{ description: '12 Main Street, Springfield, IL', place_id: 'p12' }] };
      if (body.action === 'place-details') return DETAILS;
      return { status: 'OK', results: [{ geometry: { location: { lat: 39.78, lng: -89.65 } } }] };
    };
    const { ctx, time } = await renderInOpenStore(
      <MemoryRouter>
        <StoreSettingsPage places={places} />
      </MemoryRouter>,
      () => {},
      { store: { id: 'store', data: { hours: { monday: { enabled: false } }, lat: 40.7 } } },
    );
    const session = ctx.sessions.get('store')!;
    expect((screen.getByLabelText('Latitude') as HTMLInputElement).value).toBe('40.7');
    const addr1 = screen.getByLabelText('Address 1');
    // The focus has to come first: the search ignores changes of Address 1 while the field is not
    // focused, and no request would ever be sent.
    act(() => void fireEvent.focus(addr1));
    // Both changes fall within the 500 ms, so the second cancels the timer of the first, yet each
    // is in the document at once, before any search runs.
    for (const text of ['12 Ma', '12 Mai']) act(() => void fireEvent.change(addr1, { target: { value: text } }));
    expect(session.curr(['data', 'addr1'])).toBe('12 Mai');
    await act(() => time.advanceAsync(500));
    expect(calls).toEqual([{ action: 'autocomplete', query: '12 Mai' }]);
    await act(async () => void fireEvent.click(await screen.findByText('12 Main Street, Springfield, IL')));
    await screen.findByDisplayValue('12 Main Street');
    expect(session.curr(['data'])).toMatchObject({ addr1: '12 Main Street', city: 'Springfield', state: 'IL', zip: '62701', hours: { monday: { enabled: false } } });
    // Choosing empties the suggestion list before the details are even asked for, so nothing of it
    // may be left.
    expect(screen.queryByTestId('address-suggestions')).toBeNull();

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Get Geo' })));
    await screen.findByDisplayValue('39.78');
    // Index 2 because the suggestion and details requests came before. The address is put together
    // from the fields the chosen place has just filled.
    expect(calls[2]).toEqual({ action: 'geocode', address: '12 Main Street, Springfield, IL 62701' });
    // The position is stored as text, replacing the number 40.7. The document given above names no
    // second language; 'zh' is the session's value, which the editor writes along with the fields.
    expect(session.curr(['data'])).toMatchObject({ lat: '39.78', long: '-89.65', selected_lan2: 'zh' });
    expect(session.syncDirty).toBe(true);
  });

  it('holds only the back arrow, the title and the sync controls in its title bar', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <StoreSettingsPage places={async () => ({})} />
      </MemoryRouter>,
      (scope) => {
        const time = new ManualTime(0);
        const events = { registerHandler: () => {}, unregisterHandler: () => {} };
        const ctx = scope.get(storeContextKey);
        // One `ManualTime` serves as both clock and scheduler, and the service works on the same
        // sessions the page reads.
        scope.provide(settingsSyncServiceKey, new SettingsSyncService(events, { storeId: 's1', settings: ctx.sessions }, quietSettingsRemote(1), { clock: time, scheduler: time, offlineMode: () => false }));
      },
      { store: { id: 'store', data: {} } },
    );
    const bar = screen.getByRole('banner');
    expect(within(bar).getByText('Store Settings')).toBeTruthy();
    const controls = await within(bar).findByTestId('sync-controls');
    // Buttons inside the sync controls are taken out first, so the check doesn't depend on how
    // many of them there are.
    const others = within(bar).getAllByRole('button').filter((b) => !controls.contains(b));
    expect(others.map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
  });

  it('sets the second language from its chip and says so', async () => {
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <StoreSettingsPage places={async () => null} />
      </MemoryRouter>,
    );
    // The pattern picks the chips alone, by the two-letter code in brackets that ends their names,
    // and the list fixes their order too.
    expect(screen.getAllByRole('button', { name: /\(\w\w\)$/ }).map((c) => c.textContent)).toEqual(['Chinese (zh)', 'Spanish (es)', 'Korean (ko)', 'Japanese (ja)', 'Vietnamese (vi)']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Spanish (es)' })));
    expect(ctx.sessions.get('store')!.curr(['data', 'selected_lan2'])).toBe('es');
    expect(await screen.findByText('Second language set to Spanish')).toBeTruthy();
  });

  it('asks nothing without a city, and says why a geocode found nothing, keeping the position', async () => {
    const calls: Record<string, string>[] = [];
    // The comma expression records the request and then returns the answer, so `calls` also proves
    // when nothing was sent.
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <StoreSettingsPage places={async (body) => (calls.push(body), { status: 'ZERO_RESULTS' })} />
      </MemoryRouter>,
      () => {},
      { store: { id: 'store', data: { addr1: '1 Nowhere Road', lat: '1.5' } } },
    );
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Get Geo' })));
    // Address 1 is stored but the city is missing, so there is no address to look up and the click
    // ends before the request.
    expect(calls).toEqual([]);
    act(() => void fireEvent.change(screen.getByLabelText('City'), { target: { value: 'Gone' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Get Geo' })));
    // The answer has a status but no message, so the text ends after the dash; the query trims the
    // blank that follows it.
    expect(await screen.findByText('Geocode: ZERO_RESULTS -')).toBeTruthy();
    // A failed lookup only shows its message; the position already stored must survive it.
    expect(ctx.sessions.get('store')!.curr(['data', 'lat'])).toBe('1.5');
  });

  it('stays English in a store set to another language', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <StoreSettingsPage places={async () => null} />
      </MemoryRouter>,
      () => {},
      { locale: 'ko' },
    );
    for (const text of ['Store Settings', 'Basic Info', 'Geo (optional)', 'Get Geo', 'Hide Delete Account']) {
      // `getAllByText` because a text may stand on the page more than once, which `getByText`
      // would reject.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText('Address 1')).toBeTruthy();
  });
});
