// The tip page: presets of the order's total in cents, the custom amount kept to two decimals,
// and the tip sent as shown.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, MemoryRouter, Route, RouterProvider, Routes } from 'react-router';
import { onlineSiteRoutes } from '../online_routes';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { PublicStoreBoundary } from './public_store_boundary';
import { OnlineSiteScope } from './online_site_scope';
import { TipPaymentPage } from './tip_page';
import { tipBoxName } from './tip_shell';
import { POLL_MS } from '../../../widgets/hosted_checkout/hosted_checkout_watch';

// Exercises the tip page in a DOM with the remotes replaced by in-memory answers. renderTip mounts
// the page inside its two scopes under a memory router and hands back the request bodies it
// recorded and the clock the test moves by hand. Two cases mount the site's own routes instead,
// one for a store that fails to open and one for the double mount. A case that renders twice calls
// cleanup in between, because two mounted pages would both answer to the same test id.
afterEach(cleanup);

const ORDER = '0b7c2f3e-1d2a-4c5b-8e9f-0123456789ab';

/**
 * The page takes a status other than 200, or a body without success true, as a failed payment.
 */
type Answer = { status: number; body: JsonMap | null };

/**
 * order is either the answer itself or a function of the order id, for a case that needs to see
 * which id was asked for. By default the gateway is named magensa, which brings up the card form,
 * and the payment is approved. answer runs anew for each call and may throw to stand for a failed
 * one. A tipStatus of null is read by the page as PENDING.
 */
function renderTip(order: unknown | ((orderId: string) => unknown), gateway: unknown = { paymentGateway: 'magensa', configured: true, named: 'magensa' }, answer: () => Promise<Answer> = async () => ({ status: 200, body: { success: true, approved: true } }), link = `/tip/s1?order_id=${ORDER}&seq=42`, tipStatus: string | null = null) {
  const sent: JsonMap[] = [];
  const time = new ManualTime(0);
  // One ManualTime is both clock and scheduler, so work timed through the platform waits until a
  // test advances it.
  const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox({}, name).box }, prefs: {} } as unknown as GuestPlatform;
  const remote = {
    // The preset setting mixes a word and a fraction in with whole percents; the cases look up the
    // buttons for 15, 18 and 22.
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { tip_presets: '15,18,abc,20.5,22' }, menu: {}, order_template: null }),
    getPaymentGatewayInfo: async () => gateway,
  } as unknown as OnlineOrderRemote;
  const site = {
    orderForTip: async (_s: string, orderId: string) => (typeof order === 'function' ? order(orderId) : order),
    invoke: async (_fn: string, body: JsonMap) => {
      // Recorded before the answer is made, so an attempt that then fails still counts in sent.
      sent.push(body);
      return answer();
    },
    tipPaymentStatus: async () => tipStatus,
  } as unknown as OnlineSiteRemote;
  render(
    <MemoryRouter initialEntries={[link]}>
      <Routes>
        <Route path="/tip/:storeId" element={
          <PublicStoreBoundary storeId="s1" platform={platform} remote={remote} boxName={tipBoxName('s1')}>
            <OnlineSiteScope deps={{ auth: {} as GuestAuth, site, publicSite: 'https://order.example.com' }}>
              <TipPaymentPage />
            </OnlineSiteScope>
          </PublicStoreBoundary>
        } />
      </Routes>
    </MemoryRouter>,
  );
  return { sent, time };
}

