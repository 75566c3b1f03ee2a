// The online order page: the title from the first source that has one, the storefront icon in
// place of a store picture that does not load, and the cart's tip kept while the checkout shows.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { Json } from '../../../platform/types';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import type { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { orderHeader } from '../../kolvane_online/utils/public_order_document';
import { textOf } from '../../../utils/doc_read';
import { dragSheet } from '../../../test_support/sheet_drag';
import { PublicStoreBoundary, usePublicStore } from './public_store_boundary';
import { OnlineOrderPage } from './online_order_page';
import { OnlineSiteScope } from './online_site_scope';
import { ticketLines } from '../../../utils/ticket_read';

// These tests mount the whole order page for store s1 in a memory router, with a hand-driven
// clock, seeded local boxes and a fake remote, and drive it through test ids. renderPage is the
// single way in: its arguments decide what the cloud publishes, what is already stored on the
// device and when the cloud answers. Results are read from the DOM or, where the draft itself
// matters, from the session that SessionOf captures in pageSession. The page is unmounted after
// each test because the tests share one document, and a leftover page would make the test id
// queries ambiguous.
afterEach(cleanup);

/**
 * Written on each render of SessionOf and not cleared between tests, so read it only after the
 * current test has rendered its page.
 */
let pageSession: OnlineOrderSession | null = null;
/**
 * Has to sit inside PublicStoreBoundary, because usePublicStore takes the session from there. It
 * draws nothing and so leaves the queries undisturbed.
 */
function SessionOf() {
  pageSession = usePublicStore().session;
  return null;
}

/**
 * The defaults give a menu with a revision but no categories, enough for the app bar tests.
 * Passing a pending promise as cloudAnswers holds the settings back, so a test can look at the
 * page while it still runs on its saved boxes.
 */
function renderPage(settings: JsonMap, docName: string, shop: { menu: JsonMap; order_template: JsonMap | null } = { menu: { cloud_rev: 1 }, order_template: null }, saved: Record<string, Json> = {}, cloudAnswers: Promise<void> = Promise.resolve()) {
  const time = new ManualTime(Date.UTC(2026, 11, 28, 15));
  const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox(saved, name).box }, prefs: {} } as unknown as GuestPlatform;
  const remote = {
    getOnlineSettings: async () => {
      await cloudAnswers;
      // docName is the name on the settings row, while settings may carry a store_name of its own.
      // The title tests play the two against each other.
      return { store_name: docName, settings, ...shop };
    },
  } as unknown as OnlineOrderRemote;
  // No guest is signed in, so a page whose settings ask for a code has to open the gate before
  // adding.
  const auth = { currentGuest: async () => null } as unknown as GuestAuth;
  render(
    <MemoryRouter initialEntries={['/online/s1/menu']}>
      <Routes>
        <Route path="/online/:storeId/menu" element={
          <PublicStoreBoundary storeId="s1" platform={platform} remote={remote}>
            <OnlineSiteScope deps={{ auth, site: {} as OnlineSiteRemote, publicSite: '' }}>
              <OnlineOrderPage />
              <SessionOf />
            </OnlineSiteScope>
          </PublicStoreBoundary>
        } />
      </Routes>
    </MemoryRouter>,
  );
}

describe('online order page app bar', () => {
  it.each([
    ['the published name', { store_name: ' Harbour Grill ' }, 'Other', 'Harbour Grill'],
    ['the settings row name', { store_name: '  ' }, ' Quay Cafe ', 'Quay Cafe'],
    ['the settings row name before a published name that is no text', { store_name: 42 }, ' Quay Cafe ', 'Quay Cafe'],
    ['a published name that is no text when nothing else names the store', { store_name: 42 }, '', '42'],
    ['the store id', {}, '   ', 's1'],
  ])('shows %s as the title', async (_what, settings, docName, title) => {
    // The rows walk down the order of preference. A blank such as '  ' counts as missing once
    // trimmed, and the number 42 is turned into the text '42' only after the settings row has
    // offered no name.
    renderPage(settings, docName);
    expect((await screen.findByTestId('page-title')).textContent).toBe(title);
  });

  it('shows the storefront icon when the store picture fails to load', async () => {
    renderPage({ store_name: 'Harbour Grill', store_icon: 'https://img.example.com/missing.png' }, '');
    // The error event is fired by hand, which makes the result independent of any network. The
    // page then remembers this address as broken and draws the icon instead.
    fireEvent.error(await screen.findByTestId('store-icon'));
    expect(screen.queryByTestId('store-icon')).toBeNull();
    expect(screen.getByTestId('StorefrontIcon')).toBeTruthy();
  });
});

