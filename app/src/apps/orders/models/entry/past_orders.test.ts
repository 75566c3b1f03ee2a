/*
 * Checks how a customer's earlier orders are loaded, filled into the form and ordered again, with
 * plain stubs in place of the store, the menu and the dialogs. The line copier is tried first,
 * then the form filling with its small text helpers, then the history loader, and last the whole
 * reorder, which joins the copier and the form. Stubs note what they are asked in string lists, so
 * the order of calls can be compared as well as the results. Ids and lists start over with each
 * call of `env`, `loader` or `rig`.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import type { JsonMap } from '../../../../utils/json_map';
import type { MenuTreeKind, OrderMenu } from '../order_context';
import { cloneHistoricalDetail, cloneHistoricalLines } from './past_order_lines';
import { fillFromPast, historyChipDate, PastOrders, reorderFromHistory, splitName, type CustomerForm, type ReorderDeps } from './past_orders';

/**
 * Keyed as the stub below builds it, `kind/id`. `menu/soup` and `modifier/onion` exist but hold no
 * printer map, which differs from an id with no entry at all: soup falls back to its category
 * `mains`, onion ends without printers.
 */
const MENU_NODES: Record<string, JsonMap> = {
  'menu/burger': { printer: { kitchen: ['grill'], kds: ['kds1'] } },
  'menu/soup': {},
  'menu/mains': { printer: { kitchen: ['line'], kds: [] } },
  'modifier/cheese': { printer: { kitchen: ['grill'] } },
  'modifier/onion': {},
};
const menu: OrderMenu = { node: (kind: MenuTreeKind, id: string) => MENU_NODES[`${kind}/${id}`] ?? null };

/**
 * Each call starts its own counter, so the first line copied in a test gets `new-1`; a shared
 * counter would make the expected ids depend on the order of the tests.
 */
function env() {
  let n = 0;
  return { menu, newId: () => `new-${++n}`, now: '2026-12-27 10:00:00' };
}

/**
 * Traces of the earlier order that a copy must not carry. The first four keys have to vanish,
 * while `kitchen_time`, `parent` and `order_id` are expected back as an empty list, an empty
 * string and the new order's id.
 */
const PAST_STAMPS = { grouped: true, sent_at: 'x', placed_at: 'y', receipted_at: 'z', kitchen_time: ['10:00'], parent: 'p', order_id: 'old' };

describe('copying a past line', () => {
  it.each<[string, JsonMap, JsonMap | null]>([
    ['a voided line is skipped', { id: 'a', kind: 'ITEM', status: 'VOID' }, null],
    ['a line to be voided is skipped, in any case', { id: 'a', kind: 'ITEM', status: 'to_void' }, null],
    ['an item takes the printers of the present menu', { id: 'a', kind: 'ITEM', status: 'PLACED', item_id: 'burger', cat_id: 'mains', kitchen: ['old'], price: 9.5 }, { kitchen: ['grill'], kds: ['kds1'], price: 9.5 }],
    ['an item without printers of its own takes its category', { id: 'a', kind: 'ITEM', item_id: 'soup', cat_id: 'mains', kds: ['old'] }, { kitchen: ['line'], kds: [] }],
    ['a modifier takes its printer map', { id: 'a', kind: 'MOD', mod_id: 'cheese', printer: { kitchen: ['old'] } }, { printer: { kitchen: ['grill'] } }],
    ['a modifier without mod_id reads item_id', { id: 'a', kind: 'mod', mod_id: '', item_id: 'cheese' }, { printer: { kitchen: ['grill'] } }],
    ['a modifier without a printer map loses the old one', { id: 'a', kind: 'MOD', mod_id: 'onion', printer: { kitchen: ['old'] } }, {}],
    ['a note keeps what it had', { id: 'a', kind: 'NOTE', kitchen: ['old'] }, { kitchen: ['old'] }],
  ])('%s', (_name, line, want) => {
    const got = cloneHistoricalDetail({ ...line, ...PAST_STAMPS }, 'o-9', env());
    if (want === null) return expect(got).toBeNull();
    // `toMatchObject` lets extra keys through, so a wanted `{}` proves nothing about a printer map
    // that stayed; removed keys need the separate checks that follow.
    expect(got).toMatchObject({ ...want, id: 'new-1', uuid: 'new-1', status: 'PENDING', created_at: '2026-12-27 10:00:00', order_id: 'o-9', parent: '', kitchen_time: [], subs: [] });
    for (const k of ['grouped', 'sent_at', 'placed_at', 'receipted_at']) expect(got).not.toHaveProperty(k);
    if (line.mod_id === 'onion') expect(got).not.toHaveProperty('printer');
  });

  it('copies sub-lines by the same rules, without the voided ones, and leaves the past line as it was', () => {
    const past = { id: 'a', kind: 'ITEM', item_id: 'burger', status: 'PLACED', subs: [{ id: 's1', kind: 'MOD', mod_id: 'cheese', status: 'PLACED' }, { id: 's2', kind: 'MOD', status: 'VOID' }, 'junk'] };
    const [copy] = cloneHistoricalLines([past, { id: 'b', status: 'VOID' }], 'o-9', env());
    // The parent line takes `new-1` first, so the one surviving sub-line gets `new-2`. The voided
    // sub-line and the string, which is no map at all, leave nothing behind.
    expect(copy.subs).toEqual([expect.objectContaining({ id: 'new-2', uuid: 'new-2', status: 'PENDING', order_id: 'o-9', printer: { kitchen: ['grill'] } })]);
    expect(past.subs).toHaveLength(3);
    expect(past.status).toBe('PLACED');
  });
});

