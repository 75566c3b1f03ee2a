// The kiosk and tableside self-order pages in Chromium against a local cloud: the covers, one
// order from two quick taps, the tip presets and the refusal without a card terminal, and a
// tableside order for the station's table sent to the kitchen with "Place Order".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { fundWallet } from '../../supabase/tests/helpers';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { E2eRig, outboxCode, pickStation, saveTerminalLink, settled, settledBox, signInAndOpenStore, type NewStore, usersWithServerS1 } from './kit';

/**
 * The hooks fill these four handles, and the helpers and the test read them. `rest` and
 * `putSetting` look up `cloud` at the moment they are called, so neither can run before
 * `beforeAll` has started the cloud.
 */
let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let rig: E2eRig;
let printer: FakePrinter;

// The temporary folder comes before the cloud because the cloud is given it as its data folder.
// Port 0 lets the system pick a free port, so later code reads the address from `cloud.url`. The
// printer's stop is registered with the rig, which is why `afterAll` does not stop it itself.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
  printer = await FakePrinter.start();
  rig.onClose(() => printer.stop());
}, 120_000);

// The optional calls matter when `beforeAll` fails half way: the later handles are then still
// undefined, and a plain call would hide the first error behind a second one. The folder goes
// last, after the cloud that uses it has stopped.
afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

/**
 * The cast lets `putSetting` look up a demo document by a plain string. It also silences the
 * compiler on unknown ids: one that the demo file lacks throws on reading `.data`.
 */
const DEMO = demoSettings as Record<string, { data: Record<string, unknown> }>;

/**
 * Calls the cloud's REST interface with the service role key. The accept profile picks the schema
 * for reads and the content profile picks it for writes, so both are sent. `return=representation`
 * makes a POST answer with the written rows; without it there would be no body for `res.json()` to
 * parse. The headers are merged after `...init`, so a caller adds to the defaults or overrides
 * them one by one.
 */
async function rest(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${cloud.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: cloud.serviceRoleKey,
      authorization: `Bearer ${cloud.serviceRoleKey}`,
      'accept-profile': 'app_public',
      'content-profile': 'app_public',
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers ?? {}),
    },
  });
  // A refused write stops the test here with the server's own message, not later as a page wait
  // that times out.
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Stores a demo settings document with some top-level keys replaced. The merge is shallow: passing
 * `{ station1: { zuz: true } }` replaces the whole `station1` entry and leaves its sibling keys as
 * the demo has them. The request is a plain insert, and this test posts each id once.
 */
async function putSetting(storeId: string, id: string, data: Record<string, unknown>): Promise<void> {
  const doc = { ...DEMO[id], data: { ...DEMO[id].data, ...data } };
  await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id, payload: { store_id: storeId, id, ts: new Date().toISOString(), data: doc, cloud_rev: 1 }, cloud_rev: 1 }) });
}

/**
 * Signs in, opens the store, picks the station and then writes the settings. The reload comes
 * after both writes, so the app starts again with them already in the cloud. The `station1` to
 * `t1` entry is what the tableside half relies on: its order must end up with table id `t1`.
 */
async function openStore(page: Page, store: NewStore): Promise<void> {
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, 'kim@example.com', (a) => outboxCode(cloud, a), store);
  await pickStation(page);
  await putSetting(store.id, 'users', usersWithServerS1(DEMO.users.data));
  await putSetting(store.id, 'table_side_admin', { table_map: { station1: 't1' } });
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

