/*
 * Renders the self-order covers, pages, cart, gallery and dialogs inside a rigged open store, then
 * checks the visible text, colours and scroll positions and what the callbacks receive. Countdowns
 * and animations run on the rig's hand-driven clock, so a test moves them with time.advance inside
 * act. Where a component takes a store context as a prop, the test first renders an empty div to
 * obtain one, cleans up, and renders the real component after that. Cart and menu tests use a page
 * controller with stubbed ports, while the item detail and the processing overlay open through the
 * dialog host once their builders are registered.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { AuthManager } from '../../../services/process/auth_manager';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { storeContextKey } from '../../../state/store_context';
import { ThemeNotifier } from '../../../theme/theme_notifier';
import { getThemeData } from '../../../theme/app_theme';
import type { JsonMap } from '../../../utils/json_map';
import { SelfOrderController, type SelfOrderPorts } from '../models/self_order_controller';
import type { SelfOrderMode } from '../models/self_order_menu';
import { KioskCartPane } from './cart_pane';
import { CoverPage } from './cover_page';
import { ImageGallery } from './image_gallery';
import { PaymentSuccessDialog } from './payment_success_dialog';
import { TipDialog } from './tip_dialog';
import { SelfOrderApp, SelfOrderCover } from './self_order_app';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { orderUiEventsKey, type OrderUiEvents } from '../../orders/models/order_events_port';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { SelfOrderPage } from './self_order_page';
import { ITEM_DETAIL_DIALOG, PROCESSING_OVERLAY } from '../models/self_order_dialogs';
import { registerSelfOrderDialogs } from './self_order_dialog_host';

afterEach(cleanup);

/** A page controller on a bare screen, with no store services behind it. */
function bareController(mode: SelfOrderMode, ports: Partial<SelfOrderPorts> = {}): SelfOrderController {
  // The defaults come first and the caller's ports are spread last, so a test names just the ports
  // it cares about. A replaced port is swapped whole, not merged with the default.
  return new SelfOrderController(mode, 's1', {
    screen: createScreenCtx(new ScriptedUi()),
    events: { handle: async (_s, a) => a },
    orders: { snapshot: () => null } as never,
    menu: () => null,
    texts: () => new AppLocalizationsEn(),
    isLan2: () => false,
    // The clock stands at 0 and the scheduler beneath drops its callback, so work handed to
    // afterFrame does not run in these tests. Code that depends on it needs its own scheduler
    // port.
    now: () => 0,
    scheduler: { afterFrame: () => ({ dispose() {} }) },
    jobsIdle: async () => {},
    ...ports,
  });
}

