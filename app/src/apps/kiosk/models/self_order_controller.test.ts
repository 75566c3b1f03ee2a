/*
 * Runs the self-order controller against a test session and the order handler, with dialogs and
 * frames under the test's control. `open` builds the world, seeds it, wires the ports and starts
 * the page. A tap then gets its draft through `ensureDraftOrderId` and passes a command to
 * `world.handler`; the page's draft and the snack texts show the result. Orders must be seeded
 * before the page starts, because a tableside page looks for its table's open order at that
 * moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAsyncErrorTracer, type AsyncErrorFacts } from '../../../utils/async_utils';
import { publicMenuOf } from '../../../state/public_store_context';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { detailsOf, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { selfOrderScreenKey } from '../../orders/models/self_order_screen';
import { SelfOrderController, type SelfOrderOrders } from './self_order_controller';
import { CLEAR_PENDING_DIALOG, ITEM_DETAIL_DIALOG, LINE_EDITOR_DIALOG } from './self_order_dialogs';
import type { SelfOrderMode } from './self_order_menu';
import type { TableBinding } from '../../tableside/models/table_binding';

/**
 * `sendSelect` gives up before it makes a draft when no category is selected, so the tree needs
 * one: `start` selects `C1`, and its `subs` become `page.items`, burger first.
 */
const NODES: Record<string, JsonMap> = {
  POS: { subs: ['G1'] },
  G1: { subs: ['C1'] },
  C1: { name: 'Mains', subs: ['burger', 'fries'] },
  burger: { name: 'Burger', prices: { unit_price: { price: 9 } } },
  fries: { name: 'Fries', prices: { unit_price: { price: 4 } } },
};

/**
 * Kept outside the tests so that `afterEach` can close the world even when an assertion throws
 * halfway.
 */
let w: HandlerWorld | null = null;
afterEach(async () => {
  setAsyncErrorTracer(null);
  await w?.close();
  w = null;
});

interface OpenOptions {
  /**
   * Wraps the session the controller gets. The handler was built before with the plain one, so an
   * override here changes just the controller's own calls.
   */
  orders?: (s: SelfOrderOrders) => SelfOrderOrders;
  table?: TableBinding | null;
  seed?: (w: HandlerWorld) => Promise<void>;
  nodes?: Record<string, JsonMap>;
  modifier?: Record<string, JsonMap>;
  clicks?: string[];
}

/** The session with the daily number stubbed: this world has no cloud for it. */
const noSeq = (s: SelfOrderOrders): SelfOrderOrders => Object.assign(Object.create(s) as SelfOrderOrders, { ensureDailySeq: async () => 7 });

async function open(mode: SelfOrderMode, o: OpenOptions = {}) {
  // The staff need a PIN for "send"; a guest on a self-order page does not.
  const nodes = o.nodes ?? NODES;
  w = await openHandlerWorld({ menu: { menu: nodes, ...(o.modifier ? { modifier: o.modifier } : {}) } });
  const world = w;
  await o.seed?.(world);
  world.screen.scope.provide(selfOrderScreenKey, true);
  const frames: (() => void)[] = [];
  const page = new SelfOrderController(mode, 's1', {
    screen: world.screen,
    events: { handle: (screen, args) => world.handler.handle({ context: screen, orderId: String(args.order_id), ticketIndex: -1, kind: world.session.kind(String(args.order_id)) }, args) },
    orders: o.orders ? o.orders(world.session) : world.session,
    menu: () => publicMenuOf({ menu: nodes }),
    texts: () => new AppLocalizationsEn(),
    isLan2: () => false,
    now: () => world.time.now(),
    scheduler: { afterFrame: (fn) => (frames.push(fn), { dispose() {} }) },
    jobsIdle: async () => {},
    // Asked again on every `loadTableFromSettings`, so a test can remap the table by replacing
    // this function on `page.p`.
    mappedTable: () => o.table ?? null,
    selectionClick: () => o.clicks?.push('click'),
  });
  page.start();
  return { world, page, frames };
}