describe('online order page menu names', () => {
  // A second language the site has no texts for (French) still shows the menu's names in it,
  // on the tiles and in the item editor.
  it.each([
    ['fr', 'fr', 'Frites', 'Salade'],
    ['fr', 'en', 'Fries', 'Salad'],
    ['es', 'es', 'Patatas', 'Ensalada'],
  ])('with %s as the second language and %s chosen shows %s and %s', async (lan2, locale, item, mod) => {
    // The fixture is shared with other tests, so the two changed entries are spread into new
    // objects and ONLINE_MENU itself stays as it was.
    const [tree, mods] = [ONLINE_MENU.menu as JsonMap, ONLINE_MENU.modifier as JsonMap];
    const fr = lan2 === 'fr';
    const menu = {
      ...ONLINE_MENU,
      menu: { ...tree, 'item-fries': { ...(tree['item-fries'] as JsonMap), lan2: fr ? 'Frites' : 'Patatas' } },
      modifier: { ...mods, 'mod-salad': { ...(mods['mod-salad'] as JsonMap), lan2: fr ? 'Salade' : 'Ensalada' } },
    };
    // The code request is switched off so that the gate cannot cover the item editor. The locale
    // goes in as a saved value, as if the guest had chosen the language on an earlier visit.
    renderPage({ ...ONLINE_SETTINGS, selected_lan2: lan2, online_require_otp: false }, '', { menu, order_template: ONLINE_TEMPLATE }, { locale });
    // No category is tapped first: the test window is wide, and there the menu opens its first
    // category by itself.
    expect((await screen.findByTestId('item-item-fries')).textContent).toContain(item);
    fireEvent.click(screen.getByTestId('add-item-wrap'));
    expect(await screen.findByText(mod)).toBeTruthy();
  });
});

describe('online order page code gate', () => {
  it('asks for a code in a sheet over an unshaded page, dragged between 40 % and 90 %; closing it adds nothing', async () => {
    // ONLINE_SETTINGS is used without switching online_require_otp off, which is what makes the
    // first add ask for a code.
    renderPage({ ...ONLINE_SETTINGS }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE });
    fireEvent.click(await screen.findByTestId('cat-cat-mains'));
    fireEvent.click(await screen.findByTestId('add-item-fries'));
    const sheet = await screen.findByTestId('gate-sheet');
    // A share of 0.7 puts the top edge of the sheet at 0.3 of the window height, which is why the
    // drag below starts there.
    expect(sheet.dataset.share).toBe('0.7');
    expect(document.querySelector('.MuiBackdrop-invisible')).toBeTruthy();
    const handle = screen.getByTestId('sheet-drag');
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: h * 0.3 });
    // Pulling up by 0.3 asks for 0.7 + 0.3 = 1.0, which is held at the maximum of 0.9.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
    expect(sheet.dataset.share).toBe('0.9');
    // Measured from the press at 0.3, this is 0.4 downwards: 0.7 - 0.4 = 0.3, held at the minimum
    // of 0.4.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: h * 0.7 });
    expect(sheet.dataset.share).toBe('0.4');
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: h });
    // Letting go at the bottom edge, far below the minimum, closes the sheet instead of leaving it
    // at 0.4.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: h });
    await waitFor(() => expect(screen.queryByTestId('gate-sheet')).toBeNull());
    // Closing answers the waiting add with false, so the draft must have no line and no "Added"
    // message may show.
    expect(ticketLines(pageSession?.currentOrder ?? null)).toHaveLength(0);
    expect(screen.queryByText(/Added/)).toBeNull();
  });
});

