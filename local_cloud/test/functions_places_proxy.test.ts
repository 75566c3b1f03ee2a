// google-places-proxy: autocomplete, place details, geocoding and routes for members of the store only,
// answered in development by the cloud's own maps stand-in; the maps key never leaves the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, testBackends, type Client, type World } from '../../supabase/tests/helpers';
import { DEV_LOCATION, DEV_MAPS_KEY, DEV_ROUTE } from '../src/functions/dev_maps';

// The slice keeps just the first backend that testBackends returns, so the suite runs once at most
// and starts a single world.
describe.each(testBackends().slice(0, 1))('places proxy on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  // The optional chaining matters when startWorld fails: w is then still undefined, and the
  // teardown must not add a second error to the one from the setup.
  afterAll(() => w?.stop());

  const invoke = async (client: Client, body: Record<string, unknown>): Promise<{ status: number; data: unknown; raw: string }> => {
    const { data, error } = await client.functions.invoke('google-places-proxy', { body });
    // The client turns an answer outside 2xx into an error, so a call without one is noted as 200.
    // The data is written back to JSON so that the key search can look through nested fields too.
    if (!error) return { status: 200, data, raw: JSON.stringify(data) };
    // For a refused call the client's error carries the Response as its context, and status and
    // body are read from there. An error without a context gives status 0 and null data, which
    // matches no status expected below.
    const res = (error as { context?: Response }).context;
    const raw = res ? await res.text() : '';
    return { status: res?.status ?? 0, data: raw ? JSON.parse(raw) : null, raw };
  };

  it('answers a member the four services in the shapes the pages read', async () => {
    const auto = await invoke(w.alice, { action: 'autocomplete', store_id: STORE_A, query: '123 Main', location: '39.78,-89.65' });
    expect(auto.status).toBe(200);
    expect((auto.data as { predictions: { description: string; place_id: string }[] }).predictions[0]).toMatchObject({ place_id: 'dev-123-main' });
    const details = await invoke(w.alice, { action: 'place-details', store_id: STORE_A, place_id: 'dev-123-main' });
    // The asymmetric matchers ask for one component with short_name IL and let other components
    // and fields be present.
    expect(details.data).toMatchObject({ status: 'OK', result: { address_components: expect.arrayContaining([expect.objectContaining({ short_name: 'IL' })]) } });
    const route = await invoke(w.alice, { action: 'distance', store_id: STORE_A, origin: '1 Store St, Springfield, IL 62701', destination: '123 Main Street, Springfield, IL 62701' });
    expect(route.data).toEqual({ routes: [DEV_ROUTE] });
    const geo = await invoke(w.alice, { action: 'geocode', store_id: STORE_A, address: '12 Main Street, Springfield, IL 62701' });
    expect(geo.data).toEqual({ status: 'OK', results: [{ types: ['street_address'], geometry: { location: DEV_LOCATION, location_type: 'ROOFTOP' } }] });
    // An address without a match is an answer with its own status in the body, not a failed call.
    const nowhere = await invoke(w.alice, { action: 'geocode', store_id: STORE_A, address: '1 Nowhere Road' });
    expect(nowhere.data).toMatchObject({ status: 'ZERO_RESULTS' });
    for (const r of [auto, details, route, geo]) expect(r.raw).not.toContain(DEV_MAPS_KEY);
  });

  it.each([
    ['a member of another store', 'bob', { action: 'autocomplete', store_id: STORE_A, query: '123 Main' }, 403],
    ['no sign-in', 'anon', { action: 'autocomplete', store_id: STORE_A, query: '123 Main' }, 403],
    ['a store id with a path in it', 'alice', { action: 'autocomplete', store_id: '../x', query: '123 Main' }, 400],
    ['an unknown action', 'alice', { action: 'reverse', store_id: STORE_A }, 400],
    ['a geocode without an address', 'alice', { action: 'geocode', store_id: STORE_A }, 400],
    ['a geocode for someone outside the store', 'bob', { action: 'geocode', store_id: STORE_A, address: '12 Main Street, Springfield' }, 403],
    ['a malformed place id', 'alice', { action: 'place-details', store_id: STORE_A, place_id: 'a&key=x' }, 400],
  ])('refuses %s', async (_n, who, body, status) => {
    // The table is built while tests are collected, before beforeAll has set w, so its rows name
    // the caller by a string that is turned into a client here.
    const client = who === 'alice' ? w.alice : who === 'bob' ? w.bob : w.cloud.anon();
    const r = await invoke(client, body);
    expect(r.status).toBe(status);
    expect(r.raw).not.toContain(DEV_MAPS_KEY);
  });
});
