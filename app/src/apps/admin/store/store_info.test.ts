/*
 * Checks the store information form, the readers of the places answers and the timing of the
 * address search without rendering a page. The form case runs the editor over a loaded session and
 * then looks at the document it leaves there. The answer cases feed literal answers to plain
 * functions. The search cases move the clock by hand and settle each request themselves, so both
 * the delay and the order of the answers are under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { StoreSettingsSession } from '../../../data/settings_sessions';
import { loaded } from '../../../test_support/settings_box_rigs';
import { AddressSearch, addressOfDetails, geocodeAddress, geocodeOutcome, storeInfoEditor } from './store_info';

/**
 * The short name defaults to the long one, so only a component whose two forms differ passes a
 * third argument; the state does, because the address takes "IL" and not "Illinois".
 */
const component = (types: string[], long: string, short = long) => ({ types, long_name: long, short_name: short });
const SPRINGFIELD = [component(['locality', 'political'], 'Springfield'), component(['administrative_area_level_1'], 'Illinois', 'IL')];

describe('store information fields', () => {
  it('shows texts as stored and numbers as their text, writes texts as typed and keeps every other key', async () => {
    const session = await loaded((b) => new StoreSettingsSession(b), { name: ' Grill ', lat: 40.7, long: { x: 1 }, hours: { monday: {} }, selected_lan2: 'es' });
    const form = storeInfoEditor(session);
    // Surrounding blanks are kept, the number 40.7 reads as its text, and both a map under `long`
    // and a missing `city` read as empty.
    expect(['name', 'lat', 'long', 'city'].map((k) => form.held(k))).toEqual([' Grill ', '40.7', '', '']);
    form.set('city', 'Springfield');
    // Setting the city alone writes every text field: 40.7 becomes '40.7' and the map under `long`
    // becomes ''. `hours` is no field of the form and passes through as it was.
    expect(session.curr(['data'])).toMatchObject({ hours: { monday: {} }, lat: '40.7', long: '', name: ' Grill ', city: 'Springfield', selected_lan2: 'es' });
  });

  it.each([
    ['a full address', [component(['street_number'], '12'), component(['route'], 'Main Street'), ...SPRINGFIELD, component(['postal_code'], '62701')], { addr1: '12 Main Street', city: 'Springfield', state: 'IL', zip: '62701' }],
    ['no house number and no zip', [component(['route'], 'Main Street'), ...SPRINGFIELD], { addr1: 'Main Street', city: 'Springfield', state: 'IL', zip: '' }],
  ])('a place with %s fills the address', (_n, components, want) => {
    // Without a house number the street must not start with a blank, and a missing zip comes back
    // as '' so that it can go straight into a text field.
    expect(addressOfDetails({ status: 'OK', result: { address_components: components } })).toEqual(want);
  });

  it.each([[null], [{ status: 'NOT_FOUND' }], [{ status: 'OK', result: {} }]])('a place-details answer %j fills nothing', (answer) => {
    expect(addressOfDetails(answer)).toBeNull();
  });

  it.each([
    [{ status: 'OK', results: [{ geometry: { location: { lat: 39.78, lng: -89.65 } } }] }, { ok: true, lat: '39.78', long: '-89.65' }],
    [{ status: 'ZERO_RESULTS' }, { ok: false, status: 'ZERO_RESULTS', why: '' }],
    [{ error: 'quota' }, { ok: false, status: null, why: 'quota' }],
    [{ status: 'DENIED', error_message: 'bad key', error: 'x' }, { ok: false, status: 'DENIED', why: 'bad key' }],
    [{ status: 'OK', results: [] }, { ok: false, status: 'OK', why: '' }],
    ['nope', { ok: false, unexpected: true }],
  ])('a geocode answer %j', (answer, want) => {
    // "OK" alone is no success: with an empty result list it is a failure that still carries the
    // status. `error_message` wins over `error` when both are there.
    expect(geocodeOutcome(answer)).toEqual(want);
  });

  it('geocodes only an address with a street and a city', () => {
    expect(geocodeAddress({ addr1: ' 12 Main ', city: 'Springfield', state: 'IL', zip: '62701' })).toBe('12 Main, Springfield, IL 62701');
    expect(geocodeAddress({ addr1: '12 Main', city: ' ', state: 'IL', zip: '' })).toBeNull();
  });
});

describe('address search', () => {
  function rig() {
    const calls: Record<string, string>[] = [];
    const answers: ((v: unknown) => void)[] = [];
    const time = new ManualTime(0);
    // Every request stays pending until the test settles it; `answers[i]` belongs to `calls[i]`.
    const search = new AddressSearch((body) => {
      calls.push(body);
      return new Promise((ok) => answers.push(ok));
    }, time);
    return { calls, answers, time, search };
  }

  it('searches once, 500 ms after the last key, only a query longer than five characters and only while focused', async () => {
    const { calls, time, search } = rig();
    search.typed('12 Ma', true);
    // '12 Ma' has exactly five characters, so the timer does fire here but the search ends before
    // it asks anything.
    await time.advanceAsync(500);
    expect(calls).toEqual([]);
    search.typed('12 Mai', true);
    await time.advanceAsync(499);
    search.typed(' 12 Main ', true);
    // 998 ms have passed since '12 Mai' but only 499 since the last key, which restarted the
    // delay; one more millisecond sends the request, with the blanks trimmed.
    await time.advanceAsync(499);
    expect(calls).toEqual([]);
    await time.advanceAsync(1);
    expect(calls).toEqual([{ action: 'autocomplete', query: '12 Main' }]);
    search.typed('12 Main Street', false);
    await time.advanceAsync(1000);
    expect(calls).toHaveLength(1);
  });

  it('never lets an older answer replace a newer one, and skips entries it cannot read', async () => {
    const { answers, search } = rig();
    const first = search.search('12 Main');
    const second = search.search('12 Main St');
    // The second query is answered first. The first then finds the counter at 2 instead of its own
    // 1 and drops its answer.
    answers[1]({ predictions: [{ description: 'B', place_id: 'b' }, 'junk', { place_id: 'x' }] });
    await second;
    answers[0]({ predictions: [{ description: 'A', place_id: 'a' }] });
    await first;
    expect(search.suggestions).toEqual([{ description: 'B', placeId: 'b' }]);
    expect(search.searching).toBe(false);
  });
});
