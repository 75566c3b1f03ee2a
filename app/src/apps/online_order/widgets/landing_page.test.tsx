// The store's front page: the welcome and the way in, the store's details only when it published
// a name, and its hours in lower-case 12-hour times.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { testBox } from '../../../test_support/settings_box_rigs';
import { dragSheet, sheetShare } from '../../../test_support/sheet_drag';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { PublicStoreBoundary } from './public_store_boundary';
import { OnlineOrderLandingPage } from './landing_page';
import { OnlineSiteScope } from './online_site_scope';

// Unmounts the page after each test. The queries go through screen, which searches the whole
// document, so a page left standing would answer the next test's lookups.
afterEach(cleanup);

function renderLanding(settings: JsonMap, auth: GuestAuth = { currentGuest: async () => null } as unknown as GuestAuth, rowName = 'Fallback', menu: JsonMap = { cloud_rev: 7 }) {
  // One ManualTime is both clock and scheduler, so the time the platform hands out stands still
  // during a test. The month argument of Date.UTC counts from zero.
  const time = new ManualTime(Date.UTC(2026, 11, 28, 15));
  const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox({}, name).box }, prefs: {} } as unknown as GuestPlatform;
  // The cast hides that getOnlineSettings is the one method present. Code that starts calling
  // another remote method compiles here and fails with a TypeError when the test runs.
  const remote = {
    getOnlineSettings: async () => ({ store_name: rowName, settings, menu, order_template: null }),
  } as unknown as OnlineOrderRemote;
  // The route matches /online/s1 alone. A tap that navigates on to /online/s1/menu would leave the
  // router with nothing to render, so tests that look at the page afterwards must avoid such taps.
  render(
    <MemoryRouter initialEntries={['/online/s1']}>
      <Routes>
        <Route path="/online/:storeId" element={
          <PublicStoreBoundary storeId="s1" platform={platform} remote={remote}>
            <OnlineSiteScope deps={{ auth, site: {} as OnlineSiteRemote, publicSite: '' }}>
              <OnlineOrderLandingPage />
            </OnlineSiteScope>
          </PublicStoreBoundary>
        } />
      </Routes>
    </MemoryRouter>,
  );
}