describe('self-order page state', () => {
  it('two quick additions on the kiosk make one pickup order holding both lines, without a PIN', async () => {
    const { world, page } = await open('kiosk', { orders: noSeq });
    const before = world.session.all().length;
    // The second call finds `draftOrderId` still null but `draftCreating` already set, so both
    // wait for one `createOrder`. Without that shared promise each tap would start an order of its
    // own.
    await Promise.all([page.addItemToCart('burger', 'Burger'), page.addItemToCart('fries', 'Fries')]);
    expect(world.session.all().length).toBe(before + 1);
    const order = page.draft!;
    expect(order).toMatchObject({ source: 'kiosk', type: 'instore', kind: 'pickup' });
    expect(detailsOf(order).map((l) => l.item_id)).toEqual(['burger', 'fries']);
    expect(world.ui.snackTexts).toEqual(['Added Burger', 'Added Fries']);
    await page.placeOrder();
    expect(world.jobs).toEqual([{ orderId: page.draftOrderId, op: 'kitchen', params: { idx: -1 } }]);
    expect(world.ui.shown.map((d) => d.kind)).not.toContain('auth.pin_pad');
    expect(world.ui.snackTexts.at(-1)).toBe('Order sent to kitchen');
  });

  it('forgets a failed draft creation, so the next tap tries again', async () => {
    let fail = true;
    const { world, page } = await open('kiosk', {
      orders: (s) =>
        Object.assign(Object.create(s) as SelfOrderOrders, {
          // `fail` is cleared before the promise rejects, so exactly one creation fails and the
          // second tap reaches the real session.
          createOrder: (...a: Parameters<SelfOrderOrders['createOrder']>) => (fail ? ((fail = false), Promise.reject(new Error('box full'))) : s.createOrder(...a)),
        }),
    });
    await page.addItemToCart('burger', 'Burger');
    // The failure is caught in `createDraft`, so the tap resolves instead of rejecting.
    // `draftCreating` must be null again by now, or the next tap would get the same promise and
    // its null answer.
    expect(page.draftOrderId).toBeNull();
    expect(world.ui.snackTexts).toEqual(['Your order could not be started. Please try again.']);
    await page.addItemToCart('burger', 'Burger');
    expect(detailsOf(page.draft!)).toHaveLength(1);
  });

  it('clears only the lines the kitchen does not have, after the guest confirms', async () => {
    const { world, page } = await open('kiosk');
    await page.addItemToCart('burger', 'Burger');
    const id = page.draftOrderId!;
    await world.session.editOrder(id, (t) => {
      const d = detailsOf(t);
      d[0].status = 'PLACED';
      // `p1` has no status, which `clearTicket` reads as PENDING, so it goes together with `p2`;
      // the PLACED line alone may stay.
      d.push({ id: 'p1', item_id: 'fries', count: 1 }, { id: 'p2', item_id: 'fries', status: 'PENDING', count: 1 });
    });
    world.ui.reply(CLEAR_PENDING_DIALOG, false).reply(CLEAR_PENDING_DIALOG, true);
    await page.confirmClear();
    expect(detailsOf(page.draft!)).toHaveLength(3);
    await page.confirmClear();
    expect(detailsOf(page.draft!).map((l) => l.status)).toEqual(['PLACED']);
  });

  it('at the table adopts the first open order on the mapped table', async () => {
    const table: TableBinding = { tableId: 'T5', tableName: 'Five', roomId: null, roomName: null };
    let hit = '';
    const { page } = await open('tableside', {
      table,
      seed: async (world) => {
        const mk = (overrides: JsonMap) => world.session.createOrder('s1', overrides, { kind: 'dinein' });
        // This order has the right table, but its `open` is the text 'true', which does not count.
        // The second is open on another table. The third matches with `open: 1`, although its
        // table id sits only under `data.order`.
        await mk({ open: 'true', table_id: 'T5' });
        await mk({ open: true, table_id: 'T9' });
        hit = String((await mk({ open: 1, data: { order: { table_id: 'T5' } } })).uuid);
      },
    });
    expect(page.draftOrderId).toBe(hit);
    await page.addItemToCart('burger', 'Burger');
    expect(page.draftOrderId).toBe(hit);
  });

  it('at the table starts a new order that carries the table and its room', async () => {
    const { world, page, frames } = await open('tableside', { table: { tableId: 'T5', tableName: 'Five', roomId: 'R1', roomName: 'Patio' } });
    await page.addItemToCart('burger', 'Burger');
    expect(page.draft).toMatchObject({ source: 'tableside', type: 'instore', kind: 'dinein', table_id: 'T5', room_id: 'R1', data: { order: { table_id: 'T5', table: 'Five', room_id: 'R1', room_name: 'Patio' } } });
    // A new mapping moves the order to the new table after the frame; a table without a room keeps the old room.
    const next: TableBinding = { tableId: 'T6', tableName: 'Six', roomId: null, roomName: null };
    (page.p as { mappedTable: () => TableBinding }).mappedTable = () => next;
    // The first call stores T6 and queues one frame. The second sees the same binding and returns
    // early, so the order is not written twice.
    page.loadTableFromSettings();
    page.loadTableFromSettings();
    expect(frames).toHaveLength(1);
    frames[0]();
    // The frame callback starts the table write and returns no promise. Awaiting an empty edit of
    // the same order gives that write time to finish before the draft is read.
    await world.session.editOrder(page.draftOrderId!, () => {});
    expect(page.draft).toMatchObject({ table_id: 'T6', room_id: 'R1', data: { order: { table_id: 'T6', table: 'Six', room_name: 'Patio' } } });
    // `dropDraft` forgets the order but not the table, so the next addition creates a fresh order
    // on T6 with one line.
    page.dropDraft();
    await page.addItemToCart('fries', 'Fries');
    expect(page.draft).toMatchObject({ table_id: 'T6' });
    expect(detailsOf(page.draft!)).toHaveLength(1);
  });

  it('at the table a failed sync of the new order fails that first addition only', async () => {
    let fail = true;
    const { world, page } = await open('tableside', {
      table: { tableId: 'T5', tableName: 'Five', roomId: null, roomName: null },
      orders: (s) =>
        Object.assign(Object.create(s) as SelfOrderOrders, {
          // The first `editOrder` the controller makes is the table sync at the end of
          // `createDraft`, so that is the call that fails.
          editOrder: (...a: Parameters<SelfOrderOrders['editOrder']>) => (fail ? ((fail = false), Promise.reject(new Error('sync down'))) : s.editOrder(...a)),
        }),
    });
    // `createDraft` stores the id before the sync and does not catch the sync's error. The
    // addition rejects before the handler is asked, which leaves an order without lines and no
    // announcement.
    await expect(page.addItemToCart('burger', 'Burger')).rejects.toThrow('sync down');
    expect(world.ui.snackTexts).toEqual([]);
    expect(detailsOf(page.draft!)).toEqual([]);
    await page.addItemToCart('fries', 'Fries');
    expect(detailsOf(page.draft!).map((l) => l.item_id)).toEqual(['fries']);
    expect(world.ui.snackTexts).toEqual(['Added Fries']);
  });

  it('an editor opened for a just-added line may take it back; one opened from the cart may not', async () => {
    const modifier = { POS: { subs: ['size'] }, size: { name: 'Size', choose_one: true, subs: ['big'] }, big: { name: 'Big' } };
    // The popup setting makes the handler answer with a prompt, which is what sends
    // `addItemToCart` on to the line editor.
    const nodes = { ...NODES, burger: { ...NODES.burger, modifier: { popup: { enable: true, data: ['size'] } } } };
    const { world, page } = await open('kiosk', { orders: noSeq, nodes, modifier });
    world.ui.reply(LINE_EDITOR_DIALOG, null);
    world.ui.reply(LINE_EDITOR_DIALOG, null);
    await page.addItemToCart('burger', 'Burger');
    await page.openItemEditor(String(detailsOf(page.draft!)[0].id));
    expect(world.ui.shown.filter((d) => d.kind === LINE_EDITOR_DIALOG.name).map((d) => (d.props as { addedLine: boolean }).addedLine)).toEqual([true, false]);
    // Cancel (false) took the line back: nothing is announced; a tap outside (null) keeps it.
    world.ui.reply(LINE_EDITOR_DIALOG, false).reply(LINE_EDITOR_DIALOG, false).reply(LINE_EDITOR_DIALOG, null);
    // Three additions use the three replies in order. Two are cancelled with false, one without
    // and one with a size, and stay silent. The null reply announces the third, so with the very
    // first addition there are two texts.
    await page.addItemToCart('burger', 'Burger');
    await page.addItemToCartWithSubPrice('burger', 'Burger', { size: 'Big', price: 11 });
    await page.addItemToCart('burger', 'Burger');
    expect(world.ui.snackTexts).toEqual(['Added Burger', 'Added Burger']);
  });

  it('clicks once for an item added from its detail, and not for a chosen size', async () => {
    const clicks: string[] = [];
    const { world, page } = await open('tableside', { orders: noSeq, clicks });
    const [burger] = page.items;
    world.ui.reply(ITEM_DETAIL_DIALOG, { add: true });
    await page.showItemDetail(burger, [], [], false);
    // `{ add: true }` has no `size`, so the choice goes through `addItemToCart`, the one place
    // that calls `selectionClick`. The sized path below skips it, so the count stays at one.
    expect(clicks).toEqual(['click']);
    world.ui.reply(ITEM_DETAIL_DIALOG, { size: { size: 'Big', price: 11 } });
    await page.showItemDetail(burger, [], [], true);
    expect(clicks).toEqual(['click']);
    expect(world.ui.snackTexts).toEqual(['Added Burger', 'Added Burger Big $11']);
  });

  it('announces nothing for an addition the handler refuses, with or without a size', async () => {
    const { world, page } = await open('kiosk', { orders: noSeq });
    // The answer has no `detailId`, and that absence is what both paths treat as a refusal; they
    // do not look at `ok`.
    (page.p as { events: unknown }).events = { handle: async () => ({ status: 'auth error', ok: false }) };
    await page.addItemToCart('fries', 'Fries');
    await page.addItemToCartWithSubPrice('fries', 'Fries', { size: 'Big', price: 5 });
    expect(world.ui.snackTexts).toEqual([]);
    expect(detailsOf(page.draft!)).toEqual([]);
  });

  it('a size or a line focus the session fails to write is traced as an async failure, not only logged', async () => {
    const traced: AsyncErrorFacts[] = [];
    setAsyncErrorTracer((f) => traced.push(f));
    const refuse = async () => Promise.reject(new Error('disk full'));
    const { page } = await open('kiosk', { orders: (s) => Object.assign(noSeq(s), { setDetailSubPrice: refuse, focusItem: refuse }) });
    // `setDetailSubPrice` is started with `spawn` and not awaited, so its rejection does not stop
    // the addition, and the line is there for the next call to use.
    await page.addItemToCartWithSubPrice('fries', 'Fries', { size: 'Big', price: 5 });
    await page.changeDetailQty(String(detailsOf(page.draft!)[0].id), 1);
    await Promise.resolve();
    expect(traced.map((f) => [f.tag, f.error])).toEqual([
      ['SelfOrder.set_size', 'disk full'],
      ['SelfOrder.focus_line', 'disk full'],
    ]);
  });
});
