/*
 * Draws the store home in a memory router, over a test settings box, fake orders, a fake live feed
 * and a clock moved by hand, and checks what it shows and where it leads. Each test starts with
 * `mount`, which loads the store context, fills the scope the page reads its objects from, draws
 * the page and lets one frame pass. It hands back the fakes; a test changes one of them, notifies
 * inside `act`, and reads the screen again. Paths other than the home's land on a route that
 * prints them, so leaving the page can be checked as text.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { testBox } from '../../test_support/settings_box_rigs';
import { codeDigest } from '../../utils/secret_hash';
import { LocalizationScope, STORE_SHELL_LOCALES, storeLocalizationKey } from '../../l10n/localization_scope';
import { inMemoryDirectory, pinAuthKey } from '../../models/widgets/pin_auth';
import type { OtpAccount } from '../../models/widgets/otp_flow';
import { OpenStoreProvider } from '../../widgets/open_store';
import { DisposableScope } from '../../utils/disposables';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { ReconnectSyncValue } from '../../services/store/reconnect_sync_state';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { StoreContext, storeContextKey } from '../../state/store_context';
import { FakeStoreEvents, FakeStoreOrders } from '../../test_support/store_session_rigs';
import { ThemeNotifier, themeNotifierKey } from '../../theme/theme_notifier';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../../widgets/dialog_host';
import { registerAuthDialogs } from '../../widgets/pinpad_auth';
import { WidgetEnvProvider } from '../../widgets/widget_env';
import { DeleteAccountFlow } from './models/delete_account_flow';
import type { HomeEnv } from './models/home_actions';
import { ForcedPicker } from './models/station_select';
import { StoreHomePage } from './store_home_page';
import { fakeVisualViewport } from '../../test_support/visual_viewport';
import { PreparedApp } from '../../widgets/prepared_app';
import { PreparedAppRoutes } from '../../shell/prepared_app_routes';
import { dashboardPrefetchKey, type DashboardPrefetch } from '../reports/models/dashboard_prefetch';

// Unmounting does not reset the state held by `ForcedPicker`, which lives outside the React tree.
// It is cleared here so that one test's picker does not carry over into the next.
afterEach(() => {
  cleanup();
  ForcedPicker.clear();
});

/**
 * Wraps settings in the row shape of the box. The page reads them from `data` downwards, as in
 * `curr(['data', station])`, so fields put beside `data` would not be found.
 */
const doc = (id: string, data: JsonMap) => ({ id, tb: 'settings', data, cloud_rev: 1 });

/**
 * Stands on the catch-all route. `/s/:storeId` matches the home path alone, so `/s/s1/app/report`
 * and `/landing` both end here and show their path.
 */
function Where() {
  const loc = useLocation();
  return <div data-testid="where">{loc.pathname}</div>;
}

/**
 * Builds the page's whole surroundings, then draws it. The order matters: the context is loaded
 * before the theme and the locale are taken from it, and the scope is filled before the render,
 * because the page looks its objects up while drawing.
 */