/**
 * The cast is loose: the pay button is fetched through it too, which works because buttons also
 * have a disabled property.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('tip page', () => {
  it('sends the tip it shows, in cents, and thanks the guest', async () => {
    // The order's own number is shown; the way back is the link the guest came by.
    const { sent } = renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '33.33' }, undefined, undefined, `/tip/s1?order_id=${ORDER}&seq=7`);
    await screen.findByText('Order #42');
    // The amounts are rounded to whole cents: of 33.33, 15% is 4.9995 and shows as 5.00, 18% is
    // 5.9994 and shows as 6.00, and 22% is 7.3326 and shows as 7.33.
    expect(['15', '18', '22'].map((p) => screen.getByTestId(`tip-${p}`).textContent)).toEqual(['15%$5.00', '18%$6.00', '22%$7.33']);
    fireEvent.click(screen.getByTestId('tip-18'));
    expect(screen.getByTestId('tip-pay').textContent).toBe('Pay Tip $6.00');

    fireEvent.click(screen.getByTestId('tip-custom-on'));
    // The third decimal is cut off, not rounded: rounding half up would leave 12.35 in the field.
    fireEvent.change(field('tip-custom'), { target: { value: '12.345' } });
    expect(field('tip-custom').value).toBe('12.34');
    fireEvent.change(field('tip-card-name'), { target: { value: 'Ann Lee' } });
    fireEvent.change(field('tip-card-number'), { target: { value: '4111111111111111' } });
    fireEvent.change(field('tip-card-expiry'), { target: { value: '1230' } });
    fireEvent.change(field('tip-card-cvv'), { target: { value: '123' } });
    const pay = screen.getByTestId('tip-pay');
    expect(pay.textContent).toBe('Pay Tip $12.34');
    fireEvent.click(pay);
    await screen.findByText('Thank you!');
    screen.getByText('Your tip of $12.34 for order #42 has been received.');
    expect(sent).toHaveLength(1);
    // The amount goes out as the number 12.34, in dollars with a fraction, not as 1234. The card
    // number and expiry are sent as bare digits, although the fields show them with spaces and a
    // slash.
    expect(sent[0]).toMatchObject({ store_id: 's1', order_id: ORDER, tip_amount: 12.34, card_number: '4111111111111111', expiration: '1230' });
    expect(sent[0].payment_id).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[0].return_url).toBe(`https://order.example.com/tip/s1?order_id=${ORDER}&seq=7&status=success`);
  });

  it('puts the caret after the card number and the expiry wherever the guest typed', async () => {
    renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' });
    await screen.findByText('Card Information');
    // React puts its own value setter on the input to remember the last value it saw. Calling the
    // prototype's setter goes round that, so the input event below counts as a real change.
    // Setting the value by hand also leaves room to place the caret before the event fires.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    // A digit typed over another in the middle: the formatted text is the one the field already shows.
    for (const [id, typed] of [['tip-card-number', '4292 4242'], ['tip-card-expiry', '13/30'], ['tip-card-number', '42924 242']]) {
      const input = field(id);
      setValue.call(input, typed);
      // Offset 2 lies inside each of the texts, so the check below passes only if the page itself
      // moves the caret to the end.
      input.setSelectionRange(2, 2);
      fireEvent.input(input);
      expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]);
    }
    // 13/30 stays in the field although there is no month 13: formatting while typing does not
    // judge the month.
    expect([field('tip-card-number').value, field('tip-card-expiry').value]).toEqual(['4292 4242', '13/30']);
  });

  it('counts an unreadable total as 0: no preset chosen or payable, only a custom amount', async () => {
    renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: 'n/a' });
    await screen.findByText('Total: $0.00');
    for (const p of ['15', '18', '22']) {
      expect(screen.getByTestId(`tip-${p}`).textContent).toBe(`${p}%$0.00`);
      // Each preset is worth 0 here, but the page's selection starts as null, which does not equal
      // 0, so no button is lit.
      expect(screen.getByTestId(`tip-${p}`).className).not.toContain('MuiButton-contained');
    }
    expect(field('tip-pay').textContent).toBe('Select Tip Amount');
    expect(field('tip-pay').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('tip-custom-on'));
    fireEvent.change(field('tip-custom'), { target: { value: '2.5' } });
    // The label follows the amount alone. With the card fields still empty, this shows the text
    // has changed, not that the button can be pressed.
    expect(field('tip-pay').textContent).toBe('Pay Tip $2.50');
  });

  it('says in the middle of the page when the order is not there, asking the cloud even for a link without an order', async () => {
    renderTip(null);
    await waitFor(() => expect(screen.getByTestId('tip-error').textContent).toBe('Order not found'));
    expect(getComputedStyle(screen.getByTestId('tip-column')).justifyContent).toBe('center');
    cleanup();
    const asked: string[] = [];
    // The comma expression records the id that was asked for and still answers null.
    renderTip((id: string) => (asked.push(id), null), undefined, undefined, '/tip/s1?seq=42');
    await waitFor(() => expect(screen.getByTestId('tip-error').textContent).toBe('Order not found'));
    // Without order_id in the link the page asks with an empty id, and it asks once.
    expect(asked).toEqual(['']);
  });

  it('pays by hosted checkout when the gateway names none, and offers no payment when its answer is not a map', async () => {
    // named is present but null, which the page turns into hosted checkout. The 18% preset of 20
    // is then payable at 3.60 with no card form.
    renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }, { paymentGateway: 'magensa', configured: false, named: null });
    fireEvent.click(await screen.findByTestId('tip-18'));
    expect(screen.queryByText('Card Information')).toBeNull();
    screen.getByText('Pay Tip $3.60');
    cleanup();
    // This answer is a map that lacks named altogether. The page tells that apart from null and
    // leaves the gateway unset, so neither the button nor the card form appears.
    renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }, { paymentGateway: 'magensa', configured: false });
    await screen.findByText('Order #42');
    // Lets the gateway's answer settle first; otherwise the two absence checks could pass merely
    // because it had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('tip-pay')).toBeNull();
    expect(screen.queryByText('Card Information')).toBeNull();
  });

  // The rows reach three separate branches of the page's pay: a status other than 200, a
  // successful call whose payment was not approved, and a throw. Only the last puts "Error: " in
  // front of the message.
  it.each([
    ['a refusal with its reason', async () => ({ status: 402, body: { error: 'Card limit' } }), 'Card limit'],
    ['a decline without a message', async () => ({ status: 200, body: { success: true, approved: false } }), 'Payment declined'],
    ['a failed call', async () => { throw new Error('offline'); }, 'Error: offline'],
  ])('shows %s and lets the guest try again', async (_what, answer, message) => {
    renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }, undefined, answer as () => Promise<Answer>);
    fireEvent.click(await screen.findByTestId('tip-15'));
    fireEvent.change(field('tip-card-name'), { target: { value: 'Ann Lee' } });
    fireEvent.change(field('tip-card-number'), { target: { value: '4111111111111111' } });
    fireEvent.change(field('tip-card-expiry'), { target: { value: '1230' } });
    fireEvent.change(field('tip-card-cvv'), { target: { value: '123' } });
    fireEvent.click(screen.getByTestId('tip-pay'));
    await waitFor(() => expect(screen.getByTestId('tip-pay-error').textContent).toBe(message));
    expect(screen.getByTestId('tip-pay')).toHaveProperty('disabled', false);
  });

  it('shows "Payment cancelled" when the guest leaves the hosted checkout, and pays again with a new payment id', async () => {
    const { sent } = renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }, { paymentGateway: 'codepay', configured: true, named: 'codepay' },
      async () => ({ status: 200, body: { success: true, checkout_url: 'https://pay.example/t/1' } }));
    fireEvent.click(await screen.findByTestId('tip-22'));
    // The second round proves that a cancelled attempt leaves the page able to pay again, with one
    // more request recorded each time.
    for (const round of [1, 2]) {
      fireEvent.click(screen.getByTestId('tip-pay'));
      await screen.findByTestId('checkout-frame');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      // Leaving takes two clicks. After the first, more than one Cancel button may be present, and
      // the last in document order is the one to press.
      fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1) as HTMLElement);
      await waitFor(() => expect(screen.getByTestId('tip-pay-error').textContent).toBe('Payment cancelled'));
      expect(sent).toHaveLength(round);
    }
    // 22% of 20 is 4.40, and the choice survives the first cancelled attempt.
    expect(sent.map((b) => b.tip_amount)).toEqual([4.4, 4.4]);
    // Each attempt makes its own payment id, so the status of the cancelled one cannot be taken
    // for that of the next.
    expect(sent[0].payment_id).not.toBe(sent[1].payment_id);
    expect(sent[0]).not.toHaveProperty('card_number');
  });

  it.each(['DECLINED', 'CANCELLED'])('tells "Payment %s" from the hosted checkout, and "Payment cancelled" on the page', async (final) => {
    const { time } = renderTip({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }, { paymentGateway: 'codepay', configured: true, named: 'codepay' },
      async () => ({ status: 200, body: { success: true, checkout_url: 'https://pay.example/t/1' } }), undefined, final);
    fireEvent.click(await screen.findByTestId('tip-22'));
    fireEvent.click(screen.getByTestId('tip-pay'));
    await screen.findByTestId('checkout-frame');
    // The hosted checkout is followed by polling on the manual clock, so the final status is seen
    // only after time moves on by one interval.
    await act(() => time.advanceAsync(POLL_MS));
    await waitFor(() => expect(screen.getByTestId('tip-pay-error').textContent).toBe('Payment cancelled'));
    // The status reaches the guest in two forms: the notice carries the exact word, while the page
    // knows only that the checkout did not succeed and says cancelled for both rows.
    expect(screen.getByTestId('tip-notice').textContent).toBe(`Payment ${final}`);
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
  });

  // The message appears outside TipPaymentPage, which has no branch for a box that fails to open,
  // so this case goes through the site's routes.
  it('shows "Error: " and the error, centred, when the store cannot be opened', async () => {
    const time = new ManualTime(0);
    const platform = { clock: time, scheduler: time, boxes: { openBox: async () => { throw new Error('disk full'); } }, prefs: {} } as unknown as GuestPlatform;
    const routes = onlineSiteRoutes({ platform, remote: {} as OnlineOrderRemote, auth: {} as GuestAuth, site: {} as OnlineSiteRemote });
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/tip/s1?order_id=x'] })} />);
    const failure = await screen.findByText('Error: disk full');
    const frame = getComputedStyle(failure.parentElement!);
    expect([frame.display, frame.justifyContent, frame.alignItems]).toEqual(['flex', 'center', 'center']);
  });

  // StrictMode runs the effects, their cleanup and the effects again. If the page did not mark
  // itself live on the second run, it would ignore the answers and keep its spinner.
  it('loads the order and offers payment under the development double mount, as the guest entry renders it', async () => {
    const time = new ManualTime(0);
    const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox({}, name).box }, prefs: {} } as unknown as GuestPlatform;
    const remote = {
      getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: {}, menu: {}, order_template: null }),
      getPaymentGatewayInfo: async () => ({ paymentGateway: 'magensa', configured: false, named: null }),
    } as unknown as OnlineOrderRemote;
    const site = { orderForTip: async () => ({ store_name: 'Harbour Grill', daily_seq: 42, grand_total: '20' }) } as unknown as OnlineSiteRemote;
    const routes = onlineSiteRoutes({ platform, remote, auth: {} as GuestAuth, site });
    render(<StrictMode><RouterProvider router={createMemoryRouter(routes, { initialEntries: [`/tip/s1?order_id=${ORDER}&seq=42`] })} /></StrictMode>);
    await screen.findByText('Order #42');
    // The settings are empty here, so the buttons are the default presets, which include 20; 20%
    // of 20 gives 4.00.
    fireEvent.click(await screen.findByTestId('tip-20'));
    expect(screen.getByTestId('tip-pay').textContent).toBe('Pay Tip $4.00');
  });
});