describe('online order page on a phone', () => {
  it('buzzes on an add and opens the cart in a sheet dragged between half and 95 % of the window', async () => {
    const width = window.innerWidth;
    // Set before the render, so the first layout is already the narrow one: 400 is below both the
    // 900 and the 600 limit of the page.
    window.innerWidth = 400;
    const vibrate = vi.fn(() => true);
    // Defined as configurable because the finally block has to delete it again; otherwise later
    // tests would see a device that can vibrate.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    try {
      renderPage({ ...ONLINE_SETTINGS, online_require_otp: false }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE });
      fireEvent.click(await screen.findByTestId('cat-cat-mains'));
      fireEvent.click(await screen.findByTestId('add-item-fries'));
      expect(vibrate).toHaveBeenCalledWith(8);
      fireEvent.click(await screen.findByTestId('cart-bar'));
      const sheet = await screen.findByTestId('cart-sheet');
      expect(sheet.dataset.share).toBe('0.9');
      const handle = screen.getByTestId('sheet-drag');
      const h = window.innerHeight;
      // The cart sheet opens at 0.9, so its top edge is at 0.1 of the height. Pulling up to 0 asks
      // for 1.0 and is held at 0.95.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: h * 0.1 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
      expect(sheet.dataset.share).toBe('0.95');
      // From 0.1 to 0.6 is half a window down: 0.9 - 0.5 = 0.4, held at 0.5. After the release the
      // sheet is still there at that height.
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: h * 0.6 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: h * 0.6 });
      expect(sheet.dataset.share).toBe('0.5');
    } finally {
      // Restored even when an expectation fails, or the wide-screen tests after this one would run
      // in a 400 pixel window.
      window.innerWidth = width;
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });
});