async function mount(
  opts: { store?: JsonMap; station?: string; locale?: string; env?: Partial<HomeEnv>; width?: number; orders?: JsonMap[]; users?: JsonMap; prepared?: PreparedApp } = {},
) {
  // The options are spread last and one level deep: a station given in `users` is added, or
  // replaces the whole entry of the same name, while `store` overrides single settings.
  const entries: Record<string, unknown> = {
    users: doc('users', {
      S1: { kind: 'STATION', code: codeDigest('1234'), store_init_page: ['dinein', 'recall', 'report'] },
      S2: { kind: 'STATION', code: codeDigest('5678') },
      ...opts.users,
    }),
    store: doc('store', { store_init_page: ['dinein', 'togo', 'recall'], ...opts.store }),
  };
  // Without a station the box has no such entry at all, which is the first run: the station picker
  // opens over the page. Tests that want the bare page must pass one.
  if (opts.station) entries.station = opts.station;
  if (opts.locale) entries.locale = opts.locale;
  const { box } = testBox(entries as never);
  const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => ({ id: 's1', name: 'Harbour Grill' }) });
  // The locale and the station come from the box, so `ctx.locale` below is right only once this
  // has finished.
  await ctx.load();
  // Time stands still at 0 until a test advances it, so a countdown can be checked to the second
  // without waiting.
  const time = new ManualTime(0);
  const scope = new DisposableScope();
  scope.provide(pinAuthKey, { users: inMemoryDirectory({}) });
  // With an app drawn ahead, every app opens on a panel whose figures it asks for early.
  if (opts.prepared) scope.provide(dashboardPrefetchKey, { opening: () => true } as unknown as DashboardPrefetch);
  // The feed is set to connected before the first draw, so the connection dot starts from a known
  // state.
  const events = new FakeStoreEvents();
  events.set('connected', true);
  scope.provide(storeContextKey, ctx);
  // Tests keep the array they pass in, push into it after mounting and then notify. The fake must
  // go on reading that same array for the new counts to appear.
  const orders = new FakeStoreOrders({}, opts.orders ?? []);
  scope.provide(storeOrdersKey, orders);
  scope.provide(storeEventsKey, events);
  scope.provide(themeNotifierKey, new ThemeNotifier(ctx));
  const l10n = scope.provide(storeLocalizationKey, new LocalizationScope(STORE_SHELL_LOCALES, ctx.locale));
  const objects = scope;
  // Just the parts of an open session this page touches. The idle timer and the sync failure
  // handler do nothing here.
  const session = { screenScope: scope, reconnect: new ReconnectSyncValue(), resetIdleTimer() {}, resolveSyncFailure() {} };
  const host = registerAuthDialogs(new ReactUiHost());
  // Offline mode is kept in a variable of this mount instead of the device's preferences, so it
  // starts off in each test.
  let offline = false;
  // These stand in for the page's links to the device. What a test gives in `env` comes last and
  // replaces a whole member: a test's own `auth` must bring each method the page will call.
  const env: Partial<HomeEnv> = {
    forceStationPicker: async () => false,
    offline: { get: () => offline, set: async (on) => void (offline = on) },
    clearLastStore: async () => {},
    ...opts.env,
  };
  // The width is set before the render so that the first layout already uses it. Being
  // configurable, the property can be defined anew by the next mount, with 390 for a narrow screen
  // after 1024 for a wide one.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: opts.width ?? 1024 });
  // The dialog outlet sits inside the providers, so dialogs see the same store and clock as the
  // page. An app drawn ahead is replaced by a paragraph holding its section name, which is enough
  // to tell that it was drawn and which one it is.
  render(
    <MemoryRouter initialEntries={['/s/s1']}>
      <WidgetEnvProvider env={{ scheduler: time, l10n: l10n.localizations, showSnack: (s) => host.showSnack(s) }}>
        <OpenStoreProvider value={{ session, objects, host }}>
          <PreparedAppRoutes prepared={opts.prepared ?? new PreparedApp()} app={(section) => <p data-testid="drawn-ahead">{section}</p>}>
            <Routes>
              <Route path="/s/:storeId" element={<StoreHomePage env={env} />} />
              <Route path="*" element={<Where />} />
            </Routes>
          </PreparedAppRoutes>
          <UiHostOutlet host={host} />
        </OpenStoreProvider>
      </WidgetEnvProvider>
    </MemoryRouter>,
  );
  await screen.findByTestId('store-home');
  // One turn of the page: promises settle, work due at the present time runs, and the promises
  // which that work started settle too. Advancing by 0 leaves the clock where it is, so countdowns
  // are not shortened.
  const frame = async () => {
    await act(async () => {
      await Promise.resolve();
      time.advance(0);
      await Promise.resolve();
    });
  };
  await frame();
  return { ctx, time, events, frame, host, orders };
}

