// The scan-and-order page as drawn: the cart pane before there is an order, the summary while
// the store's card gateway is not yet known, and item codes only where the store shows them.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfo, OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { GuestAuth } from '../../../repos/guest_auth';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime, systemClock } from '../../../utils/time_source';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from '../../kolvane_online/models/online_order_session';
import { textOf } from '../../../utils/doc_read';
import { PublicStoreProvider } from './public_store_boundary';
import { ScanAndOrderPage } from './scan_and_order_page';
import { OnlineSiteScope } from './online_site_scope';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { ticketLines } from '../../../utils/ticket_read';

// Each test mounts a whole page into the same document. Unmounting it afterwards keeps the next
// test's lookups by test id, which fail on two matches, from finding the old page as well.
afterEach(cleanup);

/**
 * Builds a store, fills its cart, mounts the page and opens the side cart, in that order, and
 * answers the cart pane. The session goes to `seen` before a line is added, so a test can keep it
 * and read the order later. `sent` marks the lines already in the cart, so it needs `lines` to be
 * at least 1 to have an effect.
 */
async function openWide(opts: { lines: number; gateway: Promise<GatewayInfo>; settings?: JsonMap; sent?: boolean; unpublished?: boolean; seen?: (s: OnlineOrderSession) => void }) {
  // A width of 1000 passes the page's limit of 900 for the side cart and stays under 1200, where a
  // third menu column starts. Below 900 the cart toggle would open the bottom sheet instead.
  window.innerWidth = 1000;
  const remote = {
    getOnlineSettings: async () => (opts.unpublished ? null : { store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, ...opts.settings }, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }),
    getPaymentGatewayInfo: () => opts.gateway,
  } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_h_public');
  const ctx = new PublicStoreContext('h', box, remote);
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'h', { clock: systemClock, remote });
  await session.load();
  opts.seen?.(session);
  for (let i = 0; i < opts.lines; i++) await session.insertDetailIntoCurrentOrderFromMenu('cat-mains', 'item-fries', 1, SCAN_ORDER_SERVICE);
  if (opts.sent) {
    await session.editOrder(textOf(session.currentOrder?.uuid), (o) => {
      for (const line of ticketLines(o)) line.submitted = true;
    });
  }
  const auth = { currentGuest: async () => null } as unknown as GuestAuth;
  // The asynchronous act lets the page's start run on and its state changes settle before the test
  // looks. A gateway promise that is still pending doesn't hold the helper up, so the waiting
  // state can be tested too.
  await act(async () => {
    render(
      <PublicStoreProvider value={{ ctx, session, remote, scheduler: new ManualTime(0), clock: systemClock }}>
        <OnlineSiteScope deps={{ auth, site: {} as OnlineSiteRemote, publicSite: 'https://order.example.com' }}>
          <ScanAndOrderPage tableId={null} auth={auth} />
        </OnlineSiteScope>
      </PublicStoreProvider>,
    );
  });
  // The side cart isn't mounted until the toggle is tapped, so the pane can be looked up only
  // after this click.
  await act(async () => void fireEvent.click(screen.getByTestId('cart-toggle')));
  return screen.getByTestId('cart-pane');
}

