// A small published store for the guest pages' tests: a menu with a plain item, an item with
// sizes, one with paid modifiers, one with a choose-one group, a bar item taxed as liquor and an item kept off the public
// menus; a group offering a free "No" action (on no item); an order template with a tax rate;
// the guest-facing settings; and guests' drafts priced as the page prices them.
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import type { Client, TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { OnlineOrderSession } from '../apps/kolvane_online/models/online_order_session';
import type { Box } from '../platform/types';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import { PublicStoreContext } from '../state/public_store_context';
import { systemClock } from '../utils/time_source';
import { insertDetailFromMenuIntoTicket } from '../apps/orders/models/ticket_lines';
import { calcPrices } from '../apps/orders/utils/calc_prices';

export const ONLINE_MENU: JsonMap = {
  menu: {
    POS: { subs: ['grp-food'] },
    'grp-food': { name: 'Food', subs: ['cat-mains', 'cat-bar'] },
    'cat-mains': { name: 'Mains', description: 'From the grill', subs: ['item-burger', 'item-soda', 'item-fries', 'item-secret', 'item-wrap'] },
    'cat-bar': { name: 'Bar', liquor: true, subs: ['item-beer'] },
    'item-burger': {
      name: 'Burger', code: 'B1', prices: { unit_price: { price: '10.50' } },
      modifier: { popup: { enable: true, data: ['mg-extras'] } },
    },
    'item-soda': {
      name: 'Soda',
      prices: { unit_price: { price: '0', sub_prices: [{ id: 'sp-small', name: 'Small', size: 'Small', price: '1.25' }, { id: 'sp-large', name: 'Large', size: 'Large', price: '2.10' }] } },
    },
    'item-fries': { name: 'Fries', prices: { unit_price: { price: '3.35' } } },
    'item-secret': { name: 'Secret', exclude_online: true, prices: { unit_price: { price: '1.00' } } },
    'item-beer': { name: 'Beer', prices: { unit_price: { price: '6.00' } } },
    'item-wrap': { name: 'Wrap', prices: { unit_price: { price: '8.00' } }, modifier: { popup: { enable: true, data: ['mg-side'] } } },
  },
  modifier: {
    POS: { subs: ['mg-extras', 'mg-side'] },
    'mg-extras': { name: 'Extras', subs: ['mod-cheese', 'mod-bacon'] },
    'mg-side': { name: 'Side', choose_one: true, subs: ['mod-salad', 'mod-chips'] },
    'mod-salad': { name: 'Salad', prices: { unit_price: { price: '0' } } },
    'mod-chips': { name: 'Chips', prices: { unit_price: { price: '0.50' } } },
    'mod-cheese': { name: 'Cheese', prices: { unit_price: { price: '0.75' } } },
    'mod-bacon': { name: 'Bacon', prices: { unit_price: { price: '1.40' } } },
    'mg-hold': { name: 'Hold', subs: ['mod-bacon'], actions: ['act-no'] },
    'act-no': { name: 'No', lan2: 'Sin', no_price: true },
  },
};

export const ONLINE_TEMPLATE: JsonMap = {
  y_m_d: '2026-12-21',
  // As the store's template publishes it: no number until one is given.
  daily_seq: -1,
  tax_info: { tax: '0.0825', online_sep: false, online_tax: null, liquor_tax: '0.1' },
  data: {
    details: [],
    customer: {},
    pay: [],
    order: { fee: { data: {} }, grat: { data: {} }, disc: { data: {} }, tax: { data: {} } },
    settings: { fees: { tax: '0.0825' }, workflow: {} },
  },
};

/**
 * Open every minute of every day, so the time step offers ASAP whatever the hour a test runs at:
 * a window's close is the first minute it no longer takes, so the day ends at 24:00.
 */
export const OPEN_ALL_DAY: JsonMap = Object.fromEntries(
  ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => [d, { enabled: true, slots: [{ open: '00:00', close: '24:00' }] }]),
);

export const ONLINE_SETTINGS: JsonMap = {
  store_name: 'Harbour Grill',
  scan_order_open: true,
  require_phone: false,
  credit_pay: false,
  cash_pay: true,
};

/** What a store's manager publishes for the fixture store. */
export function publishArgs(storeId: string, settings: JsonMap = {}) {
  return {
    p_store_id: storeId,
    p_settings: { ...ONLINE_SETTINGS, ...settings },
    p_menu: ONLINE_MENU,
    p_order_template: ONLINE_TEMPLATE,
  };
}

/** A store on the test cloud whose signed-in owner publishes its guest pages; answers the owner's client. */
export async function ownedStore(cloud: TestCloud, storeId: string): Promise<Client> {
  const admin = cloud.admin();
  const owner = await cloud.signIn({ email: 'owner@example.com' });
  const { data } = await owner.auth.getUser();
  const [org] = (await admin.from('organizations').insert({ name: 'Harbour' }).select('id')).data!;
  await admin.from('stores').insert({ id: storeId, name: 'Harbour Grill', org_id: org.id });
  await admin.from('org_members').insert({ org_id: org.id, user_id: data.user!.id, role: 'owner' });
  return owner;
}

/** A guest's public store on a box: its context with the published settings read, and its order session loaded. */
export async function openGuestStore(storeId: string, box: Box, remote: OnlineOrderRemote): Promise<{ ctx: PublicStoreContext; session: OnlineOrderSession }> {
  const ctx = new PublicStoreContext(storeId, box, remote);
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, storeId, { clock: systemClock, remote });
  await session.load();
  return { ctx, session };
}

const menu = {
  node: (kind: string, id: string) => {
    const tree = ONLINE_MENU[kind];
    const n = isJsonMap(tree) ? tree[id] : null;
    return isJsonMap(n) ? n : null;
  },
};

/** The i-th guest's draft of a few lines, priced as the page prices it: even ones at a table, odd ones for pickup. */
export function guestDraft(storeId: string, i: number): { doc: JsonMap; table: string | null } {
  const uuid = globalThis.crypto.randomUUID();
  const atTable = i % 2 === 0;
  const doc: JsonMap = atTable
    ? { ...deepClone(ONLINE_TEMPLATE), uuid, store_id: storeId, table_id: `T${i}`, status: 'cart', kind: 'dinein', source: 'scanorder', type: 'instore' }
    : { ...deepClone(ONLINE_TEMPLATE), uuid, store_id: storeId, status: 'cart', kind: 'pickup', source: 'onlineorder', type: 'online', y_m_d: new Date().toISOString().slice(0, 10) };
  const items: [string, string][] = [['cat-mains', 'item-fries'], ['cat-mains', 'item-burger'], ['cat-bar', 'item-beer']];
  for (let k = 0; k < 3 + (i % 4); k++) {
    const [cat, item] = items[(i + k) % items.length];
    insertDetailFromMenuIntoTicket({ catId: cat, itemId: item, orderId: uuid, service: String(doc.kind), menu, ticket: doc, qty: 1 + (k % 2), zeroPrice: false, event: null, now: 0 });
  }
  calcPrices(doc, { buildNo: '' });
  return { doc, table: atTable ? `T${i}` : null };
}