/**
 * Lists the tiles in screen order as `key:label`, for example `dinein:Dine In`. A tile without a
 * button gives an empty label, which shows up as a plain difference in the comparison instead of a
 * thrown error.
 */
const tileLabels = () => [...document.querySelectorAll('[data-tile]')].map((e) => e.getAttribute('data-tile') + ':' + (e.querySelector('button')?.getAttribute('aria-label') ?? ''));

describe('StoreHomePage', () => {
  // S1 has its own tile list, and it wins over the store's: `togo`, which only the store lists, is
  // absent, and `report`, which only S1 lists, is there.
  it("shows the station's tiles in the store's language and the station in the title", async () => {
    await mount({ station: 'S1', locale: 'zh' });
    expect(screen.getByTestId('home-title').textContent).toBe('S1@Harbour Grill');
    // The title must lie within the area that drags the window.
    expect(screen.getByTestId('move-window').contains(screen.getByTestId('home-title'))).toBe(true);
    expect(tileLabels()).toEqual(['dinein:堂食', 'recall:调单', 'report:报表']);
    expect(screen.getByTestId('status-bar')).toBeTruthy();
  });

  // With no station chosen, the store's own tile list is already drawn behind the picker. Once S1
  // is accepted, its list replaces it.
  it('asks for the station on a first run and accepts only its passcode', async () => {
    const s = await mount();
    expect(screen.getByTestId('home-title').textContent).toBe('Select Station@Harbour Grill');
    expect(tileLabels()).toEqual(['dinein:Dine In', 'togo:Togo', 'recall:Recall']);
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', true);
    expect(within(picker).getByRole('button', { name: 'Back' })).toBeTruthy();
    // On a first run the picker cannot be dismissed with Escape.
    fireEvent.keyDown(picker, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(within(picker).getByText('S1'));
    const field = within(picker).getByLabelText(/Station Passcode/);
    const confirm = within(picker).getByRole('button', { name: 'Confirm' });
    // Two blanks count as nothing typed, since the passcode is trimmed. 5678 is a real passcode,
    // but it belongs to S2, so it must not open S1.
    for (const [typed, error] of [
      ['  ', 'Please enter passcode'],
      ['5678', 'Invalid passcode'],
    ]) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(confirm);
      expect(await within(picker).findByText(error)).toBeTruthy();
    }
    // The blanks around 1234 are trimmed before the check, so this one is accepted.
    fireEvent.change(field, { target: { value: ' 1234 ' } });
    await act(async () => fireEvent.click(confirm));
    await s.frame();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.ctx.stationId).toBe('S1');
    expect(screen.getByTestId('home-title').textContent).toBe('S1@Harbour Grill');
    expect(tileLabels()).toEqual(['dinein:Dine In', 'recall:Recall', 'report:Report']);
    expect(screen.getByText('Station set to S1')).toBeTruthy();
  });

  it('a tile shows its counts and a tap opens its app after the access check; the drawer button opens the drawer', async () => {
    const checked: string[] = [];
    // Three orders, two of them pickups and one asking for attention. Recall counts all of them,
    // giving 3 and 1, the pickup tile counts its own kind, giving 2, and the report tile has no
    // badge.
    const live: JsonMap[] = [{ kind: 'pickup', attention: true }, { kind: 'pickup' }, { kind: 'dinein' }];
    const { orders } = await mount({
      station: 'S3',
      users: { S3: { kind: 'STATION', code: codeDigest('1'), batch: true, store_init_page: ['recall', 'pickup', 'report'] } },
      orders: live,
      env: {
        auth: {
          // Grants each request and notes its key, so the test can tell that the check came before
          // the app or the drawer opened.
          requestAccess: async (_c, key) => {
            checked.push(key);
            return { granted: true, employeeId: '' };
          },
        },
        // No printer means no drawer to open, so the button ends in a message.
        drawer: () => null,
      },
    });
    const tile = (key: string) => document.querySelector(`[data-tile="${key}"]`) as HTMLElement;
    expect(within(tile('recall')).getByLabelText('count 3')).toBeTruthy();
    expect(within(tile('recall')).getByLabelText('attention 1')).toBeTruthy();
    expect(within(tile('pickup')).getByLabelText('count 2')).toBeTruthy();
    expect(within(tile('report')).queryByTestId('badge-top-right')).toBeNull();
    // The counts follow the orders: a new order, then an order of another kind asking for attention.
    live.push({ kind: 'pickup' });
    // The array alone tells the page nothing; it is this notice that makes it count again. The
    // fourth order is a pickup, so both tiles go up by one.
    act(() => orders.notifyListeners());
    expect(within(tile('recall')).getByLabelText('count 4')).toBeTruthy();
    expect(within(tile('pickup')).getByLabelText('count 3')).toBeTruthy();
    // The dine-in order is swapped for a pickup that asks for attention. The total stays 4, while
    // attention rises from 1 to 2 and pickups from 3 to 4.
    live[2] = { kind: 'pickup', attention: true };
    act(() => orders.notifyListeners());
    expect(within(tile('recall')).getByLabelText('attention 2')).toBeTruthy();
    expect(within(tile('pickup')).getByLabelText('count 4')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Cash Drawer/ })));
    expect(await screen.findByText('No receipt printer configured')).toBeTruthy();
    await act(async () => fireEvent.click(within(tile('report')).getByRole('button', { name: 'Report' })));
    // The drawer button passes through the same access check as a tile, under its own key.
    expect(checked).toEqual(['cash_drawer', 'report']);
    expect((await screen.findByTestId('where')).textContent).toBe('/s/s1/app/report');
  });

  it("counts the figures once for each change of the orders, redrawn or not", async () => {
    const live: JsonMap[] = [{ kind: 'dinein' }];
    const { orders } = await mount({ station: 'S1', orders: live });
    // The spy is set after mounting, so the reads of the first draw are not counted.
    const reads = vi.spyOn(orders, 'todayLiveOrders', 'get');
    // Counting the conflicts goes through every order of the day too.
    let conflictReads = 0;
    // The getter adds one to the tally and returns 0, so reading the conflicts can be counted
    // without changing a figure.
    Object.defineProperty(orders, 'conflictCount', { get: () => (conflictReads++, 0) });
    const tile = () => document.querySelector('[data-tile="recall"]') as HTMLElement;
    // A change home does not show (a mark, a push), then one it does.
    act(() => orders.notifyListeners());
    // Nothing shown has changed, yet the page must count once to find that out. That single read
    // is the whole cost.
    expect(reads).toHaveBeenCalledTimes(1);
    live.push({ kind: 'dinein' });
    act(() => orders.notifyListeners());
    // This time the page also redraws and asks for the figures a second time. The kept result
    // answers it, so the total goes from 1 to 2 and not to 3.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(conflictReads).toBe(2);
    expect(within(tile()).getByLabelText('count 2')).toBeTruthy();
  });

  // Leaving the station out opens the picker, and an open dialog turns the page's scanner off. The
  // digits then belong to the dialog.
  it.each([
    ['on the page', 'S1', true],
    ['while a dialog is open', undefined, false],
  ])('a receipt QR scanned %s goes to the order scan', async (_n, station, scanned) => {
    await mount({ station });
    // A scanner types like a keyboard: the characters, then Enter. This one reads as the order
    // number 57.
    for (const key of ['5', '7', 'Enter']) fireEvent.keyDown(document.body, { key });
    await act(async () => {
      // Lets the lookup's chain of promises run out. A fixed number of turns is used because the
      // refused case has no text to wait for.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // There are no orders, so the "not found" message is the proof that the scan reached the
    // lookup.
    expect(screen.queryByText('Order #57 not found') !== null).toBe(scanned);
  });

  it.each<[string, (ctx: StoreContext) => Promise<void>, () => string | null, string]>([
    ['the station in the title', (ctx) => ctx.setStation('S2'), () => screen.getByTestId('home-title').textContent, 'S2@Harbour Grill'],
    ['the pinned server in the bar', (ctx) => ctx.setPinnedServer('Ann'), () => screen.queryByRole('button', { name: 'Ann' })?.textContent ?? null, 'Ann'],
  ])('follows %s when the store context changes it', async (_n, change, shown, want) => {
    const s = await mount({ station: 'S1' });
    // Checked before the change as well, so that the later match can only come from following the
    // context.
    expect(shown()).not.toBe(want);
    await act(() => change(s.ctx));
    expect(shown()).toBe(want);
  });

  it('is a bottom sheet on a narrow screen, focusing the passcode after a row tap', async () => {
    await mount({ width: 390 });
    const sheet = await screen.findByRole('dialog', { name: 'Select Station' });
    // The drawer's root class tells a bottom sheet from a centred dialog, since both have the
    // dialog role and the same name.
    expect(sheet.closest('.MuiDrawer-root')).not.toBeNull();
    // A tapped row moves the focus to the passcode, which is enabled only from then on.
    await act(async () => fireEvent.click(within(sheet).getByText('S2')));
    expect(document.activeElement).toBe(within(sheet).getByLabelText(/Station Passcode/));
  });

  it('moves the sheet up above an on-screen keyboard, and down again once it goes', async () => {
    // Put in place before mounting, so that the sheet finds the fake viewport when it first looks
    // for one.
    const vv = fakeVisualViewport();
    try {
      await mount({ width: 390 });
      const paper = (await screen.findByRole('dialog', { name: 'Select Station' })).closest('.MuiDrawer-paper') as HTMLElement;
      expect(getComputedStyle(paper).maxHeight).toBe('85vh');
      vv.keyboard(300);
      // The sheet is lifted by the keyboard's height and takes the smaller of two limits. In a
      // window 800 pixels high, 85vh is 680 and the room above the keyboard is 500, so 500 holds.
      expect([getComputedStyle(paper).bottom, getComputedStyle(paper).maxHeight]).toEqual(['300px', 'min(85vh, calc(100vh - 300px))']);
      vv.keyboard(0);
      expect(getComputedStyle(paper).maxHeight).toBe('85vh');
    } finally {
      // The fake is shared by the whole window, so it is taken away even when a check above fails.
      vv.restore();
    }
  });

  it('the connection dot follows the live feed', async () => {
    const s = await mount({ station: 'S1' });
    // The dot is looked up at each use, so the checks read its present state.
    const dot = () => screen.getByTestId('connection-dot');
    expect([dot().dataset.status, dot().getAttribute('aria-label')]).toEqual(['connected', 'Realtime connected\nWatchdog: running']);
    // The second argument is whether the watchdog runs. It is reported on a line of its own in the
    // label, apart from the connection status.
    act(() => s.events.set('error', false));
    expect([dot().dataset.status, dot().getAttribute('aria-label')]).toEqual(['error', 'Connection error\nWatchdog: not running']);
    act(() => s.events.set('connected', true));
    expect(dot().dataset.status).toBe('connected');
  });

  it.each([
    [{}, true],
    [{ hide_delete_account: true }, false],
  ])('the power menu with store settings %j offers Delete Account: %s', async (store, shown) => {
    await mount({ station: 'S1', store });
    fireEvent.click(screen.getByRole('button', { name: 'Power Options' }));
    const items = screen.getAllByRole('menuitem').map((e) => e.textContent);
    // The whole menu is compared, so order and extra entries count too. Hiding the account entry
    // must leave the other five as they were.
    expect(items).toEqual(['Full Screen', 'Windowed', 'Minimize', 'Offline Mode: OFF', 'Exit Store', ...(shown ? ['Delete Account'] : [])]);
  });

  it('deletes the account by one-time code and returns to the landing page', async () => {
    const calls: string[] = [];
    const account: OtpAccount = { email: 'olivia@example.com', phone: null };
    // The flow needs the clock that `mount` creates, but its factory has to be passed to `mount`.
    // The factory runs only when the menu entry is clicked, by which time the clock has been
    // assigned.
    let time: ManualTime | null = null;
    const s = await mount({
      station: 'S1',
      env: {
        signOut: async () => void calls.push('signOut'),
        makeDeleteFlow: () =>
          new DeleteAccountFlow(
            {
              otp: {
                currentAccount: async () => account,
                sendEmailCode: async (to) => void calls.push(`send ${to}`),
                sendSmsCode: async () => {},
                // Accepts one code and throws for others, as the real service would refuse them.
                verifyEmailCode: async (_to, code) => {
                  if (code !== '424242') throw new Error('Token has expired or is invalid');
                },
                verifySmsCode: async () => {},
              },
              invokeDeleteAccount: async () => void calls.push('delete-account'),
            },
            time!,
          ),
      },
    });
    time = s.time;
    fireEvent.click(screen.getByRole('button', { name: 'Power Options' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Account' })));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' })));
    expect(within(dialog).getByText(/A verification code was sent to:\s*olivia@example.com/)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Resend in 30 s' })).toHaveProperty('disabled', true);
    // Three seconds take the wait from 30 to 27, which shows that the countdown runs on the manual
    // clock.
    act(() => s.time.advance(3000));
    expect(within(dialog).getByRole('button', { name: 'Resend in 27 s' })).toBeTruthy();

    const field = within(dialog).getByLabelText('Verification code');
    fireEvent.change(field, { target: { value: '111111' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Account' })));
    // A refused code leaves the dialog open with its own message, not the text of the thrown
    // error, and the same field can be used again.
    expect(within(dialog).getByText('Invalid verification code')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' 424242 ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Account' })));
    expect(within(dialog).getByText('Your account has been permanently deleted.')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // One code was sent, the refused attempt deleted nothing, and the sign-out came after the
    // deletion.
    expect(calls).toEqual(['send olivia@example.com', 'delete-account', 'signOut']);
    expect((await screen.findByTestId('where')).textContent).toBe('/landing');
  });
  it.each([
    ['granted, it is the page the move shows', true],
    ['refused, it is let go', false],
  ])('draws the app a PIN is opening out of sight while the PIN is checked; %s', async (_case, granted) => {
    // Holds the resolver of the pending access request, so the test decides when the PIN check
    // ends and can look at the page before that.
    let answer: (r: { granted: boolean; employeeId: string | null }) => void = () => {};
    const prepared = new PreparedApp();
    const s = await mount({
      station: 'S1',
      prepared,
      env: {
        auth: {
          requestAccess: (_screen, _key, ahead) =>
            new Promise((done) => {
              // Called while the check is still pending: this is the signal on which the page
              // starts drawing the app out of sight.
              ahead?.();
              answer = done;
            }),
        },
      },
    });
    const tile = document.querySelector('[data-tile="report"]') as HTMLElement;
    await act(async () => fireEvent.click(within(tile).getByRole('button', { name: 'Report' })));
    const ahead = screen.getByTestId('drawn-ahead');
    expect(ahead.textContent).toBe('report');
    // React hides a draw it keeps by its top element's display.
    expect(ahead.style.display).toBe('none');
    expect(screen.getByTestId('store-home')).toBeTruthy();

    await act(async () => answer({ granted, employeeId: granted ? 'E1' : null }));
    await s.frame();
    if (granted) {
      // The very same element is now visible, so the app was revealed and not drawn a second time.
      expect(screen.getByTestId('drawn-ahead')).toBe(ahead);
      expect(ahead.style.display).toBe('');
      expect(screen.queryByTestId('store-home')).toBeNull();
    } else {
      expect(screen.queryByTestId('drawn-ahead')).toBeNull();
      // After a refusal the slot must be empty too, or the app would remain prepared for a move
      // that never comes.
      expect(prepared.slot.value).toBeNull();
      expect(screen.getByText('Not authorized')).toBeTruthy();
    }
  });
});