describe('the scan-and-order cart', () => {
  it('shows only "Cart is empty" before the first item, with no draft made', async () => {
    const pane = await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }) });
    // The heading "Cart" and the message run together in textContent. Comparing the whole text,
    // not a part of it, also proves that no total, note or phone number is drawn.
    expect(pane.textContent).toBe('CartCart is empty');
    expect(screen.queryByTestId('main-button')).toBeNull();
  });

  it('waits for the card gateway before the summary offers anything', async () => {
    // The promise's executor runs at once and puts the real resolver here, so the test decides
    // when the gateway answers. The empty function only gives the variable a value until then.
    let answer: (g: GatewayInfo) => void = () => {};
    const pane = await openWide({ lines: 1, gateway: new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByTestId('summary-loading')).toBeTruthy();
    expect(screen.queryByTestId('main-button')).toBeNull();
    await act(async () => answer({ paymentGateway: 'magensa', configured: false }));
    expect(screen.queryByTestId('summary-loading')).toBeNull();
    expect(screen.getByTestId('main-button').textContent).toBe('Send Order ($3.63)');
    expect(pane.textContent).toContain('Total$3.63');
  });

  it('takes the order note below the total, above the main button, into the order as typed', async () => {
    let session: OnlineOrderSession | null = null;
    const pane = await openWide({ lines: 1, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings: { allow_customer_note: true }, seen: (s) => (session = s) });
    const field = screen.getByPlaceholderText('Add a note to your order');
    const order = [screen.getByTestId('sum-Total'), field, screen.getByTestId('main-button')];
    // compareDocumentPosition answers a bit mask, with 4 for a node that follows and 2 for one
    // that precedes. Masked with FOLLOWING, a wrong order gives 2 & 4 = 0 and fails. The loop
    // checks total before field, then field before button.
    for (let i = 1; i < order.length; i++) expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => void fireEvent.change(field, { target: { value: 'No onions' } }));
    const customer = (session!.currentOrder?.data as JsonMap).customer as JsonMap;
    expect(customer.cust_msg).toBe('No onions');
    expect(pane.textContent).toContain('Total$3.63');
  });

  it("shows a new order's note field empty, not the note typed on the order before it", async () => {
    let session: OnlineOrderSession | null = null;
    await openWide({ lines: 1, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings: { allow_customer_note: true }, seen: (s) => (session = s) });
    // Looked up anew at each use, so the test reads the field drawn for the current order and not
    // an element kept from the order before.
    const field = () => screen.getByPlaceholderText('Add a note to your order') as HTMLTextAreaElement;
    await act(async () => void fireEvent.change(field(), { target: { value: 'No onions' } }));
    // Clearing and adding happen inside one act, so the page goes on to a new draft. The pane
    // keeps typed text together with the order's uuid, and another uuid makes it show an empty
    // field.
    await act(async () => {
      session!.clearCurrentOrder();
      await session!.insertDetailIntoCurrentOrderFromMenu('cat-mains', 'item-fries', 1, SCAN_ORDER_SERVICE);
    });
    expect(field().value).toBe('');
    await act(async () => void fireEvent.change(field(), { target: { value: 'Extra napkins' } }));
    expect(((session!.currentOrder?.data as JsonMap).customer as JsonMap).cust_msg).toBe('Extra napkins');
  });

  it('with only lines already sent: notes them, offers clearing, and shows no tip row whatever the store publishes', async () => {
    await openWide({ lines: 1, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings: { tip_presets: '15,18,20' }, sent: true });
    expect(screen.getByText('You have items already sent. Add more below.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Clear cart' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('tip-row')).toBeNull();
  });

  it.each([
    [{}, []],
    [{ show_item_code: true }, ['B1']],
  ])('shows item codes only where the store asks (%j)', async (settings, codes) => {
    await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings });
    // Categories start closed and draw their tiles only when open, so without this tap the code
    // would be missing for either setting.
    await act(async () => void fireEvent.click(screen.getByTestId('cat-cat-mains')));
    expect(screen.queryAllByText('B1').map((e) => e.textContent)).toEqual(codes);
  });

  it('adds an item by a tap on its picture when the picture opens no gallery', async () => {
    await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings: { show_no_image_icon: true } });
    await act(async () => void fireEvent.click(screen.getByTestId('cat-cat-mains')));
    // With no gallery pictures the wrapper round the picture lets the click through to the tile,
    // whose own handler adds one. The no-image setting asks the tile for a placeholder picture.
    await act(async () => void fireEvent.click(screen.getByTestId('picture-item-fries')));
    expect(screen.getByTestId('qty-item-fries').textContent).toContain('1');
  });

  it('keeps its title bar over a store that published nothing, saying it has no menu categories', async () => {
    await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), unpublished: true });
    expect(screen.getByTestId('page-title').textContent).toBe('Scan & Order - h');
    expect(screen.getByText('No menu categories available')).toBeTruthy();
  });

  it.each([
    ['https://cdn.example.com/menu.pdf', ['https://cdn.example.com/menu.pdf']],
    ['menu.pdf', []],
    ['javascript:alert(1)', []],
  ])('offers the PDF menu for any published address, opening only a web one (%s)', async (url, opened) => {
    await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }), settings: { pdf_menu_enabled: true, pdf_menu_url: url } });
    // Spied on before the click because the page reads window.open when tapped. The restore sits
    // in `finally` so that a failed expectation can't leave the fake in place for the next
    // address.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      fireEvent.click(screen.getByRole('button', { name: 'PDF Menu' }));
      expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    } finally {
      open.mockRestore();
    }
  });

  it("leads back to the store's home page, a page of the station app", async () => {
    await openWide({ lines: 0, gateway: Promise.resolve({ paymentGateway: 'magensa', configured: false }) });
    const assign = vi.fn();
    // The location is swapped only after the page is mounted, for the page reads its origin while
    // building the controller and calls assign only on the tap.
    vi.stubGlobal('location', { ...window.location, assign });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    } finally {
      vi.unstubAllGlobals();
    }
    expect(assign).toHaveBeenCalledWith('/s/h');
  });
});