const FORM: CustomerForm = { phone: '555-1234567', name: '', street: '', city: '', state: '', zip: '', custMsg: '', pvtMsg: '' };
/**
 * Builds the nesting the reader walks: the row in `order_tb`, its document in `data`, and that
 * document's own `data` with customer and lines. A null customer leaves the key out, and `over`
 * comes last so that it can replace a top-level key.
 */
function entry(customer: JsonMap | null, details: unknown[] = [], over: JsonMap = {}): JsonMap {
  return { order_id: 'p1', created_at: '2025-03-07T23:30:00+00:00', kind: 'delivery', grand_total: 12, order_tb: { data: { data: { details, ...(customer ? { customer } : {}) } } }, ...over };
}
const ANN = { first_name: 'Ann', last_name: 'Lee', addr1: '12 Oak St', city: 'Springfield', state: 'IL', zip: '62701', cust_msg: 'ring twice', pvt_msg: 'tips well' };
const BOB = { first_name: 'Bob', last_name: '', addr1: '', city: 'Shelbyville', state: '', zip: '', cust_msg: '' };

describe('filling the form from a past order', () => {
  // The boolean is `onlyBlank`, and the wanted value holds just the changes. With zip `60000`
  // typed, the address counts as begun, so street, city and state stay empty instead of mixing two
  // addresses. In the chip case the past street is empty and so is left out, which keeps the old
  // street, while both messages are emptied.
  it.each<[string, JsonMap, Partial<CustomerForm>, boolean, Partial<CustomerForm> | null]>([
    ['after loading, the empty fields', entry(ANN), {}, true, { name: 'Ann Lee', street: '12 Oak St', city: 'Springfield', state: 'IL', zip: '62701', custMsg: 'ring twice', pvtMsg: 'tips well' }],
    ['after loading, a typed name and message stay', entry(ANN), { name: 'Ann L', custMsg: 'x' }, true, { street: '12 Oak St', city: 'Springfield', state: 'IL', zip: '62701', pvtMsg: 'tips well' }],
    ['after loading, a zip alone keeps the rest of the address empty', entry(ANN), { zip: '60000' }, true, { name: 'Ann Lee', custMsg: 'ring twice', pvtMsg: 'tips well' }],
    ['a chip overwrites with the non-empty values and the messages always', entry(BOB), { name: 'Ann Lee', street: '12 Oak St', city: 'Springfield', custMsg: 'x', pvtMsg: 'y' }, false, { name: 'Bob', city: 'Shelbyville', custMsg: '', pvtMsg: '' }],
    ['a past order without a customer changes nothing', entry(null), {}, false, null],
    ['an entry whose order read failed changes nothing', { order_id: 'p1' }, {}, true, null],
  ])('%s', (_name, e, form, onlyBlank, want) => {
    expect(fillFromPast(e, { ...FORM, ...form }, onlyBlank)).toEqual(want);
  });

  // The digits are taken as written, so 23:30 UTC stays on 7 March in whatever zone the test runs.
  // 30 February has the right shape but rolls over to 2 March when built; the month no longer
  // agrees, hence null.
  it.each([
    ['2025-03-07T23:30:00+00:00', '3/7/2025'],
    ['2025-12-31 08:00:00', '12/31/2025'],
    ['2025-02-30', null],
    ['yesterday', null],
  ])('labels the chip of %s as %s', (at, want) => {
    expect(historyChipDate(at)).toBe(want);
  });

  it.each([
    ['Ann Marie Lee', { first: 'Ann', last: 'Marie Lee' }],
    ['Ann', { first: 'Ann', last: '' }],
    ['', { first: '', last: '' }],
  ])('splits the name %j', (name, want) => {
    expect(splitName(name)).toEqual(want);
  });
});

