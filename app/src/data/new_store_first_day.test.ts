// A new store's first day on the documents it starts from: the cash pay page, a modifier tap,
// the demo server's rights and the kitchen routing of the demo menu.
import { afterEach, describe, expect, it } from 'vitest';
import { ItemEditPaneModel } from '../apps/orders/models/item_edit/item_edit_pane_model';
import { groupDetailsByKitchen } from '../services/kitchen/kitchen_routing';
import { directoryOf, employeeForPin } from '../models/widgets/pin_auth';
import { fakeStore, openSessionWorld, type SessionWorld } from '../test_support/order_rigs';
import { testBox } from '../test_support/settings_box_rigs';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { MenuSession } from './menu_session';
import { defaultSettingsDocuments } from './settings_registry';
import { WorkflowSettingsSession } from './settings_sessions';
import { UsersSettingsSession } from './users_settings_session';

/**
 * Holds the world opened by the running test so that it is closed even when an assertion fails
 * halfway.
 */
let w: SessionWorld | null = null;
afterEach(async () => {
  await w?.close();
  w = null;
});

/**
 * Loads the default menu document into a fresh session, so the ids used below must exist in the
 * demo data.
 */
async function demoMenu(): Promise<MenuSession> {
  const menu = new MenuSession(testBox().box);
  await menu.load(defaultSettingsDocuments().menu, true);
  return menu;
}

/** A dine-in order holding the demo item, added from the demo menu as the order page adds it. */
async function orderWith(catId: string, itemId: string): Promise<{ menu: MenuSession; orderId: string; lineId: string }> {
  // The same menu session is registered in the store and returned, so the line is inserted from
  // the very menu the caller goes on to inspect.
  const menu = await demoMenu();
  const store = fakeStore();
  store.settings.set('menu', menu);
  w = await openSessionWorld(store);
  const orderId = String((await w.session.createOrder('s1', {}, { kind: 'dinein' })).uuid);
  const lineId = await w.session.insertDetailFromMenu(catId, itemId, orderId, 'dinein');
  return { menu, orderId, lineId };
}

describe("a new store's first day", () => {
  it('shows the change due on the cash pay page', async () => {
    const workflow = new WorkflowSettingsSession(testBox().box);
    await workflow.load(defaultSettingsDocuments().workflow, true);
    expect(workflow.curr(['data', 'show_tender'])).toBe(true);
  });

  it('a spice tap adds the spice at its price; a topping tap takes the topping off at no charge', async () => {
    const { menu, orderId, lineId } = await orderWith('cat-demo-noodles', 'itm-demo-ramen');
    const model = new ItemEditPaneModel(
      { orderId, subIdx: -1, detailId: lineId, variant: 'v1' },
      { orders: w!.session, menu, locale: () => ({ languageCode: 'en' }), workflow: () => null, snack: () => {}, subMods: async () => {}, now: () => new Date(2026, 2, 7) },
    );
    model.attach();
    // Finds the group and the tile by their shown names and reads the groups anew for each tap. A
    // renamed group in the demo data therefore fails here, before the assertion.
    const tap = async (groupName: string, itemName: string) => {
      const g = model.groups().find((x) => x.name === groupName)!;
      await model.tapTile(g, g.items.find((i) => i.name === itemName)!);
    };
    await tap('Spice', 'Hot');
    await tap('Toppings', 'Egg');
    const line = w!.session.getDetail(orderId, lineId, -1);
    const subs = (line.subs as unknown[]).filter(isJsonMap).map((s) => [s.name, s.sub_total]);
    // The same kind of tap has opposite effects: Hot is added at 0.50, while Egg becomes a "No
    // Egg" entry at 0.00.
    expect(subs).toEqual([['Hot', '0.50'], ['No Egg', '0.00']]);
  });

  // One case for each right, so a right missing from the default users document shows up by its
  // own key.
  it.each(['pay', 'split_pay', 'coupon', 'online_orders'])("the demo server's PIN opens %s", async (key) => {
    const users = new UsersSettingsSession(testBox().box);
    await users.load(defaultSettingsDocuments().users, true);
    expect(employeeForPin({ users: directoryOf(users) }, '1111', key)).toBe('server1');
  });

  it('every demo item prints on the kitchen printer the first run adds', async () => {
    const menu = await demoMenu();
    // Walks from the root through groups and categories to the items, keeping each item's category
    // because inserting a line needs both ids.
    const items = menu.subsOf('menu', 'POS').flatMap((g) => menu.subsOf('menu', g).flatMap((c) => menu.subsOf('menu', c).map((i) => [c, i] as const)));
    // Without this, an empty demo menu would skip the loop and the test would pass having checked
    // nothing.
    expect(items.length).toBeGreaterThan(3);
    for (const [catId, itemId] of items) {
      const { orderId } = await orderWith(catId, itemId);
      const buckets = groupDetailsByKitchen(w!.session.snapshot(orderId) as JsonMap, () => false);
      // The item id stands on both sides only so that a failure names the item. The comparison
      // also demands exactly one bucket, so an item routed nowhere or to a second printer fails.
      expect([itemId, ...buckets.keys()]).toEqual([itemId, 'Kitchen']);
      // Each pass opens a new world, and `afterEach` closes just the last one held in `w`, so this
      // one is closed here. Clearing `w` keeps it from being closed twice.
      await w!.close();
      w = null;
    }
  });
});
