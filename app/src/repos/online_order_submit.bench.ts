// Guest order submission on PGlite: a 30-line table order sent whole (every line priced from
// the published menu) by the anonymous key, each call a new order. Calls per second print
// as vitest's hz.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { insertDetailFromMenuIntoTicket } from '../apps/orders/models/ticket_lines';
import { calcPrices } from '../apps/orders/utils/calc_prices';
import { ONLINE_MENU, ONLINE_TEMPLATE, publishArgs } from '../test_support/online_store_rigs';
import type { CloudClient } from '../cloud/cloud_client';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { cloudOnlineOrders } from './online_order_repository';

/**
 * At module load, under Node, a test cloud is started and seeded with one store and its published
 * settings, menu and template. Each iteration then builds a ticket, prices it locally and submits
 * it under the same STORE id, so the measured time includes building the ticket as well as the
 * call. Where a document exists, no cloud is started and the suite is skipped.
 */
const STORE = 'bench-1';
const underNode = typeof document === 'undefined';
const menu = {
  node: (kind: string, id: string) => {
    const tree = ONLINE_MENU[kind];
    const n = isJsonMap(tree) ? tree[id] : null;
    return isJsonMap(n) ? n : null;
  },
};

function thirtyLines(): JsonMap {
  const uuid = globalThis.crypto.randomUUID();
  // Cloned because the inserts and calcPrices below write into doc; a shared template would carry
  // lines from one order into the next.
  const doc: JsonMap = { ...deepClone(ONLINE_TEMPLATE), uuid, store_id: STORE, table_id: '7', status: 'cart', kind: 'dinein', source: 'scanorder', type: 'instore' };
  const items: [string, string][] = [['cat-mains', 'item-fries'], ['cat-mains', 'item-burger'], ['cat-bar', 'item-beer']];
  for (let i = 0; i < 30; i++) {
    // Item and quantity both follow i % 3: fries go in with 1, burger with 2, beer with 3, ten
    // times each, 60 units in all.
    const [cat, item] = items[i % items.length];
    insertDetailFromMenuIntoTicket({ catId: cat, itemId: item, orderId: uuid, service: 'pickup', menu, ticket: doc, qty: 1 + (i % 3), zeroPrice: false, event: null, now: 0 });
  }
  calcPrices(doc, { buildNo: '' });
  return doc;
}

let cloud: TestCloud | null = null;
if (underNode) {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  const [org] = (await admin.from('organizations').insert({ name: 'Bench' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: STORE, name: 'Bench', org_id: org.id });
  const a = publishArgs(STORE);
  await admin.from('online_settings').insert({ store_id: STORE, settings: a.p_settings, menu: a.p_menu, order_template: a.p_order_template, stamps: { settings: 'x', menu: 'x', order_template: 'x' } });
  // One caller sending many orders would meet the guest rate limit.
  await cloud.cloud.db.query(`update app_private.guest_rate_limits set max_calls = 1000000`);
}

afterAll(async () => {
  await cloud?.stop();
});

describe.skipIf(!underNode)('submit_online_order (PGlite)', () => {
  // The getter puts off reading cloud, which is still null when the suite is skipped.
  const remote = cloudOnlineOrders(() => cloud!.anon() as unknown as CloudClient);
  bench('30-line table order', async () => {
    const doc = thirtyLines();
    const answer = await remote.submitOnlineOrder({
      uuid: String(doc.uuid), storeId: STORE, tableId: '7', status: 'submitted', data: doc,
      customerPhone: null, customerName: null, customerEmail: null, submittedAt: null,
    });
    // A refusal comes back as a value; without this throw, refused orders would be timed as if
    // accepted.
    if (!answer.ok) throw new Error(answer.error);
  }, { iterations: 40, time: 0 });
});