describe('online order page on a phone, the checkout', () => {
  it('opens in a new sheet at its first height, and Back brings the cart back in a new one', async () => {
    const width = window.innerWidth;
    window.innerWidth = 400;
    try {
      renderPage({ ...ONLINE_SETTINGS, online_require_otp: false }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE });
      fireEvent.click(await screen.findByTestId('cat-cat-mains'));
      fireEvent.click(await screen.findByTestId('add-item-fries'));
      fireEvent.click(await screen.findByTestId('cart-bar'));
      const cartSheet = await screen.findByTestId('cart-sheet');
      // The sheet is moved off its first height on purpose, 0.9 - 0.3 = 0.6. Without this the
      // later check for 0.9 would also pass if the old sheet had merely been kept.
      await dragSheet('cart-sheet', [0.1, 0.4]);
      expect(cartSheet.dataset.share).toBe('0.6');
      const checkout = await screen.findByTestId('cart-checkout');
      // The checkout button can start out disabled, and a click on a disabled button is lost, so
      // the test waits for it to be enabled.
      await vi.waitFor(() => expect((checkout as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(checkout);
      await screen.findByTestId('checkout-panel');
      const checkoutSheet = screen.getByTestId('cart-sheet');
      // Comparing the elements shows that the sheet was mounted anew, and the share shows that it
      // did not inherit the 0.6.
      expect([checkoutSheet === cartSheet, checkoutSheet.dataset.share]).toEqual([false, '0.9']);
      await dragSheet('cart-sheet', [0.1, 0.4]);
      fireEvent.click(screen.getByTestId('checkout-back'));
      await screen.findByTestId('cart-checkout');
      const again = screen.getByTestId('cart-sheet');
      expect([again === checkoutSheet, again.dataset.share]).toEqual([false, '0.9']);
    } finally {
      window.innerWidth = width;
    }
  });
});

describe('online order page on a wide screen', () => {
  it('shows the chosen category again when the guest comes back from the checkout', async () => {
    renderPage({ ...ONLINE_SETTINGS, online_require_otp: false }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE });
    fireEvent.click(await screen.findByTestId('cat-cat-bar'));
    fireEvent.click(await screen.findByTestId('add-item-beer'));
    const checkout = await screen.findByTestId('cart-checkout');
    await vi.waitFor(() => expect((checkout as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(checkout);
    fireEvent.click(await screen.findByTestId('checkout-back'));
    // The h6 selector picks the heading over the items; the category column shows the same name in
    // another element. The menu was unmounted during the checkout, so the choice must have
    // survived outside it.
    expect((await screen.findByText('Bar', { selector: 'h6' })).textContent).toBe('Bar');
    expect(screen.getByTestId('item-item-beer')).toBeTruthy();
  });
});

describe('online order page on a wide screen, the menu republished', () => {
  // The page opens on the menu kept from the last visit; the cloud's newer one drops "Old".
  it.each([
    ['the first category, gone now, gives way to the new first', null, 'Mains'],
    ['a chosen category still published stays', 'cat-bar', 'Bar'],
  ])('%s', async (_what, tap, header) => {
    const tree = ONLINE_MENU.menu as JsonMap;
    // "Old" is put first in its group so that the wide page selects it by itself. It borrows
    // item-fries, which gives the category something to show.
    const kept = { ...ONLINE_MENU, cloud_rev: 1, menu: { ...tree, 'grp-food': { name: 'Food', subs: ['cat-old', 'cat-mains', 'cat-bar'] }, 'cat-old': { name: 'Old', subs: ['item-fries'] } } };
    const settings = { ...ONLINE_SETTINGS, online_require_otp: false };
    let answer!: () => void;
    // A promise executor runs at once, so answer is set before renderPage uses the promise. The
    // test alone decides when the cloud's menu arrives.
    const cloud = new Promise<void>((resolve) => { answer = resolve; });
    renderPage(settings, '', { menu: { ...ONLINE_MENU, cloud_rev: 2 }, order_template: ONLINE_TEMPLATE },
      { online_settings: { store_name: '', settings, menu: kept, order_template: ONLINE_TEMPLATE } as unknown as Json }, cloud);
    // Seeing the "Old" heading proves that the page is running on the saved menu before the cloud
    // is let through.
    expect((await screen.findByText('Old', { selector: 'h6' })).textContent).toBe('Old');
    if (tap) fireEvent.click(screen.getByTestId(`cat-${tap}`));
    answer();
    // The disappearing row marks the moment the newer menu has taken over; checking the heading
    // earlier could still read the old one.
    await waitFor(() => expect(screen.queryByTestId('cat-cat-old')).toBeNull());
    expect((await screen.findByText(header, { selector: 'h6' })).textContent).toBe(header);
    expect(screen.queryByText('Select a category')).toBeNull();
  });
});

describe('online order page cart', () => {
  it('reads English in a guest\'s other language', async () => {
    renderPage({ ...ONLINE_SETTINGS, selected_lan2: 'es', online_require_otp: false }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }, { locale: 'es' });
    fireEvent.click(await screen.findByTestId('cat-cat-mains'));
    fireEvent.click(await screen.findByTestId('add-item-fries'));
    const pane = within(await screen.findByTestId('cart-pane'));
    expect(await pane.findByText('Other')).toBeTruthy();
    // The texts are mapped to one list of flags, so a failure shows by position which of them is
    // missing.
    expect(['Cart', 'Tip', 'No Tip', 'Tax'].map((text) => pane.queryAllByText(text).length > 0)).toEqual([true, true, true, true]);
    expect(pane.getByRole('button', { name: 'Clear cart' })).toBeTruthy();
  });
});

describe('online order page tip', () => {
  it('keeps the chosen percentage of the subtotal on the draft while the checkout hides the cart', async () => {
    renderPage({ ...ONLINE_SETTINGS, online_require_otp: false }, '', { menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE });
    fireEvent.click(await screen.findByTestId('cat-cat-mains'));
    fireEvent.click(await screen.findByTestId('add-item-fries'));
    // Reads the tip from the draft's header instead of the screen, because the cart pane is gone
    // in the second half of the test.
    const tip = () => {
      const grat = orderHeader(pageSession?.currentOrder ?? null).grat as { data?: { tip?: { value?: string } } } | undefined;
      return grat?.data?.tip?.value;
    };
    await waitFor(() => expect(tip()).toBe('0.50'));
    fireEvent.click(screen.getByTestId('cart-checkout'));
    // With the pane gone, only something that lives on the page itself can still update the tip.
    await waitFor(() => expect(screen.queryByTestId('cart-pane')).toBeNull());
    // A line repriced or recounted there, as a service kind chosen at checkout does.
    const order = pageSession!.currentOrder;
    await pageSession!.changeDetailQty(textOf(order!.uuid), -1, textOf(ticketLines(order)[0].id), 1);
    // One more of the same item doubles the subtotal, so a tip kept as a percentage goes from 0.50
    // to 1.00, while a fixed amount would have stayed at 0.50.
    await waitFor(() => expect(tip()).toBe('1.00'));
  });
});