describe('landing page', () => {
  it('welcomes the guest and shows the store details, hours and menu revision', async () => {
    // The Monday slot runs past midnight: it opens at 13:05 and closes at 0:30, which covers both
    // an afternoon hour and the zero hour.
    renderLanding({
      store_name: 'Harbour Grill', store_phone: '(555) 123-4567', store_city: 'Springfield',
      store_hours: { monday: { enabled: true, slots: [{ open: '13:05', close: '0:30' }] }, tuesday: { enabled: false, slots: [] } },
    });
    await screen.findByText('Welcome To Harbour Grill!');
    screen.getByText('Order Online');
    expect(screen.getByText('Call Us').closest('a')?.getAttribute('href')).toBe('tel:5551234567');
    // textContent joins the cells with nothing between them, so the day name touches the time.
    // 13:05 becomes 1:05 pm (13 − 12), and hour 0 is written as 12, giving 12:30 am.
    expect(screen.getByTestId('landing-hours').textContent).toContain('Monday1:05 pm - 12:30 am');
    expect(screen.getByTestId('landing-hours').textContent).toContain('TuesdayClosed');
    screen.getByText('Menu v7');
    // The settings leave catering_enabled out, and the page wants exactly true before it shows the
    // button.
    expect(screen.queryByText('Catering')).toBeNull();
  });

  it('shows no name, contact, call or hours without a published store name, and names the store by its id in the sign-in sheet', async () => {
    // store_name is missing from the settings while the row still says Fallback. The phone and the
    // hours are there on purpose, to show that they stay hidden without the name. Catering is read
    // straight from the settings and so still appears.
    renderLanding({ store_phone: '(555) 123-4567', store_hours: { monday: { enabled: true, slots: [{ open: '9:00', close: '17:00' }] } }, catering_enabled: true });
    await screen.findByText('Welcome To !');
    expect(screen.queryByText('Fallback')).toBeNull();
    expect(screen.queryByText('Call Us')).toBeNull();
    expect(screen.queryByTestId('landing-hours')).toBeNull();
    screen.getByText('Catering');
    fireEvent.click(screen.getByText('Login'));
    // With no store information the sheet gets the store id in place of a name. The search stays
    // within the sheet, so a match elsewhere on the page cannot satisfy it.
    expect(within(await screen.findByTestId('sign-in-sheet')).getByText('s1')).toBeTruthy();
  });

  it('opens the sign-in at 70% of the window in a sheet the guest drags between 40% and 90%, and a drag away leaves the page signed out', async () => {
    renderLanding({ store_name: 'Harbour Grill' });
    fireEvent.click(await screen.findByText('Login'));
    await screen.findByTestId('sign-in-sheet');
    expect(sheetShare('sign-in-sheet')).toBeCloseTo(0.7);
    // Each drag starts at the sheet's top edge, which is 1 minus its current share: 0.3 for a
    // share of 0.7, then 0.1 for 0.9, then 0.6 for 0.4. Pulling the edge up to 0 asks for the full
    // height, and the share stops at 0.9.
    await dragSheet('sign-in-sheet', [0.3, 0]);
    expect(sheetShare('sign-in-sheet')).toBeCloseTo(0.9);
    // Ending at 0.75 would leave a share of 0.25, below the minimum, yet the sheet stays open and
    // settles at 0.4.
    await dragSheet('sign-in-sheet', [0.1, 0.75]);
    expect(sheetShare('sign-in-sheet')).toBeCloseTo(0.4);
    // Ending at 0.95 would leave only 0.05, and this drag closes the sheet. The check waits, since
    // the sheet need not be gone the moment the drag ends.
    await dragSheet('sign-in-sheet', [0.6, 0.95]);
    await waitFor(() => expect(screen.queryByTestId('sign-in-sheet')).toBeNull());
    screen.getByText('Login');
    screen.getByText('Welcome To Harbour Grill!');
  });

  it.each([
    ['addr1, city and zip', { store_addr1: '12 Quay St', store_city: 'Springfield', store_zip: '62701' }, '12 Quay St\nSpringfield, 62701'],
    ['only a city', { store_city: 'Springfield' }, 'Springfield'],
  ])('writes an address of %s in lines', async (_what, parts, lines) => {
    renderLanding({ store_name: 'Harbour Grill', ...parts });
    // Comparing textContent keeps the line break in the check. A text query would collapse it to a
    // space.
    expect((await screen.findByTestId('landing-address')).textContent).toBe(lines);
  });

  it('dials a phone with its leading +, shows the card brands in order, and keeps the menu version with the hours only', async () => {
    // An empty store_hours map counts as no hours. The revision sits inside the hours block, so it
    // disappears too, although the default menu has revision 7.
    renderLanding({ store_name: 'Harbour Grill', store_phone: '+1 (555) 123-4567', store_hours: {} });
    await screen.findByText('Welcome To Harbour Grill!');
    expect(screen.getByText('Call Us').closest('a')?.getAttribute('href')).toBe('tel:+15551234567');
    expect(screen.getByTestId('card-brands').textContent).toBe('AmexVisaDiscoverMastercard');
    expect(screen.queryByTestId('landing-hours')).toBeNull();
    expect(screen.queryByText('Menu v7')).toBeNull();
  });

  it('shows a dot per gallery picture from two on, a broken-image symbol for one that fails, and the storefront for a failed icon', async () => {
    // The 7 between the two addresses is no web address and is dropped, which leaves two pictures
    // and therefore two dots.
    renderLanding({ store_name: 'Harbour Grill', store_icon: 'https://img.example.com/icon.png', store_gallery: ['https://img.example.com/a.jpg', 7, 'https://img.example.com/b.jpg'] });
    await screen.findByText('Welcome To Harbour Grill!');
    expect(screen.getAllByTestId('gallery-dot')).toHaveLength(2);
    // Images are not fetched in the test, so the error event is fired by hand to drive each
    // onError handler.
    fireEvent.error(screen.getAllByTestId('gallery')[0].querySelector('img') as HTMLImageElement);
    screen.getByTestId('gallery-broken');
    fireEvent.error(screen.getByTestId('store-icon'));
    expect(screen.queryByTestId('store-icon')).toBeNull();
  });

  it('shows the published texts as written and keeps only gallery entries that begin with a web address', async () => {
    // Replaces window.open, so the tap on View Menu opens nothing and the address it was given can
    // be read from the recorded call.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // Blanks are not the same as empty here: the phone of one space and the first address line of
    // two spaces both count as present. The first gallery entry and the menu address begin with a
    // space to show how each is treated.
    renderLanding({
      store_name: ' Harbour Grill ', store_phone: ' ', store_addr1: '  ', store_city: 'Springfield',
      store_gallery: [' https://img.example.com/a.jpg', 'https://img.example.com/b.jpg'],
      pdf_menu_enabled: true, pdf_menu_url: ' https://img.example.com/menu.pdf',
    });
    // Text queries collapse runs of blanks, so the raw textContent is compared. The name's own
    // leading space follows the one in the greeting, which makes two.
    await waitFor(() => expect(screen.getByTestId('welcome').textContent).toBe('Welcome To  Harbour Grill !'));
    // Only digits and plus signs survive in the link, and a phone of one space has neither, so
    // nothing follows tel:.
    expect(screen.getByText('Call Us').closest('a')?.getAttribute('href')).toBe('tel:');
    expect(screen.getByTestId('landing-address').textContent).toBe('  \nSpringfield');
    // The entry with the leading space does not begin with http and falls out. One picture
    // remains, and dots need at least two.
    expect(screen.getByTestId('gallery').querySelectorAll('img')).toHaveLength(1);
    expect(screen.queryAllByTestId('gallery-dot')).toHaveLength(0);
    fireEvent.click(screen.getByText('View Menu'));
    // The menu address is passed on as written, leading space included; the gallery's prefix test
    // does not apply to it.
    expect(opened.mock.calls[0][0]).toBe(' https://img.example.com/menu.pdf');
    opened.mockRestore();
  });

  // A fractional number loses its fraction, so 7.5 shows as 7, while the text '7' is no revision
  // and shows no pill.
  it.each<[unknown, string | null]>([[7.5, 'Menu v7'], ['7', null]])('shows a menu revision of %j as %j', async (rev, pill) => {
    renderLanding({ store_name: 'Harbour Grill', store_hours: { monday: { enabled: false } } }, undefined, 'Fallback', { cloud_rev: rev });
    await screen.findByTestId('landing-hours');
    // A missing pill gives undefined, which is turned into null so that it can equal the expected
    // value.
    expect(screen.queryByTestId('menu-version')?.textContent ?? null).toBe(pill);
  });

  it('asks for the session again when the store context changes, so a sign-in made elsewhere shows', async () => {
    let guest: { phone: string; email: null } | null = null;
    renderLanding({ store_name: 'Harbour Grill', selected_lan2: 'vi' }, { currentGuest: async () => guest } as unknown as GuestAuth);
    await screen.findByText('Login');
    guest = { phone: '5551234567', email: null };
    // Each toggle changes the store context and so triggers another session read. Two of them
    // bring the page back to English, where Logout and My Profile can be found. The async act lets
    // the session promise settle before the test goes on.
    await act(async () => fireEvent.click(screen.getByTestId('lang-toggle')));
    await act(async () => fireEvent.click(screen.getByTestId('lang-toggle')));
    await screen.findByText('Logout');
    screen.getByText('My Profile');
  });

  it('shows Login again after a sign-out that failed', async () => {
    // currentGuest keeps answering with a guest even after the failed sign-out. Login therefore
    // shows only because the page sets its own state and does not ask the session again.
    const auth = { currentGuest: async () => ({ phone: '5551234567', email: null }), signOut: async () => { throw new Error('offline'); } } as unknown as GuestAuth;
    renderLanding({ store_name: 'Harbour Grill' }, auth);
    fireEvent.click(await screen.findByText('Logout'));
    await screen.findByText('Login');
  });

  it.each([
    ['a Vietnamese store', { selected_lan2: 'vi' }, 'Language: Vietnamese', 'Đặt hàng trực tuyến', 'Ngôn ngữ: English'],
    ['a store without a second language', {}, 'Language: Chinese', '在线点餐', '语言: English'],
  ])('the language button of %s offers its second language, then English', async (_what, settings, offer, orderOnline, back) => {
    // With no second language in the settings the button offers Chinese.
    renderLanding({ store_name: 'Harbour Grill', ...settings });
    fireEvent.click(await screen.findByRole('button', { name: offer }));
    await screen.findByText(orderOnline);
    fireEvent.click(screen.getByRole('button', { name: back }));
    await screen.findByText('Order Online');
  });

  it.each([
    ['vi', 'Language: Vietnamese', 'Ngôn ngữ: English', 'Chào mừng đến Harbour Grill!'],
    ['fr', 'Language: fr', 'Language: English', 'Welcome To Harbour Grill!'],
  ])('the language button with the second language %s offers it, then English', async (lan2, before, after, welcome) => {
    // For fr the button shows the bare code, and the texts stay English after the tap; only the
    // button's offer changes.
    renderLanding({ store_name: 'Harbour Grill', selected_lan2: lan2 });
    await screen.findByText('Welcome To Harbour Grill!');
    // The label names the language a tap leads to, not the one on display.
    expect(screen.getByTestId('lang-toggle').getAttribute('aria-label')).toBe(before);
    await act(async () => fireEvent.click(screen.getByTestId('lang-toggle')));
    expect(screen.getByTestId('lang-toggle').getAttribute('aria-label')).toBe(after);
    screen.getByText(welcome);
  });
});
