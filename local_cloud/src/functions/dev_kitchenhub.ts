// Development stand-in for KitchenHub, behind "kh-api-proxy" and "kh-v2-proxy": the store
// information, a small menu, order acceptance and the pulled menu. Every call is recorded
// and listed at GET /requests for the service role.
import { createHash } from 'node:crypto';
import type { Cloud, CloudModule } from '../context';

/**
 * The label keeps the API token and the delivery secret different although both come from one key.
 * Changing a label changes the value here and in the settings functions.ts passes on, as both call
 * these helpers.
 */
const derived = (cloud: Cloud, what: string) => createHash('sha256').update(`${what}:${cloud.keys.serviceRoleKey}`).digest('hex');
export const devKitchenHubToken = (cloud: Cloud) => derived(cloud, 'kitchenhub-api');
export const devKitchenHubSecret = (cloud: Cloud) => derived(cloud, 'kitchenhub-deliveries');

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

interface KitchenHubCall {
  operation: string;
  body: unknown;
}

const MENU = [
  { id: 'kh-pho', name: 'Pho', base_price: '12.00', description: 'Beef noodle soup', provider_id: 'ubereats' },
  { id: 'kh-roll', name: 'Spring Roll', base_price: '5.00', description: '', provider_id: 'ubereats' },
];

export function devKitchenHubModule(): CloudModule {
  // Kept in order of arrival for as long as the module instance lives.
  const calls: KitchenHubCall[] = [];
  return {
    prefix: '/_dev/kitchenhub',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      if (path === '/requests' && req.method === 'GET') {
        // Reading the log takes the service role key itself, not the derived token the operations
        // below expect. This branch must stay above the POST check, which would turn its GET away.
        if (req.headers.get('authorization') !== `Bearer ${cloud.keys.serviceRoleKey}`) return json({ message: 'Not allowed' }, 401);
        return json(calls);
      }
      if (req.method !== 'POST') return json({ message: 'Use POST' }, 405);
      if (req.headers.get('authorization') !== `Bearer ${devKitchenHubToken(cloud)}`) return json({ message: 'Bad token' }, 401);
      // A body that isn't JSON becomes null and the call still goes ahead; "accept" then answers
      // with a null order_id.
      const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
      const operation = path.replace(/^\/+/, '');
      // Recorded before the operation is looked up, so unknown operations are listed too, while
      // calls with a wrong method or token are not.
      calls.push({ operation, body });
      switch (operation) {
        case 'store':
          return json({ result: { name: 'KitchenHub Demo Store', street: '1 Main St', city: 'Boston', state: 'MA', zipcode: '02110', lat: 42.36, lon: -71.06 } });
        case 'menu':
          return json({ result: MENU });
        case 'accept':
          return json({ ok: true, order_id: body?.order_id ?? null });
        case 'menu/pull':
          // The pulled form renames fields: "kh-pho" moves from id to provider_id and its
          // base_price "12.00" becomes price, still a string.
          return json({ items: MENU.map((m) => ({ provider_id: m.id, name: m.name, price: m.base_price, description: m.description, is_deactivated: false })) });
        default:
          return json({ message: 'Unknown operation' }, 404);
      }
    },
  };
}