describe('self-order screens', () => {
  it('the covers greet with the store name, and the tableside one names its table', async () => {
    const starts: string[] = [];
    // CoverPage and ThemeNotifier both need a store context before the page can be rendered. The
    // empty div exists to get one, and cleanup takes it down so that later queries see a single
    // tree.
    const { ctx } = await renderInOpenStore(<div />);
    cleanup();
    const theme = new ThemeNotifier(ctx);
    await renderInOpenStore(
      <CoverPage
        mode="tableside"
        ctx={ctx}
        theme={theme}
        tableName="5"
        onStart={() => starts.push('tap')}
        onBack={() => {}}
      />,
    );
    const page = screen.getByTestId('tableside-cover-page');
    expect(within(page).getByText('Welcome')).toBeTruthy();
    expect(within(page).getByText('Harbour Grill')).toBeTruthy();
    expect(within(page).getByText('Table 5')).toBeTruthy();
    // One click lands on the start label and one on the greeting, since the guest may tap either.
    // Exactly two entries also show that a click on the label does not start twice by bubbling
    // through nested handlers.
    fireEvent.click(within(page).getByText('Tap to Start Ordering'));
    fireEvent.click(within(page).getByText('Welcome'));
    expect(starts).toEqual(['tap', 'tap']);
  });

  // The refused row must stay on the cover and the granted row must reach the store home. The two
  // modes also ask under different access keys, so mode and key belong together in a row.
  it.each([
    ['kiosk', 'kiosk_exit', false, 'kiosk-cover-page'],
    ['tableside', 'table_side_exit', true, 'store-home'],
  ] as const)(
    'the %s cover asks for %s before it leaves (granted: %s)',
    async (mode, key, granted, shown) => {
      const asked: string[] = [];
      const auth = {
        // The comma expression records the requested key first and then yields the answer. A grant
        // comes with an employee id, a refusal with null.
        requestAccess: async (_s: unknown, k: string) => (
          asked.push(k),
          { granted, employeeId: granted ? 'M1' : null }
        ),
      } as unknown as AuthManager;
      await renderInOpenStore(
        <MemoryRouter initialEntries={['/s/s1/app/cover']}>
          <Routes>
            <Route path="/s/s1/app/cover" element={<SelfOrderCover mode={mode} />} />
            <Route path="/s/s1" element={<div data-testid="store-home" />} />
          </Routes>
        </MemoryRouter>,
        (scope) => void scope.provide(storeAuthManagerKey, auth),
      );
      fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
      // The request is awaited before looking at the page, because the cover is on screen before
      // Back is pressed too. The exact list also rules out a second request from one press.
      await waitFor(() => expect(asked).toEqual([key]));
      await screen.findByTestId(shown);
    },
  );

  it('the kiosk page goes back to its cover after the idle minutes of its options, counted from the last touch', async () => {
    const { time, ctx } = await renderInOpenStore(
      <MemoryRouter initialEntries={['/s/s1/app/kiosk']}>
        <Routes>
          <Route path="/s/s1/app/kiosk" element={<SelfOrderApp mode="kiosk" />} />
          <Route path="/s/s1/app/kiosk_cover" element={<div data-testid="kiosk-cover" />} />
        </Routes>
      </MemoryRouter>,
      (scope) => {
        // The page looks up the order session and the event port in the scope. A plain notifier
        // and a handler that answers an empty object are enough here, as the test orders nothing.
        scope.provide(orderSessionKey, new ChangeNotifier() as unknown as OrderSession);
        scope.provide(orderUiEventsKey, { handle: async () => ({}) } as unknown as OrderUiEvents);
      },
      { kiosk_admin: { id: 'kiosk_admin', data: { auto_exit_minutes: 2 } } },
    );
    // Confirms that the option row has reached the session before timing starts. Two minutes means
    // a limit of 120,000 ms for the steps that follow.
    expect(ctx.sessions.get('kiosk_admin')?.curr(['data', 'auto_exit_minutes'])).toBe(2);
    await screen.findByRole('button', { name: 'Back' });
    act(() => time.advance(90_000));
    // The touch at 90,000 ms must restart the idle count. The next advance brings the total to
    // 209,999 ms, well past the limit from the start but 1 ms short of it from the touch, so the
    // page has to stay. The last single millisecond then sends it to the cover.
    fireEvent.pointerDown(document.body);
    act(() => time.advance(119_999));
    expect(screen.queryByTestId('kiosk-cover')).toBeNull();
    act(() => time.advance(1));
    await screen.findByTestId('kiosk-cover');
  });

  it('the tip dialog shows the presets on the balance and continues by itself after 60 seconds', async () => {
    const closed: (number | null)[] = [];
    const { time } = await renderInOpenStore(
      <TipDialog base={23.5} percents={[]} close={(t) => closed.push(t)} />,
    );
    const dialog = screen.getByTestId('self-order-tip-dialog');
    // With an empty list of percents the dialog falls back to 15, 18 and 20. On 23.50 these give
    // 3.525, shown as $3.53, then 4.23 and 4.70, so the first row also covers rounding to cents.
    for (const [label, amount] of [
      ['15%', '$3.53'],
      ['18%', '$4.23'],
      ['20%', '$4.70'],
    ])
      expect(within(dialog).getByText(label).parentElement!.textContent).toContain(amount);
    // The 18% preset is chosen from the start: its 4.23 is already in the field, and it is the tip
    // that the timeout hands over later if the guest does nothing.
    expect((within(dialog).getByLabelText('Tip Amount') as HTMLInputElement).value).toBe('4.23');
    // The notice stays hidden at first so that it does not hurry the guest. After 45 of the 60
    // seconds it is there and reads 15s.
    expect(within(dialog).queryByText(/Auto-closing/)).toBeNull();
    act(() => time.advance(45_000));
    expect(within(dialog).getByText('Auto-closing in 15s')).toBeTruthy();
    act(() => time.advance(15_000));
    // The click comes when the 60 seconds have already run out. The list must still hold one tip,
    // since a second close would answer the same dialog twice.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue to Payment' }));
    expect(closed).toEqual([4.23]);
  });

  it('the tip dialog shows the amount of a preset that gives nothing', async () => {
    await renderInOpenStore(<TipDialog base={20} percents={[0, 0.1]} close={() => {}} />);
    const dialog = screen.getByTestId('self-order-tip-dialog');
    // Percents are fractions, so 0.1 is 10%. A preset of 0 is a valid choice and must print $0.00
    // rather than be treated as a missing amount, hence the exact match on the whole text.
    expect(within(dialog).getByText('0%').parentElement!.textContent).toBe('0%$0.00');
  });

  it('the tip dialog fills the chosen preset in the primary container tone and the others in the highest surface tone', async () => {
    const theme = getThemeData('modern');
    await renderInOpenStore(
      <ThemeProvider theme={theme}>
        <TipDialog base={20} percents={[0.1, 0.2]} close={() => {}} />
      </ThemeProvider>,
    );
    // The label sits inside the preset's button, and the background belongs to the button, so the
    // lookup climbs to the nearest element with that role.
    const fill = (label: string) => getComputedStyle(within(screen.getByTestId('self-order-tip-dialog')).getByText(label).closest('[role=button]')!).backgroundColor;
    // Computed styles come back in rgb form while the surface tone is a hex string. The slices at
    // 1, 3 and 5 skip the hash and take two digits per channel, so #123456 becomes rgb(18, 52,
    // 86).
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // With two presets the second one starts as the chosen one. The light primary tone is compared
    // as the theme holds it, so it must already be in rgb form.
    expect([fill('10%'), fill('20%')]).toEqual([rgb(theme.palette.surfaceContainerHighest), theme.palette.primary.light]);
  });

  it('the picture gallery moves to a picture in 300 ms, easing in and out, then snaps again', async () => {
    const { time } = await renderInOpenStore(
      <ImageGallery pictures={['https://x/1.png', 'https://x/2.png', 'https://x/3.png']} />,
    );
    const gallery = screen.getByTestId('image-gallery');
    const strip = gallery.firstElementChild as HTMLElement;
    // The test DOM does no layout and would report a width of 0. At 500 per picture, the third one
    // lies at 2 × 500 = 1000.
    Object.defineProperty(strip, 'clientWidth', { value: 500 });
    const counter = () => within(gallery).getByTestId('gallery-counter').textContent;
    expect([
      counter(),
      (within(gallery).getByRole('button', { name: 'previous picture' }) as HTMLButtonElement)
        .disabled,
    ]).toEqual(['1 / 3', true]);
    fireEvent.click(within(gallery).getByRole('button', { name: 'picture 3' }));
    // Scroll snapping must be off during the move, or the browser would pull the strip to a
    // picture edge at the intermediate positions.
    expect(strip.style.scrollSnapType).toBe('none');
    // 60 ms is a fifth of the 300 ms. A linear move would stand at 200 by now, so a value above 0
    // but below 200 shows the slow start.
    act(() => time.advance(60));
    const early = strip.scrollLeft;
    // This makes 150 ms, half of the time. A symmetric easing is near the middle there, about 500,
    // and the bounds of 400 and 600 leave room for the exact curve.
    act(() => time.advance(90));
    const half = strip.scrollLeft;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(1000 * 0.2);
    expect(half).toBeGreaterThan(400);
    expect(half).toBeLessThan(600);
    // The remaining 150 ms end the move exactly on the third picture. The inline snap style is
    // then emptied, which lets the stylesheet's own value apply again.
    act(() => time.advance(150));
    expect([strip.scrollLeft, strip.style.scrollSnapType]).toEqual([1000, '']);
    // Setting scrollLeft in the test DOM sends no scroll event, so the test sends it. The counter
    // and the disabled state of the arrows follow from that event.
    fireEvent.scroll(strip);
    expect([
      counter(),
      (within(gallery).getByRole('button', { name: 'next picture' }) as HTMLButtonElement).disabled,
    ]).toEqual(['3 / 3', true]);
  });

  it('a tap on the gallery during a move takes over from where the strip is, and snapping waits for the end', async () => {
    const { time } = await renderInOpenStore(
      <ImageGallery pictures={['https://x/1.png', 'https://x/2.png', 'https://x/3.png']} />,
    );
    const gallery = screen.getByTestId('image-gallery');
    const strip = gallery.firstElementChild as HTMLElement;
    Object.defineProperty(strip, 'clientWidth', { value: 500 });
    const next = () =>
      fireEvent.click(within(gallery).getByRole('button', { name: 'next picture' }));
    next();
    // The first move is stopped at 200 of its 300 ms. The strip has passed the middle between the
    // first two pictures, so the counter already says 2 / 3 and the next tap aims at the third.
    act(() => time.advance(200));
    fireEvent.scroll(strip);
    expect(within(gallery).getByTestId('gallery-counter').textContent).toBe('2 / 3');
    next();
    const seen: number[] = [];
    // Fifteen steps of 20 ms cover the second move's full 300 ms. The first move had 100 ms left,
    // so its end would fall on the fifth step, where a leftover timer could turn snapping on too
    // early.
    for (let i = 0; i < 15; i++) {
      act(() => time.advance(20));
      seen.push(strip.scrollLeft);
      // The first move's end falls in here; the strip must not snap back to it.
      if (i < 14) expect(strip.style.scrollSnapType).toBe('none');
    }
    // Positions may stand still but must not fall. A drop would mean that the new move began from
    // a picture edge instead of from where the strip was.
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect([strip.scrollLeft, strip.style.scrollSnapType]).toEqual([1000, '']);
  });

  it('the gallery arrows keep their dark backing under a hover and after a tap on a touch screen', async () => {
    await renderInOpenStore(<ImageGallery pictures={['https://x/1.png', 'https://x/2.png']} />);
    const next = within(screen.getByTestId('image-gallery')).getByRole('button', {
      name: 'next picture',
    });
    // The hover rules that reach the arrow, in order: the last one of each context wins.
    const last = new Map<string, string>();
    // Hover cannot be produced in the test DOM, so the style rules are read directly. A rule
    // counts if the arrow matches its selector with :hover removed, and it is filed under its
    // media condition, with an empty key outside media blocks.
    const walk = (rules: CSSRuleList, media: string) => {
      for (const r of Array.from(rules)) {
        if (r instanceof CSSMediaRule) walk(r.cssRules, r.conditionText);
        else if (
          r instanceof CSSStyleRule &&
          r.selectorText.includes(':hover') &&
          next.matches(r.selectorText.replace(/:hover/g, '')) &&
          r.style.backgroundColor
        )
          last.set(media, r.style.backgroundColor.replace(/\s/g, ''));
      }
    };
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules, '');
    // Touch screens can keep an element in its hover state after a tap, and rules under (hover:
    // none) apply there. Both contexts must therefore end on the same dark backing; blanks were
    // stripped so that spacing does not matter.
    expect(Object.fromEntries(last)).toEqual({
      '': 'rgba(0,0,0,0.4)',
      '(hover: none)': 'rgba(0,0,0,0.4)',
    });
  });

  // A theme built without the tone (not one of the looks) falls back to its surface colour.
  it.each([
    ['modern', getThemeData('modern'), 'rgb(247, 246, 243)'],
    ['cafe', getThemeData('cafe'), 'rgb(243, 233, 222)'],
    ['dark', getThemeData('dark'), 'rgb(30, 30, 30)'],
    ['plain', createTheme({ palette: { background: { paper: '#123456' } } }), 'rgb(18, 52, 86)'],
  ])(
    'a gallery picture that fails in the %s theme shows the placeholder in its highest surface tone, else its surface, while the others stay',
    async (_look, theme, fill) => {
      await renderInOpenStore(
        <ThemeProvider theme={theme}>
          <ImageGallery pictures={['https://x/1.png', 'https://x/gone.png', 'https://x/3.png']} />
        </ThemeProvider>,
      );
      const gallery = screen.getByTestId('image-gallery');
      // The test sends the error event by hand for one picture. That picture's img must give way
      // to the placeholder, while the two others keep their elements and their order.
      fireEvent.error(gallery.querySelector('img[src="https://x/gone.png"]')!);
      const placeholder = within(gallery).getByTestId('picture-placeholder');
      expect([
        getComputedStyle(placeholder).backgroundColor,
        Array.from(gallery.querySelectorAll('img')).map((i) => i.getAttribute('src')),
      ]).toEqual([fill, ['https://x/1.png', 'https://x/3.png']]);
    },
  );

  it('the success dialog counts down, and pauses for an address', async () => {
    let closes = 0;
    const { time } = await renderInOpenStore(
      <PaymentSuccessDialog
        p={{
          mode: 'kiosk',
          subtotal: 23.5,
          tip: 0,
          total: 23.5,
          last4: '',
          cardType: null,
          send: null,
          emailReceipt: true,
          textReceipt: false,
        }}
        close={() => closes++}
      />,
    );
    const dialog = screen.getByTestId('self-order-success-dialog');
    // A tip of 0 leaves out its row instead of showing $0.00.
    expect(within(dialog).queryByText('Tip')).toBeNull();
    expect(within(dialog).queryByText(/••••/)).toBeNull();
    // The countdown starts at 15, so after three seconds the button reads 12.
    act(() => time.advance(3_000));
    expect(within(dialog).getByRole('button', { name: 'No Thanks (12)' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Text' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Email' }));
    // Choosing Email must stop the countdown, because typing an address can take longer than the
    // 12 seconds left. After 30 more seconds nothing has closed, and the button has lost its
    // number.
    act(() => time.advance(30_000));
    expect([closes, within(dialog).getByRole('button', { name: 'No Thanks' }) !== null]).toEqual([
      0,
      true,
    ]);
  });

  it('the cart shows the card fee, a gratuity and the discount, and pays the card price', async () => {
    // The amounts fit together: 20 less 2.50 discount plus 3 gratuity is the balance of 20.50, and
    // the 1.20 card fee brings it to the 21.70 of pay_by_credit.
    const order: JsonMap = {
      uuid: 'o1',
      data: {
        order: {
          sub_total: 20,
          disc: { total: 2.5 },
          tax: { total: 0 },
          grat: { total: 3, data: { service_fee: { amount: 3 } } },
          enable_cd: true,
          cd_dollar: 1.2,
          pay_by_credit: 21.7,
          balance: 20.5,
        },
        details: Array.from({ length: 2 }, (_, i) => ({
          id: `l${i}`,
          name: `Item ${i}`,
          count: 1,
          unit_price: 10,
          status: 'PENDING',
        })),
      },
    };
    const { scope } = await renderInOpenStore(<div />);
    cleanup();
    const ctx = scope.get(storeContextKey);
    const page = bareController('kiosk', { orders: { snapshot: () => order } as never, isLan2: () => ctx.isLan2 });
    // The draft id has to match the order's uuid, so that the controller and the cart pane speak
    // of the same order.
    page.draftOrderId = 'o1';
    const pays: string[] = [];
    await renderInOpenStore(
      <KioskCartPane
        page={page}
        order={order}
        isLan2={false}
        creditPay={false}
        onPay={() => pays.push('pay')}
        subPriceNameOf={() => false}
        setSize={() => {}}
      />,
    );
    const summary = screen.getByTestId('self-order-summary');
    // Label and amount are neighbouring elements, so their texts join without a blank.
    expect(summary.textContent).toContain('Discount-$2.50');
    expect(summary.textContent).toContain('Gratuity$3.00');
    expect(summary.textContent).toContain('Credit Card Fee$1.20');
    expect(summary.textContent).toContain('Tax$0.00');
    expect(screen.getAllByTestId('quick-edit-line')).toHaveLength(2);
    // The button carries the card price of 21.70 and not the balance of 20.50, even though
    // creditPay is false.
    fireEvent.click(within(summary).getByRole('button', { name: 'Pay $21.70' }));
    expect(pays).toEqual(['pay']);
  });

  it.each([
    [{ tertiary: '#123456' }, 'rgb(18, 52, 86)'],
    [{}, 'rgb(0, 170, 0)'],
  ])('the cart discount takes the tertiary colour, else the secondary one (%o)', async (extra, shown) => {
    // A discount of 1 and one line are enough to make the summary show the discount row.
    const order: JsonMap = { uuid: 'o1', data: { order: { disc: { total: 1 } }, details: [{ id: 'l1', count: 1 }] } };
    const page = bareController('kiosk', { orders: { snapshot: () => order } as never });
    page.draftOrderId = 'o1';
    await renderInOpenStore(
      <ThemeProvider theme={createTheme({ palette: { ...extra, secondary: { main: '#00aa00' } } })}>
        <KioskCartPane page={page} order={order} isLan2={false} creditPay={false} onPay={() => {}} subPriceNameOf={() => false} setSize={() => {}} />
      </ThemeProvider>,
    );
    // The colour is read from the row around the label. The Material UI palette has no tertiary
    // colour of its own, so the second case falls back to the secondary #00aa00, which is rgb(0,
    // 170, 0).
    const row = within(screen.getByTestId('self-order-summary')).getByText('Discount').parentElement!;
    expect(getComputedStyle(row).color).toBe(shown);
  });

  it.each([
    ['kiosk', 'self-order-grid', 'y'],
    ['kiosk', 'self-order-categories', 'y'],
    ['tableside', 'self-order-categories', 'x'],
  ] as const)(
    'on the %s page a mouse drag scrolls %s without tapping what it ends on',
    async (mode, testId, axis) => {
      const { ctx } = await renderInOpenStore(<div />);
      cleanup();
      const taps: string[] = [];
      // Both ways in which a tap could act on an item write to the same list: adding through the
      // event port, and opening the detail through the method replaced further down.
      const page = bareController(mode, { events: { handle: async (_s, a) => (taps.push('add'), a) } });
      page.categories = [
        { id: 'c1', name: 'Soups' },
        { id: 'c2', name: 'Noodles' },
      ];
      page.selectedCatId = 'c1';
      const view = (id: string) => ({
        id,
        name: id,
        description: '',
        price_label: '',
        gallery: [],
        image_url: null,
        icon: '',
        labels: ItemLabels.fromNode({}),
        has_multi_price: false,
        has_mods: false,
        sub_prices: [],
      });
      page.items = [view('i1'), view('i2')];
      page.showItemDetail = async () => void taps.push('tap');
      await renderInOpenStore(
        <SelfOrderPage
          page={page}
          ctx={ctx}
          theme={new ThemeNotifier(ctx)}
          onBack={() => {}}
          onPay={() => {}}
          setSize={() => {}}
        />,
      );
      const area = screen.getByTestId(testId);
      // An item's name may occur more than once in its tile, so the first match is taken; a
      // category's name is expected once.
      const target =
        testId === 'self-order-grid' ? screen.getAllByText('i2')[0] : screen.getByText('Noodles');
      const at = (v: number) => (axis === 'x' ? { clientX: v } : { clientY: v });
      // Dragging from 300 to 220 moves the content by 80. Browsers send a click after the mouse
      // button is released, so the test sends one as well, and it must neither act on the item nor
      // switch the category from c1 to c2.
      fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'mouse', button: 0, ...at(300) });
      fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'mouse', ...at(220) });
      fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'mouse', ...at(220) });
      fireEvent.click(target);
      expect([axis === 'x' ? area.scrollLeft : area.scrollTop, taps, page.selectedCatId]).toEqual([
        80,
        [],
        'c1',
      ]);
    },
  );

  it.each([
    // Two sizes: one button each, in the second language, answering a copy of the size.
    ['kiosk', [{ size: 'S', price: 3 }, { size: 'L', lan2: 'Grande', price: 5 }], 'Grande $5', ['S $3', 'Grande $5'], { size: { size: 'L', lan2: 'Grande', price: 5 } }],
    // One size is no choice; an item without a price shows no price text.
    ['tableside', [{ size: 'S', price: 3 }], 'Add to Cart', ['Add to Cart', 'Close'], { add: true }],
  ] as const)('the %s item detail offers the sizes or Add to Cart', async (mode, subs, press, buttons, answer) => {
    const { host } = await renderInOpenStore(<div />);
    registerSelfOrderDialogs(host);
    const item = { id: 'x', name: 'Fries', description: '', price_label: '', gallery: [], image_url: null, icon: '', labels: ItemLabels.fromNode({}), has_multi_price: true, has_mods: false, sub_prices: [] };
    // The sizes are copied into fresh objects and kept in a variable, because the last check
    // compares the answer with them by identity.
    const sizes = subs.map((s) => ({ ...s }));
    let result: unknown = null;
    // The promise is not awaited here, since it settles only when the dialog closes. Its answer is
    // stored for the check after the press.
    act(() => void host.openDialog(ITEM_DETAIL_DIALOG, { mode, item, gallery: [], subPrices: sizes, multiPrice: true, isLan2: true }, new AbortController().signal).then((r) => (result = r)));
    const paper = (await screen.findByTestId('self-order-item-detail')).querySelector('.MuiPaper-root') as HTMLElement;
    // Buttons without text, such as those holding just an icon, are left out of the comparison.
    const shown = within(paper).getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');
    expect(shown).toEqual(buttons);
    expect(paper.textContent).not.toContain('$0.00');
    await act(async () => fireEvent.click(within(paper).getByRole('button', { name: press })));
    await waitFor(() => expect(result).toEqual(answer));
    // The chosen size must equal the second entry but be another object, so that later changes to
    // the answer do not reach the menu's own data.
    if ('size' in answer) expect((result as { size: JsonMap }).size).not.toBe(sizes[1]);
  });

  it('the processing overlay keeps the page through the browser back until the charge closes it', async () => {
    // Two history entries are laid down so that a browser back has a page to go to. Without /menu
    // beneath /pay, staying on the page would prove nothing.
    window.history.replaceState(null, '', '/menu');
    window.history.pushState(null, '', '/pay');
    const { host } = await renderInOpenStore(<div />);
    registerSelfOrderDialogs(host);
    const charge = new AbortController();
    act(
      () =>
        void host.openDialog(
          PROCESSING_OVERLAY,
          { mode: 'kiosk', tipIncluded: false },
          charge.signal,
        ),
    );
    await screen.findByTestId('self-order-processing');
    const back = () =>
      act(async () => {
        // History moves finish asynchronously. The listener is added before the move, and the zero
        // timeout lets the other popstate listeners run before the test goes on.
        const popped = new Promise<void>((done) =>
          window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }),
        );
        window.history.back();
        await popped;
      });
    await back();
    expect([window.location.pathname, !!screen.queryByTestId('self-order-processing')]).toEqual([
      '/pay',
      true,
    ]);
    // Aborting the charge's signal closes the overlay, which then gives back the history entry it
    // held. That is a history move of its own and must be finished before the next back, which
    // then reaches /menu in a single step.
    await act(async () => {
      const popped = new Promise<void>((done) =>
        window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }),
      );
      charge.abort();
      await popped;
    });
    await back();
    expect(window.location.pathname).toBe('/menu');
  });
});