describe('self-order pages in Chromium', () => {
  it('orders at the kiosk and at the table', async () => {
    const store: NewStore = { org: 'Cedar Group', id: 'cedar-kiosk', name: 'Cedar Kiosk' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    // Collects uncaught page errors from before sign-in to the end of the test, where the list
    // must be empty. An error that breaks no visible step still fails the test that way.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openStore(page, store);

    await page.goto(new URL(`/s/${store.id}/app/kiosk_cover`, page.url()).href);
    const cover = page.getByTestId('kiosk-cover-page');
    await cover.getByText('Welcome').waitFor({ timeout: 60_000 });
    await cover.getByText('Cedar Kiosk').waitFor();
    // The title bar sits at the top of the window and the card below it fits the window.
    const barAndCard = async () => {
      // Two elements answer to this button name. The last one is measured here for its bottom
      // edge, while the first serves below as the body around the card. A missing box gives null,
      // which makes the poll try again instead of throwing.
      const [bar, start] = [await cover.locator('header').boundingBox(), await cover.getByRole('button', { name: 'Tap to Start Ordering' }).last().boundingBox()];
      return bar && start ? [bar.y, start.y + start.height <= 900] : null;
    };
    await expect.poll(barAndCard).toEqual([0, true]);
    // The size step follows the space under the bar, which is 56 high in a narrow window: 1007 is tall.
    const icon = cover.locator('.MuiCard-root svg').first();
    // The width of 599 is one below Material UI's default 600 breakpoint, and 1063 less the 56 of
    // the bar leaves exactly the 1007 named above.
    await page.setViewportSize({ width: 599, height: 1063 });
    await expect.poll(async () => (await icon.boundingBox())?.height).toBe(160);
    // A card taller than the space scrolls from its top: nothing of it hides above the body.
    await page.setViewportSize({ width: 900, height: 520 });
    const body = cover.getByRole('button', { name: 'Tap to Start Ordering' }).first();
    // Card top minus body top. A card 100 taller than its space would, if centred, start 50 above
    // the body and give -50, out of reach of scrolling.
    await expect.poll(async () => (await cover.locator('.MuiCard-root').boundingBox())!.y - (await body.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await page.setViewportSize({ width: 1280, height: 900 });
    await cover.getByRole('button', { name: 'Tap to Start Ordering' }).first().click();
    // The `$` matters: without it the pattern would already match the cover's own address, which
    // ends in `kiosk_cover`.
    await page.waitForURL(/\/app\/kiosk$/);
    // The title bar sits at the top and the menu starts right under it.
    await page.getByTestId('self-order-grid').waitFor({ timeout: 60_000 });
    const barAndGrid = async () => {
      const [top, grid] = [await page.getByTestId('kiosk-order-page').getByTestId('move-window').boundingBox(), await page.getByTestId('self-order-grid').boundingBox()];
      // The second value allows a gap of less than 60 between the bar's bottom edge and the grid's
      // top edge.
      return top && grid ? [top.y, grid.y - (top.y + top.height) < 60] : null;
    };
    await expect.poll(barAndGrid).toEqual([0, true]);

    // Two quick taps on a tile make one order with two units; no PIN pad on the way.
    const udon = page.getByTestId('self-order-tile').filter({ hasText: 'Udon' });
    // A double click sends both clicks with no wait between them, so the second can arrive while
    // the first is still being handled. The badge must still count to 2.
    await udon.getByRole('button', { name: 'add', exact: true }).dblclick();
    await expect.poll(() => udon.getByTestId('tile-badge').textContent(), { timeout: 30_000 }).toBe('2');
    // The badge reaches 6 beyond the card's top and right edges, whatever margin the look gives cards.
    const badgeReach = async () => {
      const [tile, badge] = [await udon.locator('.MuiCard-root').boundingBox(), await udon.getByTestId('tile-badge').boundingBox()];
      // Both differences are positive when the badge sticks out. With the card's top at 300 and
      // the badge's at 294, the first value is 6.
      return tile && badge ? [tile.y - badge.y, badge.x + badge.width - (tile.x + tile.width)] : null;
    };
    await expect.poll(badgeReach).toEqual([6, 6]);
    expect(await page.getByText('PIN or Card Swipe').count()).toBe(0);
    await page.getByRole('button', { name: 'Cart', exact: true }).first().click();
    const cart = page.getByTestId('self-order-cart');
    await expect.poll(() => cart.getByTestId('cart-count').textContent()).toBe('2');
    // Reads the total only once its text has stopped changing, since every later amount is worked
    // out from it. "$12.50" becomes 12.5.
    const cartTotal = async () => Number((await settled(() => cart.getByTestId('cart-total').textContent(), 'the cart total holds still')).replace('$', ''));
    const total = await cartTotal();
    expect(total).toBeGreaterThan(0);

    await cart.getByRole('button', { name: /^Pay \$/ }).click();
    const tip = page.getByTestId('self-order-tip-dialog');
    await tip.getByText('Add a Tip?').waitFor();
    // Works out the label a preset should show, rounded to whole cents: a total of 11 at 18% gives
    // 1.98, so "$1.98".
    const preset = (p: number) => `$${(Math.round(total * p * 100) / 100).toFixed(2)}`;
    // The two filters are chained on the same button, so a percentage and an amount found on
    // different buttons would not pass.
    for (const [label, p] of [['15%', 0.15], ['18%', 0.18], ['20%', 0.2]] as const) await tip.getByRole('button').filter({ hasText: label }).filter({ hasText: preset(p) }).waitFor();
    // 18% is the preset already pressed when the dialog opens. The input holds the same amount
    // without the dollar sign, hence the `slice(1)` below.
    await expect.poll(() => tip.getByRole('button', { pressed: true }).textContent()).toContain('18%');
    await expect.poll(() => tip.getByLabel('Tip Amount').inputValue()).toBe(preset(0.18).slice(1));
    await tip.getByRole('button', { name: 'Continue to Payment' }).click();
    await page.getByText('No payment terminal configured').waitFor();
    // The refusal must leave the cart payable: the Pay button comes back enabled instead of
    // staying locked by the failed attempt.
    await expect.poll(() => cart.getByRole('button', { name: /^Pay \$/ }).isEnabled()).toBe(true);

    // With the station's simulated terminal the same order is charged, signed and closed.
    await putSetting(store.id, 'payment', { station1: { zuz: true } });
    await putSetting(store.id, 'kiosk_admin', { email_receipt: true, auto_receipt: true });
    await putSetting(store.id, 'printers', { receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } });
    // Messages are paid from the store's wallet.
    await fundWallet({ sql: async (q, p) => (await cloud.cloud.db.query(q, p)).rows as never }, store.id, 100);
    // Kept before `saveTerminalLink` runs, so the test can return to the kiosk whichever page that
    // helper leaves open. Going back by address also loads the page afresh, after the new settings
    // were written.
    const kiosk = page.url();
    await saveTerminalLink(page, store.id);
    await page.goto(kiosk);
    await page.getByTestId('kiosk-order-page').waitFor({ timeout: 60_000 });
    await page.getByTestId('self-order-tile').filter({ hasText: 'Green Tea' }).or(page.getByTestId('self-order-tile').filter({ hasText: 'Udon' })).first().waitFor();
    await page.getByTestId('self-order-tile').filter({ hasText: 'Udon' }).getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Cart', exact: true }).first().click();
    // A total of zero may show before the tap has reached the cart. The poll waits that out, and
    // only then is the amount to be paid read.
    await expect.poll(cartTotal).toBeGreaterThan(0);
    const paid = await cartTotal();
    await cart.getByRole('button', { name: /^Pay \$/ }).click();
    // Without a tip the charge equals the cart total, so the success dialog can be checked against
    // `paid` as it stands.
    await tip.getByRole('button', { name: 'No Tip' }).click();
    const sign = page.getByTestId('self-order-signature-dialog');
    await sign.getByText('Please Sign').waitFor({ timeout: 60_000 });
    // The mouse moves below use fixed window coordinates. Taken while the dialog was still moving,
    // they could miss the signature area.
    const area = await settledBox(sign.getByTestId('signature-area'));
    await page.mouse.move(area.x + 20, area.y + 20);
    await page.mouse.down();
    // Five intermediate moves make a stroke with several points instead of one jump.
    await page.mouse.move(area.x + 120, area.y + 60, { steps: 5 });
    await page.mouse.up();
    await sign.getByRole('button', { name: 'Confirm' }).click();
    const success = page.getByTestId('self-order-success-dialog');
    await success.getByText('Payment Successful').waitFor({ timeout: 60_000 });
    // The receipt printed on the station's printer before the dialog showed.
    await printer.waitForPrints(1);
    await success.getByText(`$${paid.toFixed(2)}`).first().waitFor();
    await success.getByText('Card •••• 4242').waitFor();
    await success.getByRole('button', { name: 'Email' }).click();
    await success.getByRole('button', { name: 'No Thanks', exact: true }).waitFor();
    await success.getByLabel('Enter email address').fill('guest@example.com');
    await success.getByRole('button', { name: 'Send' }).click();
    await success.getByText('Receipt sent!').waitFor({ timeout: 60_000 });
    // The label carries a number in brackets, so the pattern accepts whichever one shows at the
    // time of the click.
    await success.getByRole('button', { name: /^Done \(\d+\)$/ }).click();
    await page.getByTestId('kiosk-cover-page').waitFor();

    type Paid = { status: string; data: { source?: string; pay_status?: string; daily_seq?: unknown; data?: { pay?: { status?: string; has_signature?: boolean; ext_info?: { signature?: string } }[] } } };
    let row: Paid | undefined;
    await expect
      .poll(async () => ((row = ((await rest(`order_tb?store_id=eq.${store.id}&select=status,data`)) as Paid[]).find((r) => r.data.pay_status === 'PAID')), row?.status), { timeout: 30_000 })
      .toBe('CLOSED');
    expect(row!.data.source).toBe('kiosk');
    const card = row!.data.data!.pay!.find((p) => p.status === 'APPROVED')!;
    expect(card.has_signature).toBe(true);
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 show
    // that the stored signature decodes to an image.
    expect(Buffer.from(card.ext_info!.signature!, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // `waitForPrints(1)` above only proved that a first receipt came. This shows that emailing it
    // did not print a second.
    expect(printer.prints).toHaveLength(1);
    // The subject is built from the paid row's `daily_seq`, which ties the one mail to this very
    // order.
    expect(cloud.outbox().filter((e) => e.to === 'guest@example.com').map((e) => e.subject)).toEqual([`Your receipt from Cedar Kiosk (#${String(row!.data.daily_seq)})`]);

    // The tableside station serves table 1: its cover names it, and "Place Order" sends the order.
    await page.goto(new URL(`/s/${store.id}/app/table_side`, page.url()).href);
    const side = page.getByTestId('tableside-cover-page');
    await side.getByTestId('cover-table').getByText('Table 1').waitFor({ timeout: 60_000 });
    await side.getByRole('button', { name: 'Tap to Start Ordering' }).first().click();
    await page.waitForURL(/\/app\/tableside$/);
    await expect.poll(() => page.getByTestId('self-order-title').textContent()).toBe('Table 1');
    await page.getByRole('button', { name: 'Noodles' }).click();
    const udonAtTable = page.getByTestId('self-order-tile').filter({ hasText: 'Udon' });
    await expect.poll(async () => (await page.getByTestId('tableside-order-page').locator('header').boundingBox())?.y).toBe(0);
    const picture = await settledBox(udonAtTable.getByTestId('tile-picture'));
    expect(picture.width).toBe(picture.height);
    await udonAtTable.click();
    await page.getByTestId('self-order-item-detail').getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByRole('button', { name: 'View cart' }).click();
    await page.getByTestId('self-order-cart').getByRole('button', { name: 'Place Order' }).click();
    await page.getByText('Order sent to kitchen').waitFor({ timeout: 30_000 });

    type Row = { id: string; data: { source?: string; kind?: string; table_id?: string; data?: { order?: { table?: string } } } };
    // The filter leaves out the kiosk's rows in the same store. The expected list has one entry,
    // so a second tableside order would fail too; `t1` is the table id from the settings, `1` the
    // table as the order itself names it.
    await expect
      .poll(async () => ((await rest(`order_tb?store_id=eq.${store.id}&select=id,data`)) as Row[]).filter((r) => r.data.source === 'tableside').map((r) => [r.data.kind, r.data.table_id, r.data.data?.order?.table]), { timeout: 30_000 })
      .toEqual([['dinein', 't1', '1']]);
    expect(errors).toEqual([]);
  }, 300_000);
});