describe('loading the history', () => {
  // `asked` records the queries but not the reads of single orders. Each order read bears its own
  // id as the customer's first name, so a test can tell which order landed in which entry.
  function loader(o: { failQuery?: boolean; failRead?: string } = {}) {
    const asked: string[] = [];
    const history = new PastOrders({
      pastOrders: async (digits, limit) => {
        asked.push(`${digits}/${limit}`);
        if (o.failQuery) throw new Error('down');
        return [{ order_id: 'p2', created_at: '2025-03-08' }, { order_id: 'p1', created_at: '2025-03-07' }];
      },
      orderData: async (id) => {
        if (id === o.failRead) throw new Error('gone');
        return { data: { customer: { first_name: id } } };
      },
      mounted: () => true,
    });
    return { history, asked };
  }

  it('loads five digits written with a hyphen once, newest first, and gives the newest to fill from', async () => {
    const { history, asked } = loader();
    const first = await history.load('555-12', () => '55512');
    expect(await history.load('55512', () => '55512')).toBeNull();
    expect(asked).toEqual(['55512/3']);
    expect(history.entries.map((e) => e.order_id)).toEqual(['p2', 'p1']);
    expect(first?.order_id).toBe('p2');
    expect(history).toMatchObject({ loading: false, selected: 0, phone: '55512' });
  });

  it('fills nothing when the phone changed meanwhile, and empties the history at four digits', async () => {
    const { history, asked } = loader();
    // The field holds four digits by the time the answer is in. The entries are still stored for
    // `55512`, but null comes back so that the caller does not fill the form for a number no
    // longer typed.
    expect(await history.load('55512', () => '5551')).toBeNull();
    expect(history.entries).toHaveLength(2);
    await history.load('5551', () => '5551');
    expect(history).toMatchObject({ entries: [], phone: '', selected: 0 });
    expect(asked).toEqual(['55512/3']);
  });

  it('keeps an entry whose order read failed, without its row; a failed query empties the history', async () => {
    const one = loader({ failRead: 'p1' });
    await one.history.load('55512', () => '55512');
    expect(one.history.entries[1]).toEqual({ order_id: 'p1', created_at: '2025-03-07' });
    expect(one.history.entries[0].order_tb).toEqual({ data: { data: { customer: { first_name: 'p2' } } } });
    const two = loader({ failQuery: true });
    await two.history.load('55512', () => '55512');
    // `phone` is empty again after a failure, so loading the same digits later asks anew instead
    // of being taken as already loaded.
    expect(two.history).toMatchObject({ entries: [], loading: false, phone: '' });
  });
});

