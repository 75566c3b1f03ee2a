// Development stand-in for the maps services the places proxy calls: fixed predictions, one
// place's address parts, one town's position and one route, so the address pages work without a
// network.
import type { CloudModule } from '../context';

export const DEV_MAPS_KEY = 'dev-maps-key';

/**
 * Each place_id here needs an entry in DETAILS, or choosing that prediction would answer
 * NOT_FOUND.
 */
const DEV_PREDICTIONS = [
  { description: '123 Main Street, Springfield, IL 62701, USA', place_id: 'dev-123-main', types: ['street_address'] },
  { description: '1234 Main Avenue, Springfield, IL 62702, USA', place_id: 'dev-1234-main', types: ['street_address'] },
];

const DETAILS: Record<string, { number: string; route: string }> = {
  'dev-123-main': { number: '123', route: 'Main Street' },
  'dev-1234-main': { number: '1234', route: 'Main Avenue' },
};

/**
 * The duration is a string of seconds with an "s" suffix: "754s" is 12 minutes 34 seconds, for
 * 5.15 km.
 */
export const DEV_ROUTE = { distanceMeters: 5150, duration: '754s' };

/** Where every address in Springfield is; any other address is not found. */
export const DEV_LOCATION = { lat: 39.7817, lng: -89.6501 };

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function devMapsModule(): CloudModule {
  return {
    prefix: '/_dev/maps',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      const url = new URL(req.url);
      // The query parameter wins over the header. An empty "key=" still counts as given, so the
      // header is not consulted and the request is denied.
      const key = url.searchParams.get('key') ?? req.headers.get('x-goog-api-key');
      if (key !== DEV_MAPS_KEY) return json({ status: 'REQUEST_DENIED' }, 403);
      if (path === '/maps/api/place/autocomplete/json') {
        const input = (url.searchParams.get('input') ?? '').toLowerCase();
        // Only the last word typed is matched, anywhere in the description. "123 main street"
        // searches for "street" and finds the first place alone; "123" finds both, since "1234"
        // contains it. Empty input or a trailing space leaves an empty word, which matches both.
        return json({ status: 'OK', predictions: DEV_PREDICTIONS.filter((p) => p.description.toLowerCase().includes(input.split(' ').pop() ?? '')) });
      }
      if (path === '/maps/api/place/details/json') {
        const d = DETAILS[url.searchParams.get('place_id') ?? ''];
        // An unknown place is reported in the body's status field, with HTTP 200; the geocoding
        // branch does the same with ZERO_RESULTS.
        if (!d) return json({ status: 'NOT_FOUND' });
        return json({
          status: 'OK',
          result: {
            address_components: [
              { long_name: d.number, short_name: d.number, types: ['street_number'] },
              { long_name: d.route, short_name: d.route, types: ['route'] },
              { long_name: 'Springfield', short_name: 'Springfield', types: ['locality', 'political'] },
              { long_name: 'Illinois', short_name: 'IL', types: ['administrative_area_level_1', 'political'] },
              { long_name: '62701', short_name: '62701', types: ['postal_code'] },
            ],
          },
        });
      }
      if (path === '/maps/api/geocode/json') {
        // Trimming matters for the digit test below: a leading space would make a numbered address
        // look like a bare street.
        const address = (url.searchParams.get('address') ?? '').trim();
        if (!address.toLowerCase().includes('springfield')) return json({ status: 'ZERO_RESULTS', results: [] });
        // A house number pins a building; a street alone is only the street's middle.
        const exact = /^\d/.test(address);
        // "12 Elm St, Springfield" answers as ROOFTOP and "Elm St, Springfield" as
        // GEOMETRIC_CENTER. Both carry the same position, so a caller can tell them apart only by
        // the types and location_type.
        return json({
          status: 'OK',
          results: [{ types: exact ? ['street_address'] : ['route'], geometry: { location: DEV_LOCATION, location_type: exact ? 'ROOFTOP' : 'GEOMETRIC_CENTER' } }],
        });
      }
      // The request body is not read: whatever the two ends are, the answer is the one fixed
      // route.
      if (path === '/directions/v2:computeRoutes' && req.method === 'POST') return json({ routes: [DEV_ROUTE] });
      return json({ message: 'Not found' }, 404);
    },
  };
}
