/*
 * Runs the address help against a scripted proxy and a hand-driven clock. The parsing of places
 * and routes is checked by direct calls; the rest goes through a lookup built by rig, which
 * records each request so that its content, its timing and its absence can be checked. The later
 * cases concern what happens while an answer is awaited: a fee changed meanwhile, or an address
 * replaced by another.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../../../utils/time_source';
import { AddressLookup, partsOfComponents, routeOf } from './address_lookup';

/**
 * Ten empty awaits let chained promise steps finish once the clock has moved, without a real
 * timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The long value is not a number, so this store has no usable location and the autocomplete body
 * must go out without one.
 */
const STORE = { addr1: '1 Store St', city: 'Springfield', state: 'IL', zip: '62701', lat: '39.78', long: 'abc' };
const ADDRESS = { street: '123 Main Street', city: 'Springfield', state: 'IL', zip: '62701' };

/**
 * The body is recorded before the answer is made, so a request counts as sent even while its
 * answer is pending.
 */
function rig(answer: (body: Record<string, string>) => unknown, initialFeeAddress: string | null = null) {
  const sent: Record<string, string>[] = [];
  const time = new ManualTime(0);
  const lookup = new AddressLookup(
    { proxy: async (b) => (sent.push(b), answer(b)), scheduler: time, store: () => STORE, fees: () => ({}), snack: () => {}, mounted: () => true },
    initialFeeAddress,
  );
  return { lookup, sent, time };
}

describe('address lookup', () => {
  it('reads street, city, state and zip from the place parts; without a number the route alone', () => {
    // The short name defaults to the long one; the state alone is given a different one, which
    // shows that it is read from short_name.
    const c = (long: string, types: string[], short = long) => ({ long_name: long, short_name: short, types });
    expect(partsOfComponents([c('123', ['street_number']), c('Main St', ['route']), c('Springfield', ['locality']), c('Illinois', ['administrative_area_level_1'], 'IL'), c('62701', ['postal_code'])])).toEqual({ street: '123 Main St', city: 'Springfield', state: 'IL', zip: '62701' });
    expect(partsOfComponents([c('Main St', ['route'])])).toEqual({ street: 'Main St', city: '', state: '', zip: '' });
    // A component carrying two kinds counts for the earlier kind of the list, whatever its own order.
    expect(partsOfComponents([c('12', ['route', 'street_number']), c('Main St', ['route']), c('62701', ['postal_code', 'locality'])])).toEqual({ street: '12 Main St', city: '62701', state: '', zip: '' });
    // Later components of a kind win; a name that is not text fails the lookup instead of filling "12".
    expect(partsOfComponents([c('Elm St', ['route']), c('Main St', ['route'])]).street).toBe('Main St');
    expect(() => partsOfComponents([{ types: ['street_number'], long_name: 12 }])).toThrow(TypeError);
  });

  it.each([
    [{ routes: [{ distanceMeters: 5150, duration: '754s' }] }, { miles: 5150 / 1609.344, minutes: 13 }],
    [[{ distanceMeters: 0, duration: '90s' }], { miles: 0, minutes: 2 }],
    [{ routes: [] }, null],
    [{ routes: [{ distanceMeters: 10 }] }, null],
  ])('route %j reads %j', (answer, want) => {
    // 754 s is 12.57 minutes and rounds to 13; 90 s is exactly 1.5 and rounds up to 2.
    expect(routeOf(answer)).toEqual(want);
  });

  it.each([
    ['a duration given as a number', { distanceMeters: 5150, duration: 754 }],
    ['a duration that is not whole seconds', { distanceMeters: 5150, duration: '12.5s' }],
    ['meters that are not whole', { distanceMeters: 5150.5, duration: '754s' }],
  ])('a route with %s is not read', (_name, route) => {
    // Present but malformed values throw, whereas a missing duration in the table above gives
    // null.
    expect(() => routeOf({ routes: [route] })).toThrow(TypeError);
  });

  it('sends one autocomplete 600 ms after the last key, without a location the store lacks', async () => {
    const r = rig(() => ({ predictions: [{ description: '123 Main Street', place_id: 'p1' }, 7] }));
    // Each active call restarts the wait. The inactive one is ignored, so it neither searches nor
    // cancels the search that is waiting.
    r.lookup.streetChanged('12', true);
    r.lookup.streetChanged('123 Ma', true);
    r.lookup.streetChanged('123 Main', false);
    r.lookup.streetChanged('123 Main', true);
    await r.time.advanceAsync(599);
    expect(r.sent).toEqual([]);
    await r.time.advanceAsync(1);
    await settle();
    expect(r.sent).toEqual([{ action: 'autocomplete', query: '123 Main' }]);
    // The bare 7 among the predictions is dropped without costing the readable one.
    expect(r.lookup.suggestions).toEqual([{ description: '123 Main Street', placeId: 'p1' }]);
  });

  it('shows the route and proposes the tier fee, unless the fee came with the page for this address or was changed meanwhile', async () => {
    const route = () => ({ routes: [{ distanceMeters: 5150, duration: '754s' }] });
    const r = rig(route);
    expect(await r.lookup.calculate(ADDRESS, 'delivery', () => '2.00')).toBe('2.50');
    expect(r.lookup.distance).toBe('3.2 mi • 13 mins');
    expect(r.sent[0]).toEqual({ action: 'distance', origin: '1 Store St, Springfield, IL 62701', destination: '123 Main Street, Springfield, IL 62701' });
    // The address is already routed, so the second call ends before the proxy, as the single
    // request shows.
    expect(await r.lookup.calculate(ADDRESS, 'delivery', () => '2.00')).toBeNull();
    expect(r.sent).toHaveLength(1);
    // This fee belongs to the same address text, so the route proposes nothing.
    const kept = rig(route, '123 Main Street, Springfield, IL 62701');
    expect(await kept.lookup.calculate(ADDRESS, 'delivery', () => '4.00')).toBeNull();
    // The fee changes inside the proxy, after calculate took its first reading, so the typed 7.00
    // must not be replaced.
    let fee = '2.00';
    const typed = rig(() => {
      fee = '7.00';
      return route();
    });
    expect(await typed.lookup.calculate(ADDRESS, 'delivery', () => fee)).toBeNull();
  });

  it('drops the answer for an address changed meanwhile', async () => {
    let release: (v: unknown) => void = () => {};
    // The first answer hangs until release is called, while the one for 9 Oak comes at once, so
    // the answers arrive in reverse order.
    const r = rig((b) => (b.destination.startsWith('9') ? { routes: [{ distanceMeters: 1609, duration: '60s' }] } : new Promise((res) => (release = res))));
    const first = r.lookup.calculate(ADDRESS, 'delivery', () => '');
    await r.lookup.calculate({ ...ADDRESS, street: '9 Oak' }, 'delivery', () => '');
    release({ routes: [{ distanceMeters: 99999, duration: '60s' }] });
    expect(await first).toBeNull();
    // 1609 m is 1.0 mi; the late 99999 m must leave no trace.
    expect(r.lookup.distance).toBe('1.0 mi • 1 mins');
  });
});