describe('reorder', () => {
  const l = lookupAppLocalizations('en');
  // Just one line survives copying, and without its sub-line, since the modifier and the second
  // item are voided. The single copies expected below rest on this.
  const LINES = [{ id: 'a', kind: 'ITEM', item_id: 'burger', status: 'PLACED', subs: [{ id: 's', kind: 'MOD', mod_id: 'cheese', status: 'VOID' }] }, { id: 'b', kind: 'ITEM', status: 'VOID' }];

  function rig(o: { orderId?: string | null; server?: string; authDelivery?: boolean; pin?: string | null; createFails?: boolean; onCreated?: boolean } = {}) {
    const orders = new Map<string, JsonMap>([['open-1', { uuid: 'open-1', data: { details: [{ id: 'present' }] } }]]);
    const log: string[] = [];
    const created: JsonMap[] = [];
    const d: ReorderDeps = {
      storeId: 's1',
      orderId: o.orderId === undefined ? null : o.orderId,
      kind: 'pickup',
      form: () => ({ ...FORM, name: 'Ann Marie Lee', street: '12 Oak St ' }),
      menu: () => menu,
      orders: {
        editOrder: async (id, change) => {
          log.push(`edit:${id}`);
          change(orders.get(id)!);
        },
        createOrder: async (storeId, overrides, opts) => {
          if (o.createFails) throw new Error('box full');
          log.push(`create:${storeId}:${opts.kind}`);
          created.push(overrides);
          // The spread is one level deep, so the stored order shares its `data` and line list with
          // `overrides`; the later edit that sets the order ids works on those same lines.
          const made = { uuid: 'new-order', ...overrides };
          orders.set('new-order', made);
          return made;
        },
      },
      currentServer: () => o.server ?? '',
      authDelivery: () => o.authDelivery ?? false,
      serverPin: async () => (log.push('pin'), o.pin ?? null),
      setServer: (id) => void log.push(`server:${id}`),
      users: () => ({ e7: { first_name: 'Sam', last_name: 'Poe' } }),
      newId: (() => {
        let n = 0;
        return () => `c${++n}`;
      })(),
      now: () => '2026-12-27 10:00:00',
      texts: l,
      snack: (t) => void log.push(`snack:${t}`),
      mounted: () => true,
      done: () => void log.push('done'),
      ...(o.onCreated === false ? {} : { onOrderCreated: (id: string) => void log.push(`opened:${id}`) }),
    };
    return { d, orders, log, created };
  }

  it('appends the copies to the open order after its lines and closes the page', async () => {
    const r = rig({ orderId: 'open-1' });
    await reorderFromHistory(entry(ANN, LINES), r.d);
    const details = r.orders.get('open-1')!.data as JsonMap;
    expect(details.details).toEqual([{ id: 'present' }, expect.objectContaining({ id: 'c1', order_id: 'open-1', subs: [] })]);
    expect(r.log).toEqual(['edit:open-1', 'snack:Added 1 items to order', 'done']);
  });

  it.each<[string, JsonMap, string]>([
    ['a past order whose row was not read', { order_id: 'p1' }, 'snack:Order data not found'],
    ['a past order without lines', entry(ANN, []), 'snack:No items to re-order'],
    ['a past order whose lines are all voided', entry(ANN, [{ id: 'b', status: 'VOID' }]), 'snack:No items to re-order'],
  ])('changes nothing for %s', async (_name, e, snack) => {
    // Both paths are run, since the open order and the new one each check for an empty list of
    // copies on their own. The lone message in the log also shows that nothing was edited, created
    // or closed.
    for (const orderId of ['open-1', null]) {
      const r = rig({ orderId });
      await reorderFromHistory(e, r.d);
      expect(r.log).toEqual([snack]);
    }
  });

  it('asks a server by PIN on an auth_delivery store without one; a dismissed pad makes no order', async () => {
    const r = rig({ authDelivery: true, pin: null });
    await reorderFromHistory(entry(ANN, LINES), r.d);
    // A null from the PIN pad ends the reorder silently: no message, no order, and the page stays
    // open.
    expect(r.log).toEqual(['pin']);
  });

  it('makes a new order with the form as typed, the server by PIN and the copies carrying its id', async () => {
    const r = rig({ authDelivery: true, pin: 'e7' });
    await reorderFromHistory(entry(ANN, LINES), r.d);
    // The copies are made before the order exists and so carry an empty order id at first. The
    // edit of `new-order` after its creation writes the id into the stored lines, and only then is
    // the order opened.
    expect(r.log).toEqual(['pin', 'server:e7', 'create:s1:pickup', 'edit:new-order', 'opened:new-order']);
    const [overrides] = r.created;
    const server = { server_id: 'e7', server_first_name: 'Sam', server_last_name: 'Poe' };
    expect(overrides).toMatchObject({ ...server, data: { order: { ...server, server: { id: 'e7', first_name: 'Sam', last_name: 'Poe' } } } });
    expect((overrides.data as JsonMap).customer).toMatchObject({ type: 'instore', kind: 'pickup', first_name: 'Ann', last_name: 'Marie Lee', addr1: '12 Oak St ', addr2: '', normed_phone: '5551234567' });
    const lines = (r.orders.get('new-order')!.data as JsonMap).details as JsonMap[];
    expect(lines.map((x) => x.order_id)).toEqual(['new-order']);
  });

  it('makes an order without a server where none is asked, closes without an opener and reports a failure', async () => {
    const r = rig({ onCreated: false });
    await reorderFromHistory(entry(ANN, LINES), r.d);
    // No server is known and `auth_delivery` is off, so the server keys are left out rather than
    // written as empty strings.
    expect(r.created[0]).not.toHaveProperty('server_id');
    expect(r.log).toEqual(['create:s1:pickup', 'edit:new-order', 'done']);
    const bad = rig({ createFails: true });
    await reorderFromHistory(entry(ANN, LINES), bad.d);
    // The stub throws before it logs, and the error text ends up in the message; `done` is not
    // called, so the form stays on screen.
    expect(bad.log).toEqual(['snack:Error creating order: box full']);
  });
});
