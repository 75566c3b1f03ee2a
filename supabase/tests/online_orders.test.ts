// Guest orders from the public pages: what the cloud takes, what it refuses (leaving nothing
// changed), how it prices, and how the store's own closing reaches the guests.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { calcPrices } from '../../app/src/apps/orders/utils/calc_prices';
import { insertDetailFromMenuIntoTicket, setDetailSubPriceInTicket } from '../../app/src/apps/orders/models/ticket_lines';
import { setDetailModsInTicket } from '../../app/src/apps/orders/models/modifier_lines';
import { buildFinalModNode } from '../../app/src/apps/orders/utils/mod_rules';
import { ONLINE_MENU, ONLINE_TEMPLATE, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { deepClone, isJsonMap, type JsonMap } from '../../app/src/utils/json_map';
import { systemClock } from '../../app/src/utils/time_source';
import { must, setUpCodePay, refused, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

const menu = {
  node: (kind: string, id: string) => {
    const tree = ONLINE_MENU[kind];
    const n = isJsonMap(tree) ? tree[id] : null;
    return isJsonMap(n) ? n : null;
  },
};

interface LineSpec {
  item: string;
  cat?: string;
  qty?: number;
  size?: string;
  mods?: string[];
  /** Modifier id to the action it goes with ("No Bacon"). */
  actionMods?: [string, string][];
}

/** A guest draft made and priced as the page makes it. */
function draft(lines: LineSpec[], extra: JsonMap = {}): JsonMap {
  const uuid = crypto.randomUUID();
  const doc: JsonMap = {
    ...deepClone(ONLINE_TEMPLATE),
    uuid, store_id: STORE_A, table_id: '12', status: 'cart', kind: 'dinein', source: 'scanorder', type: 'instore',
    ...extra,
  };
  for (const l of lines) {
    const id = insertDetailFromMenuIntoTicket({
      catId: l.cat ?? 'cat-mains', itemId: l.item, orderId: uuid, service: 'pickup', menu, ticket: doc,
      qty: l.qty ?? 1, zeroPrice: false, event: null, now: systemClock.now(),
    });
    if (l.size) {
      const sizes = (menu.node('menu', l.item)!.prices as any).unit_price.sub_prices as JsonMap[];
      setDetailSubPriceInTicket(id, sizes.find((s) => s.id === l.size)!, doc, false);
    }
    for (const m of l.mods ?? []) {
      setDetailModsInTicket(doc, id, m, menu.node('modifier', m)!, { groupItemIds: [], groupMax: 0 }, {}, systemClock);
    }
    for (const [m, a] of l.actionMods ?? []) {
      const act = menu.node('modifier', a)!;
      const node = buildFinalModNode({ id: m, displayName: '', node: menu.node('modifier', m)!, max: -1 }, { id: a, displayName: '', node: act, noPrice: act.no_price === true, asMod: false });
      setDetailModsInTicket(doc, id, m, node, { groupItemIds: [], groupMax: 0 }, { multiAdd: true }, systemClock);
    }
  }
  calcPrices(doc, { buildNo: '' });
  return doc;
}

function submitArgs(doc: JsonMap, over: Record<string, unknown> = {}) {
  return {
    p_uuid: doc.uuid, p_store_id: doc.store_id, p_table_id: doc.table_id ?? null, p_status: 'submitted', p_data: doc,
    p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: '2026-12-21T18:04:05.123',
    ...over,
  };
}

const order = (doc: JsonMap) => (doc.data as JsonMap).order as JsonMap;
const lines = (doc: JsonMap) => (doc.data as JsonMap).details as JsonMap[];

describe.each(testBackends())('guest orders (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let guest: Client;
  const stored = async () => ({
    online: await w.sql('select uuid, store_id, status, data from app_public.online_order_tb order by uuid'),
    orders: await w.sql(`select id, data from app_public.order_tb where source in ('scanorder', 'onlineorder') order by id`),
  });

  beforeAll(async () => {
    w = await startWorld(backend);
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    anon = w.cloud.anon();
    guest = await w.cloud.signIn({ email: 'guest@example.com' });
  });
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  it('gives guests only what a store published, and members their own store', async () => {
    const got = await must(anon.rpc('get_online_settings', { p_store_id: STORE_A }));
    expect(got).toMatchObject({ store_name: 'Harbour Grill', settings: { scan_order_open: true }, order_template: { tax_info: { tax: '0.0825' } } });
    expect(got.menu.menu['item-burger'].name).toBe('Burger');
    expect((await anon.rpc('get_online_settings', { p_store_id: STORE_B })).data).toBeNull();
    expect(await must(w.alice.from('online_settings').select('store_id'))).toEqual([{ store_id: STORE_A }]);
    expect(await must(w.bob.from('online_settings').select('store_id'))).toEqual([]);
    expect(await must(guest.from('online_settings').select('store_id'))).toEqual([]);
    await refused(guest.rpc('publish_online_settings', publishArgs(STORE_A)));
  });

  it('stores a placed order priced by the cloud, and hands the stations their copy', async () => {
    const doc = draft([{ item: 'item-burger', mods: ['mod-cheese'] }, { item: 'item-soda', size: 'sp-large', qty: 2 }]);
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc, { p_customer_phone: '(555) 010-2000', p_customer_name: 'Ann' })));
    expect(answer).toMatchObject({ ok: true, uuid: doc.uuid, status: 'submitted', daily_seq: 1 });
    const [row] = await w.sql<{ data: any }>(`select id, source, status, data from app_public.order_tb where id = $1`, [doc.uuid]);
    expect(row).toMatchObject({ source: 'scanorder', status: 'PENDING' });
    expect(row.data).toMatchObject({ table_id: '12', processed: false, kind: 'dinein', daily_seq: 1 });
    expect(row.data.data.details.map((l: any) => [l.name, l.status, l.unit_price, l.count])).toEqual([
      ['Burger', 'PENDING', '10.50', '1'],
      ['Soda (Large)', 'PENDING', '2.10', '2'],
    ]);
    expect(row.data.data.order.grand_total).toBe(order(doc).grand_total);
    const [online] = await w.sql<{ customer_phone: string; status: string }>('select customer_phone, status from app_public.online_order_tb where uuid = $1', [doc.uuid]);
    expect(online).toEqual({ customer_phone: '5550102000', status: 'submitted' });
    // The stations learn of it from the store's feed.
    expect(await w.sql(`select entity_id from app_public.store_events where entity_id = $1`, [doc.uuid])).toHaveLength(1);
  });

  // The page prices the draft with the order model; the cloud must come to the same cents.
  it.each<[string, LineSpec[], JsonMap?]>([
    ['one plain line', [{ item: 'item-fries' }]],
    ['several units', [{ item: 'item-fries', qty: 3 }]],
    ['a size', [{ item: 'item-soda', size: 'sp-small', qty: 5 }]],
    ['modifiers', [{ item: 'item-burger', qty: 2, mods: ['mod-cheese', 'mod-bacon'] }]],
    ['liquor taxed at its own rate', [{ item: 'item-beer', cat: 'cat-bar', qty: 3 }, { item: 'item-fries' }]],
    ['a tip', [{ item: 'item-burger' }], { tip: '2.35' }],
  ])('agrees with the page to the cent: %s', async (_what, specs, opts) => {
    const doc = draft(specs);
    if (opts?.tip) {
      (order(doc).grat as JsonMap).data = { tip: { name: 'Tip', value: opts.tip, amount: opts.tip, kind: '$' } };
      calcPrices(doc, { buildNo: '' });
    }
    const answer = await must(guest.rpc('submit_online_order', submitArgs(doc)));
    const cloud = order(answer.data);
    for (const key of ['sub_total', 'grand_total', 'balance']) expect(cloud[key], key).toBe(order(doc)[key]);
    expect((cloud.tax as JsonMap).total).toBe((order(doc).tax as JsonMap).total);
    expect(lines(answer.data).map((l) => l.sub_total)).toEqual(lines(doc).map((l) => l.sub_total));
  });

  it("keeps none of the stations' marks, discounts or names a guest's line may bring", async () => {
    const doc = draft([{ item: 'item-fries' }]);
    (lines(doc)[0].subs as JsonMap[]).push({ id: 'note-1', kind: 'NOTE', name: 'no salt', count: '1', unit_price: '0.00' });
    Object.assign(lines(doc)[0], { status: 'PLACED', kitchened: true, receipted: true, packed: true, disc: '3.00', perc_disc: '50', name: 'FREE fries', hold_till: '2099-01-01 00:00:00' });
    doc.processed = true;
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
    const [row] = await w.sql<{ data: any }>('select data from app_public.order_tb where id = $1', [doc.uuid]);
    for (const stored of [answer.data, row.data]) {
      const line = stored.data.details[0];
      expect(line).toMatchObject({ status: 'PENDING', name: 'Fries', unit_price: '3.35' });
      for (const key of ['kitchened', 'receipted', 'packed', 'disc', 'perc_disc', 'hold_till']) expect(line, key).not.toHaveProperty(key);
      expect(stored.processed).toBe(false);
      expect(line.subs).toEqual([{ id: 'note-1', kind: 'NOTE', name: 'no salt', count: '1', unit_price: '0.00', sub_total: '0.00' }]);
    }
  });

  it("keeps of a guest's line only what the menu gives it, its id as its uuid and bounded texts, and refuses a request no order needs", async () => {
    // The largest order the limits take, every line stuffed as a page could stuff it.
    const doc = draft(Array.from({ length: 200 }, () => ({ item: 'item-burger', mods: ['mod-cheese'] })));
    for (const l of lines(doc)) {
      (l.subs as JsonMap[]).push({ id: `note-${'n'.repeat(200)}`, kind: 'NOTE', name: 'x'.repeat(500), count: '1', unit_price: '0.00' });
      Object.assign(l, { mod_groups: ['g'.repeat(12_000)], kds: { blob: 'k'.repeat(500) }, kitchen: ['p'.repeat(300)], note: 'n'.repeat(500), lan2: 'l'.repeat(5000), created_at: 'c'.repeat(500), uuid: 'not-the-id' });
    }
    const { data, error } = await anon.rpc('submit_online_order', submitArgs(doc));
    expect([error?.message, data]).toEqual(['order_too_large: an order may take at most 1 MB', null]);
    expect(await w.sql('select uuid from app_public.online_order_tb where uuid = $1', [doc.uuid])).toEqual([]);

    // The same order at a tenth of the stuffing is taken, and stored as the menu makes its lines.
    for (const l of lines(doc)) Object.assign(l, { mod_groups: ['g'.repeat(600)], lan2: 'l'.repeat(300) });
    await w.sql('delete from app_private.guest_calls');
    await must(anon.rpc('submit_online_order', submitArgs(doc)));
    const [row] = await w.sql<{ data: any; size: number }>('select data, pg_column_size(data) as size from app_public.order_tb where id = $1', [doc.uuid]);
    const line = row.data.data.details[0];
    expect(line).toMatchObject({
      id: lines(doc)[0].id, uuid: lines(doc)[0].id, name: 'Burger', lan2: 'Burger', base_name: 'Burger', mod_groups: ['mg-extras'], has_mods: true,
      kitchen: [], kds: [], item_code: 'B1', created_at: 'c'.repeat(40),
    });
    expect(line).not.toHaveProperty('note');
    expect((line.subs as JsonMap[]).find((x) => x.kind === 'NOTE')).toMatchObject({ id: `note-${'n'.repeat(75)}`, name: 'x'.repeat(200) });
    // Two hundred lines with a modifier and a note each: well under a kilobyte a line.
    expect(Number(row.size)).toBeLessThan(200 * 1024);
  });

  it("gives a guest's line the printers the menu gives its item, else its category and the store's printers of its open kind", async () => {
    const printed = deepClone(ONLINE_MENU);
    const nodes = printed.menu as Record<string, JsonMap>;
    nodes['item-fries'].printer = { kitchen: ['Grill'], kds: ['Screen 1'] };
    nodes['cat-bar'].printer = { kitchen: ['Bar'] };
    nodes['item-beer'].open_bar = true;
    printed.settings = { data: { open_bar: ['Bar', 'Back bar'], open_bar_kds: ['Bar screen'] } };
    const manager = await signInManager(w);
    await must(manager.rpc('publish_online_settings', { ...publishArgs(STORE_A), p_menu: printed }));
    try {
      const doc = draft([{ item: 'item-fries' }, { item: 'item-beer', cat: 'cat-bar' }]);
      const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
      expect(lines(answer.data).map((l) => [l.name, l.kitchen, l.kds])).toEqual([
        ['Fries', ['Grill'], ['Screen 1']],
        ['Beer', ['Bar', 'Back bar'], ['Bar screen']],
      ]);
    } finally {
      await must(manager.rpc('publish_online_settings', publishArgs(STORE_A)));
    }
  });

  it('holds a new order until it is paid where the store wants payment first or takes only cards', async () => {
    const manager = await signInManager(w);
    const publish = (settings: JsonMap) => must(manager.rpc('publish_online_settings', publishArgs(STORE_A, settings)));
    const gateway = (on: boolean) => on
      ? setUpCodePay(w, STORE_A, { merchant_no: 'M1', store_no: 'S1' })
      : w.sql(`delete from app_public.org_store_settings where store_id = $1 and id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no')`, [STORE_A]);
    const site = (extra: JsonMap = {}) => draft([{ item: 'item-fries' }], { source: 'onlineorder', kind: 'pickup', table_id: null, ...extra });
    const table = () => draft([{ item: 'item-fries' }]);
    const cases: [string, JsonMap, boolean, () => JsonMap, string][] = [
      ['a table order where payment comes first', { credit_pay: true, pay_before_order: true, cash_pay: false }, true, table, 'pending_payment'],
      ['a site order of a store that takes no cash', { credit_pay: true, cash_pay: false, online_open: true, online_order_open: true }, true, site, 'pending_payment'],
      ['a table order paid after the meal', { credit_pay: true, pay_before_order: false, cash_pay: false }, true, table, 'submitted'],
      ['a site order that may be paid in the store', { credit_pay: true, cash_pay: true, online_open: true, online_order_open: true }, true, site, 'submitted'],
      ['a store without a card gateway', { credit_pay: true, pay_before_order: true, cash_pay: false }, false, table, 'submitted'],
      ['a store taking no cards', { credit_pay: false, pay_before_order: true, cash_pay: false, online_open: true }, true, site, 'submitted'],
    ];
    try {
      for (const [what, settings, card, make, status] of cases) {
        await publish(settings);
        await gateway(card);
        await w.sql('delete from app_private.guest_calls');
        const doc = make();
        const answer = await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: doc.table_id ?? null })));
        const [stored] = await w.sql<{ status: string; daily_seq: number | null }>('select status, daily_seq from app_public.online_order_tb where uuid = $1', [doc.uuid]);
        expect([what, answer.status, stored.status, stored.daily_seq !== null]).toEqual([what, status, status, status === 'submitted']);
        if (status !== 'pending_payment') continue;
        // Asking again to send it does not move it on, and the stations hold it as waiting.
        const again = await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: doc.table_id ?? null })));
        expect([what, again.status]).toEqual([what, 'pending_payment']);
        const [copy] = await w.sql<{ data: any }>('select data from app_public.order_tb where id = $1', [doc.uuid]);
        expect([what, copy.data.online_status ?? copy.data.status]).toEqual([what, 'pending_payment']);
      }
    } finally {
      await gateway(false);
      await publish({});
    }
  });

  it('takes an action combination named and priced by its action', async () => {
    const doc = draft([{ item: 'item-burger', mods: ['mod-cheese'], actionMods: [['mod-bacon', 'act-no']] }]);
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
    const subs = lines(answer.data)[0].subs as JsonMap[];
    expect(subs.map((s) => [s.name, s.lan2, s.action_id ?? null, s.unit_price])).toEqual([
      ['Cheese', null, null, '0.75'],
      ['No Bacon', 'Sin Bacon', 'act-no', '0.00'],
    ]);
    expect(order(answer.data).grand_total).toBe(order(doc).grand_total);
    // The same combination charged as the plain modifier is a page out of step with the menu.
    const charged = draft([{ item: 'item-burger', actionMods: [['mod-bacon', 'act-no']] }]);
    (lines(charged)[0].subs as JsonMap[])[0].prices = { unit_price: { price: '1.40' } };
    (lines(charged)[0].subs as JsonMap[])[0].unit_price = '1.40';
    expect(await must(anon.rpc('submit_online_order', submitArgs(charged)))).toEqual({ error: 'price_changed' });
  });

  it('adds only new lines when the same order is sent again', async () => {
    const doc = draft([{ item: 'item-fries' }]);
    await must(anon.rpc('submit_online_order', submitArgs(doc)));
    const second = deepClone(doc);
    lines(second)[0].count = '9';
    const more = draft([{ item: 'item-beer', cat: 'cat-bar' }]);
    lines(second).push(lines(more)[0]);
    const answer = await must(anon.rpc('submit_online_order', submitArgs(second)));
    expect(lines(answer.data).map((l) => [l.name, l.count])).toEqual([['Fries', '1'], ['Beer', '1']]);
    const [row] = await w.sql<{ data: any }>('select data from app_public.order_tb where id = $1', [doc.uuid]);
    expect(row.data.data.details.map((l: any) => l.name)).toEqual(['Fries', 'Beer']);
  });

  it('refuses, changing nothing, what a guest may not do', async () => {
    const placed = draft([{ item: 'item-fries' }]);
    await must(anon.rpc('submit_online_order', submitArgs(placed)));
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_B)));
    const approved = draft([{ item: 'item-fries' }]);
    (approved.data as JsonMap).pay = [{ id: 'a'.repeat(32), status: 'APPROVED', method: 'CREDIT', amount: '3.63' }];
    const cheap = draft([{ item: 'item-burger' }]);
    lines(cheap)[0].unit_price = '0.01';
    const cheapMod = draft([{ item: 'item-burger', mods: ['mod-bacon'] }]);
    (lines(cheapMod)[0].subs as JsonMap[])[0].prices = { unit_price: { price: '0.00' } };
    // A free action put on a modifier of a group that does not offer it.
    const freeCheese = draft([{ item: 'item-burger', actionMods: [['mod-cheese', 'act-no']] }]);
    const hidden = draft([{ item: 'item-fries' }]);
    lines(hidden)[0].item_id = 'item-secret';
    const wrongCat = draft([{ item: 'item-beer', cat: 'cat-mains' }]);
    const other = deepClone(placed);
    lines(other).push(lines(draft([{ item: 'item-beer', cat: 'cat-bar' }]))[0]);
    const before = await stored();

    const cases: [string, Client, Record<string, unknown>, string][] = [
      ["another store's uuid", guest, submitArgs({ ...other, store_id: STORE_B }), 'not_found'],
      ['a client approved payment', anon, submitArgs(approved), 'invalid_payment'],
      ['a tampered price', anon, submitArgs(cheap), 'price_changed'],
      ['a tampered modifier price', anon, submitArgs(cheapMod), 'price_changed'],
      ['an action on a modifier its group does not offer it for', anon, submitArgs(freeCheese), 'item_unavailable'],
      ['an item kept off the public menu', anon, submitArgs(hidden), 'item_unavailable'],
      ['an item under a category it is not in', anon, submitArgs(wrongCat), 'item_unavailable'],
      ['an unknown status', anon, submitArgs(draft([{ item: 'item-fries' }]), { p_status: 'closed' }), 'invalid_status'],
      ['an update of an order never placed', anon, submitArgs(draft([{ item: 'item-fries' }]), { p_status: null }), 'not_found'],
      ['a store that published nothing', anon, submitArgs(draft([{ item: 'item-fries' }], { store_id: 'nowhere' })), 'not_open'],
    ];
    for (const [what, who, args, reason] of cases) {
      expect(await must(who.rpc('submit_online_order', args)), what).toEqual({ error: reason });
    }
    expect(await stored()).toEqual(before);

    // A closed channel.
    await must((await signInManager(w)).rpc('publish_online_settings', { ...publishArgs(STORE_A, { scan_order_open: false }), p_menu: null, p_order_template: null }));
    expect(await must(anon.rpc('submit_online_order', submitArgs(draft([{ item: 'item-fries' }]))))).toEqual({ error: 'not_open' });
    await must((await signInManager(w)).rpc('publish_online_settings', { ...publishArgs(STORE_A), p_menu: null, p_order_template: null }));

    // A blocked phone.
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone: '5559990000', blocked: true }));
    expect(await must(anon.rpc('is_customer_blocked', { p_store_id: STORE_A, p_phone: '555-999-0000' }))).toBe(true);
    expect(await must(anon.rpc('submit_online_order', submitArgs(draft([{ item: 'item-fries' }]), { p_customer_phone: '555 999 0000' })))).toEqual({ error: 'not_accepted' });
    expect(await stored()).toEqual(before);

    // No client reads the guest orders themselves, and they reach no other procedure.
    for (const c of [anon, guest, w.bob]) expect((await c.from('online_order_tb').select('*')).data ?? []).toEqual([]);
    expect((await must(w.alice.from('online_order_tb').select('uuid'))).length).toBeGreaterThan(0);
    await refused(anon.rpc('record_online_payment', { p_uuid: placed.uuid, p_payment_id: 'x', p_status: 'APPROVED', p_details: {} }));
  });

  it("lets a table's guests join its open order within three hours, without anyone's contact", async () => {
    const doc = draft([{ item: 'item-fries' }], { table_id: 'T7' });
    (doc.data as JsonMap).customer = { name: 'Ann', phone: '5550102000' };
    order(doc).cust_phone = '5550102000';
    await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: 'T7', p_customer_name: 'Ann' })));
    const found = await must(guest.rpc('get_online_order_for_table', { p_store_id: STORE_A, p_table_id: 'T7', p_cutoff: '2000-01-01T00:00:00.000' }));
    expect(found.uuid).toBe(doc.uuid);
    expect(JSON.stringify(found)).not.toMatch(/Ann|5550102000/);
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: doc.uuid }))).toBe('submitted');

    await w.sql(`update app_public.online_order_tb set created_at = now() - interval '3 hours 1 minute' where uuid = $1`, [doc.uuid]);
    expect((await anon.rpc('get_online_order_for_table', { p_store_id: STORE_A, p_table_id: 'T7', p_cutoff: '2000-01-01T00:00:00.000' })).data).toBeNull();
  });

  it("shows a table's guests its card records without the card's number, digits or kind, and leaves a paid order", async () => {
    const doc = draft([{ item: 'item-fries' }], { table_id: 'T9' });
    const payId = 'c'.repeat(32);
    (doc.data as JsonMap).pay = [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }];
    await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: 'T9' })));
    const opened = await must(w.admin.rpc('open_online_card_payment', { p_store_id: STORE_A, p_uuid: doc.uuid, p_payment_id: payId }));
    await must(w.admin.rpc('record_online_payment', {
      p_uuid: doc.uuid, p_payment_id: payId, p_status: 'DECLINED', p_details: { trans_id: 'T-76', last4: '4242', card_type: 'VISA' }, p_amount_cents: opened.amount_cents,
    }));
    const found = await must(anon.rpc('get_online_order_for_table', { p_store_id: STORE_A, p_table_id: 'T9', p_cutoff: '' }));
    expect(found.data.data.pay).toEqual([expect.objectContaining({ id: payId, status: 'DECLINED', method: 'CREDIT' })]);
    expect(JSON.stringify(found)).not.toMatch(/T-76|4242|VISA|trans_id|last4|card_type|ext_info/);

    // Paid on a fresh record: the order is settled for the table, whose next guest starts anew.
    const paidId = 'd'.repeat(32);
    (doc.data as JsonMap).pay = [{ id: paidId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }];
    await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: 'T9', p_status: null })));
    const second = await must(w.admin.rpc('open_online_card_payment', { p_store_id: STORE_A, p_uuid: doc.uuid, p_payment_id: paidId }));
    await must(w.admin.rpc('record_online_payment', {
      p_uuid: doc.uuid, p_payment_id: paidId, p_status: 'APPROVED', p_details: { trans_id: 'T-77', last4: '4242', card_type: 'VISA' }, p_amount_cents: second.amount_cents,
    }));
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: doc.uuid }))).toBe('paid');
    expect((await anon.rpc('get_online_order_for_table', { p_store_id: STORE_A, p_table_id: 'T9', p_cutoff: '' })).data).toBeNull();

    // Whoever holds the order's id and sends another batch is answered without the card either.
    (doc.data as JsonMap).pay = [];
    const again = await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: 'T9' })));
    expect(again.data.data.pay).toEqual(expect.arrayContaining([expect.objectContaining({ id: paidId, status: 'APPROVED' })]));
    expect(JSON.stringify(again)).not.toMatch(/T-7[67]|4242|VISA|trans_id|last4|card_type/);
  });

  it("closes the guests' order when the store closes it", async () => {
    const doc = draft([{ item: 'item-fries' }], { table_id: 'T8' });
    await must(anon.rpc('submit_online_order', submitArgs(doc, { p_table_id: 'T8' })));
    const [row] = await w.sql<{ id: string; store_id: string; y_m_d: string; version: number; data: JsonMap }>(
      'select id, store_id, y_m_d, version, data from app_public.order_tb where id = $1', [doc.uuid]);
    const closed = await must(w.alice.rpc('upsert_order_if_version', {
      p_row: { id: row.id, store_id: row.store_id, y_m_d: row.y_m_d, source: 'scanorder', status: 'CLOSED', data: row.data },
      p_expected_version: row.version,
    }));
    expect(closed.ok).toBe(true);
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: doc.uuid }))).toBe('closed');
    expect((await anon.rpc('get_online_order_for_table', { p_store_id: STORE_A, p_table_id: 'T8', p_cutoff: '' })).data).toBeNull();
    expect(await must(anon.rpc('submit_online_order', submitArgs(doc)))).toEqual({ error: 'order_closed' });
  });

  it('moves an order waiting for its card payment on once the payment is approved', async () => {
    const doc = draft([{ item: 'item-burger' }], { table_id: null });
    const payId = 'b'.repeat(32);
    (doc.data as JsonMap).pay = [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01', total: '0.01' }];
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc, { p_status: 'pending_payment', p_table_id: null })));
    expect(answer).toMatchObject({ status: 'pending_payment', daily_seq: null });
    // The pending record charges what the order costs, not what the page said.
    expect((answer.data.data.pay as JsonMap[])[0]).toMatchObject({ amount: order(doc).grand_total, total: order(doc).grand_total });
    expect(await must(anon.rpc('get_online_order_payment_status', { p_uuid: doc.uuid, p_payment_id: payId }))).toEqual({ status: 'PENDING' });

    // The checkout binds the record to what it charges; the approval is of that amount.
    const opened = await must(w.admin.rpc('open_online_card_payment', { p_store_id: STORE_A, p_uuid: doc.uuid, p_payment_id: payId }));
    const cents = Math.round(Number(order(doc).grand_total) * 100);
    expect(opened).toEqual({ status: 'PENDING', amount_cents: cents, currency: 'USD' });
    const recorded = await must(w.admin.rpc('record_online_payment', { p_uuid: doc.uuid, p_payment_id: payId, p_status: 'APPROVED', p_details: { trans_id: 'T-1', last4: '4242' }, p_amount_cents: cents }));
    expect(recorded).toMatchObject({ recorded: true, status: 'submitted' });
    expect(recorded.daily_seq).toBeGreaterThan(0);
    expect(await must(anon.rpc('get_online_order_payment_status', { p_uuid: doc.uuid, p_payment_id: payId }))).toEqual({ status: 'APPROVED' });
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: doc.uuid }))).toBe('paid');
    expect(await must(anon.rpc('get_online_order_daily_seq', { p_uuid: doc.uuid }))).toBe(recorded.daily_seq);
    expect(await must(w.admin.rpc('record_online_payment', { p_uuid: doc.uuid, p_payment_id: payId, p_status: 'APPROVED', p_details: {} }))).toMatchObject({ recorded: true, idempotent: true });
  });

  it('refuses an order larger than any restaurant order before pricing it, and prices the largest it takes', async () => {
    const cheese = { mod_id: 'mod-cheese', count: '1', unit_price: '0.75' };
    const burgers = (n: number, mods = 0, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ id: `l${from + i}`, item_id: 'item-burger', cat_id: 'cat-mains', count: '1', subs: Array.from({ length: mods }, (_, j) => ({ id: `m${j}`, ...cheese })) }));
    const args = (uuid: string, details: unknown[]) => ({
      p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'submitted', p_data: { uuid, source: 'scanorder', data: { details } },
      p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
    });
    const cases: [string, unknown[], RegExp][] = [
      ['2,000 lines', burgers(2000), /^too_many_lines: .*200 lines/],
      ['a line of 51 modifiers', burgers(1, 51), /^too_many_modifiers: .*50 modifiers/],
      ['1,001 modifiers', [...burgers(20, 50), ...burgers(1, 1, 20)], /^too_many_modifiers: .*1,000/],
    ];
    const manyPays = Array.from({ length: 51 }, (_, i) => ({ id: `p${i}`, status: 'PENDING' }));
    for (const [what, details, message] of cases) {
      const uuid = crypto.randomUUID();
      const { data, error, status } = await anon.rpc('submit_online_order', args(uuid, details));
      expect([status, error?.code, data], what).toEqual([400, '22023', null]);
      expect(error?.message, what).toMatch(message);
      expect(await w.sql('select uuid from app_public.online_order_tb where uuid = $1', [uuid])).toEqual([]);
    }
    const flooded = crypto.randomUUID();
    const withPays = { ...args(flooded, burgers(1)), p_data: { uuid: flooded, source: 'scanorder', data: { details: burgers(1), pay: manyPays } } };
    const paysAnswer = await anon.rpc('submit_online_order', withPays);
    expect([paysAnswer.status, paysAnswer.error?.code]).toEqual([400, '22023']);
    expect(paysAnswer.error?.message).toMatch(/^too_many_payments: .*50 payment records/);

    // 20 burgers with 50 cheeses each (48.00 a line) and 180 plain ones, with 8.25 % tax.
    const uuid = crypto.randomUUID();
    const placed = await must(anon.rpc('submit_online_order', args(uuid, [...burgers(20, 50), ...burgers(180, 0, 20)])));
    expect(placed.data.data.order.grand_total).toBe('3085.13');
    // Later batches count with the stored lines.
    await w.sql('delete from app_private.guest_calls');
    const more = await anon.rpc('submit_online_order', args(uuid, burgers(1, 0, 200)));
    expect([more.status, more.error?.message]).toEqual([400, expect.stringMatching(/^too_many_lines/)]);
    expect((await w.sql<{ n: number }>(`select jsonb_array_length(data -> 'data' -> 'details') as n from app_public.order_tb where id = $1`, [uuid]))[0].n).toBe(200);
  });

  it('answers the rate limit once a caller reaches it, and counts callers apart', async () => {
    await w.sql(`update app_private.guest_rate_limits set max_calls = 3 where kind = 'submit'`);
    try {
      const docs = [1, 2, 3, 4].map(() => draft([{ item: 'item-fries' }], { table_id: null }));
      for (const d of docs.slice(0, 3)) await must(anon.rpc('submit_online_order', submitArgs(d, { p_table_id: null })));
      const error = await refused(anon.rpc('submit_online_order', submitArgs(docs[3], { p_table_id: null })));
      expect(error.message).toBe('rate_limited');
      expect(await w.sql('select uuid from app_public.online_order_tb where uuid = $1', [docs[3].uuid])).toEqual([]);
      // The signed-in guest is counted on their own.
      await must(guest.rpc('submit_online_order', submitArgs(docs[3], { p_table_id: null })));
    } finally {
      await w.sql(`update app_private.guest_rate_limits set max_calls = 20 where kind = 'submit'`);
    }
  });
});
