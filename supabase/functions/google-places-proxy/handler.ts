// Address autocomplete, place details, geocoding and driving routes for the customer details
// and store information pages. The maps
// key is a function secret: it goes only to the maps service, never into an answer or a log line.
// A signed-in member of the store named in the body is answered, and so is a guest of a store
// whose online ordering site is open (counted like the other guest calls).
import { env } from '../_shared/env.ts';
import { CORS_HEADERS, reply } from '../_shared/messaging.ts';
import { forwardedFor } from '../_shared/caller_address.ts';

const STORE_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const PLACE_ID = /^[A-Za-z0-9_-]{1,512}$/;
/**
 * Latitude and longitude as plain decimals with no space: "40.7,-74" fits, "40.7, -74" does not.
 */
const LOCATION = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;
const MAX_TEXT = 300;

type Body = Record<string, unknown>;

/**
 * Gives null for a value that is missing, not a string, blank or over 300 characters, so callers
 * need one test for all four. A value that passes is returned untrimmed, and its outer spaces
 * count towards the limit.
 */
const text = (b: Body, k: string): string | null => {
  const v = b[k];
  return typeof v === 'string' && v.trim() !== '' && v.length <= MAX_TEXT ? v : null;
};

/**
 * Asks the database under the caller's own authorization header, so the answer is about that
 * caller. Missing settings count as "not a member", which sends the request on to the guest check.
 */
async function isMember(auth: string, storeId: string): Promise<boolean> {
  const url = env('SUPABASE_URL');
  const anon = env('SUPABASE_ANON_KEY');
  if (!url || !anon) return false;
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/is_store_member`, {
    method: 'POST',
    headers: { apikey: anon, authorization: auth, 'content-type': 'application/json', 'content-profile': 'app_public', 'accept-profile': 'app_public' },
    body: JSON.stringify({ p_store_id: storeId }),
  });
  // Only a successful answer whose JSON is exactly true admits the caller; the text "true", null
  // or an unreadable body does not.
  return res.ok && (await res.json().catch(() => false)) === true;
}

// Asked with the service key, which alone may name the address the database counts the guest by.
async function guestAllowed(req: Request, storeId: string): Promise<boolean | 'busy'> {
  // Without the settings no guest is admitted, and the handler answers 403.
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) return false;
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/places_guest_allowed`, {
    method: 'POST',
    headers: {
      apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-profile': 'app_public', 'accept-profile': 'app_public',
      ...forwardedFor(req),
    },
    body: JSON.stringify({ p_store_id: storeId }),
  });
  // The answer is either a boolean or an error object with a code. An unreadable body becomes
  // null, which also has type "object", hence the optional access on the next line.
  const answer = (await res.json().catch(() => null)) as { code?: string } | boolean | null;
  // The limit can show as HTTP 429 or as the code PT429 in the body, and either one counts. This
  // is tested before res.ok so that a limited guest is told to retry and not that they are
  // refused.
  if (res.status === 429 || (typeof answer === 'object' && answer?.code === 'PT429')) return 'busy';
  return res.ok && answer === true;
}

/**
 * Passes a successful answer on as 200 with its JSON untouched, so a status the maps service
 * writes inside the body is left for the page to read. On failure only the status number is passed
 * on, as a 502, and the service's own error text is dropped.
 */
async function forward(res: Response): Promise<Response> {
  const data = (await res.json().catch(() => null)) as unknown;
  if (!res.ok) return reply(502, { error: `The maps service answered ${res.status}` });
  return reply(200, data);
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(auth)) return reply(401, { error: 'Sign in first' });
  const body = (await req.json().catch(() => null)) as Body | null;
  if (!body || typeof body !== 'object') return reply(400, { error: 'Expected a JSON object' });
  const storeId = text(body, 'store_id');
  if (!storeId || !STORE_ID.test(storeId)) return reply(400, { error: 'store_id is missing or malformed' });
  // Membership is asked first, so a member's request never reaches the guest check and isn't
  // counted there.
  if (!(await isMember(auth, storeId))) {
    const guest = await guestAllowed(req, storeId);
    // 'busy' is a truthy string, so it has to be handled before the plain test for false;
    // otherwise a limited guest would pass as allowed.
    if (guest === 'busy') return reply(429, { error: 'Too many requests; try again shortly' });
    if (!guest) return reply(403, { error: 'Not a member of this store' });
  }
  // Read once the caller has been admitted, so a missing key shows as 500 only to members and
  // allowed guests.
  const key = env('MAPS_API_KEY');
  if (!key) return reply(500, { error: 'The maps service is not configured' });
  const places = (env('MAPS_PLACES_BASE') ?? 'https://maps.googleapis.com').replace(/\/+$/, '');
  const routes = (env('MAPS_ROUTES_BASE') ?? 'https://routes.googleapis.com').replace(/\/+$/, '');

  switch (body.action) {
    case 'autocomplete': {
      const query = text(body, 'query');
      if (!query) return reply(400, { error: 'query is missing' });
      const q = new URLSearchParams({ input: query, types: 'address', key });
      const location = text(body, 'location');
      // The location only biases the suggestions, so a missing or malformed one is ignored and the
      // search runs without it. The radius is in metres, 30 km here, and is sent only together
      // with a location.
      if (location && LOCATION.test(location)) {
        q.set('location', location);
        q.set('radius', '30000');
      }
      return forward(await fetch(`${places}/maps/api/place/autocomplete/json?${q}`));
    }
    case 'place-details': {
      const placeId = text(body, 'place_id');
      if (!placeId || !PLACE_ID.test(placeId)) return reply(400, { error: 'place_id is missing or malformed' });
      // The field list keeps the answer to the address parts.
      const q = new URLSearchParams({ place_id: placeId, fields: 'address_component', key });
      return forward(await fetch(`${places}/maps/api/place/details/json?${q}`));
    }
    case 'geocode': {
      const address = text(body, 'address');
      if (!address) return reply(400, { error: 'address is missing' });
      const q = new URLSearchParams({ address, key });
      return forward(await fetch(`${places}/maps/api/geocode/json?${q}`));
    }
    case 'distance': {
      const origin = text(body, 'origin');
      const destination = text(body, 'destination');
      if (!origin || !destination) return reply(400, { error: 'origin and destination are needed' });
      // Unlike the other three actions, this one sends the key in a header and the input as JSON.
      // The Routes API requires a field mask; this one asks for just the distance and the
      // duration.
      return forward(
        await fetch(`${routes}/directions/v2:computeRoutes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': key, 'x-goog-fieldmask': 'routes.distanceMeters,routes.duration' },
          body: JSON.stringify({ origin: { address: origin }, destination: { address: destination }, travelMode: 'DRIVE' }),
        }),
      );
    }
    default:
      return reply(400, { error: 'Unknown action' });
  }
}
