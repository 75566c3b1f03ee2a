// The site's cart takes the store's tip presets, its note and its "no tip" default, puts the
// first tip on the draft by itself, and sums up the draft as the guest pays it.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useMemo } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { ManualTime, systemClock } from '../../../utils/time_source';
import { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { PublicStoreProvider } from './public_store_boundary';
import { OnlineOrderController } from '../models/online_order_controller';
import { siteCartTip } from '../utils/checkout_rules';
import { ScanAndOrderCartPane } from './cart_pane';
import { ticketLines } from '../../../utils/ticket_read';

// Unmounts the cart after each test; a leftover one would make the next test's getByTestId find
// two matches and throw.
afterEach(cleanup);

const t = new AppLocalizationsEn();

/**
 * Builds a real store context, session and controller over a stubbed remote, then renders the
 * pane. settings override the fixture's store settings, fries = false leaves the cart without a
 * draft, and gateway replaces the answer about the card gateway.
 */
async function cartWithFries(settings: JsonMap, fries = true, gateway?: () => Promise<unknown>) {
  // Without a gateway argument this method is undefined. The pane calls it inside a promise chain,
  // so the resulting TypeError is caught and logged there, and the summary still appears.
  const remote = {
    getPaymentGatewayInfo: gateway,
    // The case's settings are spread last, so they win over both the fixture and the switched-off
    // OTP.
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, online_require_otp: false, ...settings }, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }),
  } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_harbour-1_public');
  const ctx = new PublicStoreContext('harbour-1', box, remote);
  await ctx.load();
  // Waits for the fetch as well as the load, so that session and controller start with the store's
  // settings in place.
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'harbour-1', { clock: systemClock, remote });
  await session.load();
  // The site remote and guest auth are empty objects, and the callbacks do nothing or answer
  // false: these tests stay on paths that need no more.
  const c = new OnlineOrderController(ctx, session, {} as OnlineSiteRemote, {} as GuestAuth, t, {
    openGate: async () => false, snack: () => {}, editLine: async () => {}, alert: async () => {}, isBlocked: async () => false,
  });
  await c.start();
  if (fries) await c.addItem('item-fries', 'Fries', 'cat-mains');
  function Cart() {
    // As the page does: the cart redraws with the controller.
    useListenable(c);
    // Read once per mount, so a test has to pass its tip settings to cartWithFries before
    // rendering.
    const tip = useMemo(() => siteCartTip((k) => ctx.getSetting(k)), []);
    return <ScanAndOrderCartPane c={c} tip={tip} onCheckout={() => {}} onEdit={() => {}} />;
  }
  // With fries and no custom gateway the helper returns only after the summary spinner is gone, so
  // tests can read sums and button at once. With a custom gateway it returns early, leaving the
  // pending state to the test.
  render(
    <PublicStoreProvider value={{ ctx, session, remote, scheduler: new ManualTime(0), clock: systemClock }}>
      <Cart />
    </PublicStoreProvider>,
  );
  // The sums show once the store's card gateway has been asked for.
  if (fries && !gateway) await waitFor(() => expect(screen.queryByTestId('cart-summary-pending')).toBeNull());
  // Reads the tip from the order document, not from the screen. It gives null while no tip is
  // stored, but throws when there is no draft, so call it only once an item was added.
  const tipText = () => {
    const grat = (((c.order?.data as JsonMap).order as JsonMap).grat ?? {}) as JsonMap;
    const tip = isJsonMap(grat.data) ? grat.data.tip : null;
    return isJsonMap(tip) ? tip.value : null;
  };
  // The controller and session are handed out so that tests can change the order from outside the
  // pane, as a store update would.
  return { tipText, c, session };
}

describe('online cart tip', () => {
  // One portion of fries costs 3.35, which gives the expected first tips: 15 % is 0.5025, stored
  // as 0.50, and 10 % is 0.335, stored as 0.34. With "no tip" as the default that chip moves to
  // the front, and 0.00 is written.
  it.each<[string, JsonMap, string[], string]>([
    ['the default presets', {}, ['15%', '18%', '20%', '25%', 'Other', 'No Tip'], '0.50'],
    ['the store\'s presets', { tip_presets: '10, 20' }, ['10%', '20%', 'Other', 'No Tip'], '0.34'],
    ['"no tip" as the default', { tip_presets: '10,20', no_tip_default: true }, ['No Tip', '10%', '20%', 'Other'], '0.00'],
  ])('offers %s and starts with the first chip on the draft', async (_name, settings, chips, first) => {
    const cart = await cartWithFries(settings);
    const row = await screen.findByTestId('tip-row');
    // Compares the whole list, so the order of the chips counts as well as their labels.
    expect(within(row).getAllByRole('button').map((b) => b.textContent)).toEqual(chips);
    await waitFor(() => expect(cart.tipText()).toBe(first));
  });

  it('keeps a chosen percentage of the subtotal on the draft as lines change, and a typed amount as typed', async () => {
    const cart = await cartWithFries({});
    await waitFor(() => expect(cart.tipText()).toBe('0.50'));
    // The spy is set after the automatic 0.50 has arrived, so the list checked further down holds
    // only the later writes.
    const writes = vi.spyOn(cart.session, 'setOnlineOrderTip');
    // Looks the line up again after the click and waits for the new count, so the next step starts
    // from a finished edit.
    const step = async (name: 'Increase' | 'Decrease', count: string) => {
      fireEvent.click(within(screen.getByTestId('new-line')).getByRole('button', { name }));
      await waitFor(() => expect(within(screen.getByTestId('new-line')).getByText(count, { exact: true })).toBeTruthy());
    };
    const shown = () => within(screen.getByTestId('tip-row')).getAllByText(/^\$\d/)[0].textContent;
    await step('Increase', '2');
    // 15 % of 6.70, as the row shows it.
    await waitFor(() => expect(cart.tipText()).toBe('1.00'));
    expect(shown()).toBe('$1.00');
    fireEvent.click(screen.getByText('20%'));
    await step('Increase', '3');
    await waitFor(() => expect(cart.tipText()).toBe('2.01'));
    // A redraw over the same subtotal writes nothing more.
    cart.c.notifyListeners();
    // A wait on real time, because a write that must not happen gives nothing to wait for; a late
    // one would land in the spy before the check.
    await new Promise((r) => setTimeout(r, 20));
    // 1.00 is from the second portion, 1.34 is 20 % of 6.70 when the chip is tapped, and 2.01 is
    // 20 % of 10.05 after the third.
    expect(writes.mock.calls.map(([text]) => text)).toEqual(['1.00', '1.34', '2.01']);
    fireEvent.click(screen.getByText('Other'));
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tip' }));
    await step('Decrease', '2');
    // Two portions at the earlier 20 % would give 1.34, so 2.00 shows that the typed amount took
    // the percentage's place.
    expect(cart.tipText()).toBe('2.00');
  });

  it('asks before clearing: Cancel or a tap outside keeps the cart, Clear empties it', async () => {
    const cart = await cartWithFries({});
    const clear = () => screen.getByRole('button', { name: 'Clear cart' }) as HTMLButtonElement;
    const lineCount = () => ticketLines(cart.c.order).length;
    // Opens the dialog and checks its wording. textContent joins title, message and both buttons
    // without spaces, hence the run-together string.
    const ask = async () => {
      fireEvent.click(clear());
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toBe('Clear CartRemove all items from your cart?CancelClear');
      return dialog;
    };
    fireEvent.click(within(await ask()).getByText('Cancel'));
    // The dialog has to be gone before the next ask(): while it is open, MUI hides the rest of the
    // page from the accessibility tree, and getByRole would not find the clear button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await ask();
    // A click on the backdrop reaches the dialog's onClose, which only closes it and leaves the
    // lines alone.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lineCount()).toBe(1);
    // getByText matches the full text, so 'Clear' finds the button and not the title 'Clear Cart'.
    fireEvent.click(within(await ask()).getByText('Clear'));
    await waitFor(() => expect(lineCount()).toBe(0));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clear().disabled).toBe(true);
  });

  it('notes lines the store already has', async () => {
    const cart = await cartWithFries({});
    const note = 'You have items already sent. Add more below.';
    expect(screen.queryByText(note)).toBeNull();
    // Marks the lines as sent through the session, without touching the pane; the note appears
    // because the pane listens to the session.
    await cart.session.editOrder(textOf(cart.c.order?.uuid), (o) => {
      for (const line of ticketLines(o)) line.submitted = true;
    });
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it('offers the checkout only for lines the store does not have yet', async () => {
    const cart = await cartWithFries({});
    const button = () => screen.getByTestId('cart-checkout') as HTMLButtonElement;
    // Marks every line as sent, then lets the caller change the same order in the same edit, so
    // the button never shows a state between the two.
    const sendAll = (extra: (o: JsonMap) => void = () => {}) =>
      cart.session.editOrder(textOf(cart.c.order?.uuid), (o) => {
        for (const line of ticketLines(o)) line.submitted = true;
        extra(o);
      });
    await sendAll();
    await waitFor(() => expect([button().textContent, button().disabled]).toEqual(['All items sent', true]));
    // A card payment declined or left: the checkout pays the order as it stands.
    await sendAll((o) => void (o.status = 'pending_payment'));
    await waitFor(() => expect(button().textContent).toMatch(/^Checkout \(\$\d+\.\d\d\)$/));
    expect(button().disabled).toBe(false);
    // The sent portion stays a line of its own, so the order now has one fresh line out of two,
    // the mix that gives the "new item" label.
    await cart.c.addItem('item-fries', 'Fries', 'cat-mains');
    await waitFor(() => expect([button().textContent, button().disabled]).toEqual(['Send 1 New Item', false]));
    // Paid while still marked as waiting: nothing left to pay.
    await sendAll((o) => void ((o.data as JsonMap).pay = [{ status: 'approved' }]));
    await waitFor(() => expect([button().textContent, button().disabled]).toEqual(['Paid', true]));
  });

  it('leads to the checkout with "Send Order" and the cart total', async () => {
    await cartWithFries({});
    // The only line is unsent, so the label is the one for a whole order, with the total in it.
    expect(screen.getByTestId('cart-checkout').textContent).toMatch(/^Send Order \(\$\d+\.\d\d\)$/);
  });

  it('lists the draft through the public quick edit, whose steps change the line', async () => {
    await cartWithFries({});
    expect(screen.getByText('New Items (1)')).toBeTruthy();
    const line = screen.getByTestId('new-line');
    expect(within(line).getByText('Fries')).toBeTruthy();
    fireEvent.click(within(line).getByRole('button', { name: 'Increase' }));
    // Fetched again instead of reusing line, since the redraw may have replaced the element.
    await waitFor(() => expect(within(screen.getByTestId('new-line')).getByText('2', { exact: true })).toBeTruthy());
  });

  it('shows the draft on its way while the first one is made, and the empty cart again when it could not be', async () => {
    const { c } = await cartWithFries({}, false);
    // The list's own line, not the checkout button's.
    const empty = () => screen.queryByText('Cart is empty', { selector: 'p' });
    expect(empty()).toBeTruthy();
    // No draft yet: no sums and no button; the rules above the list and above the summary stay.
    expect([screen.queryByTestId('cart-total'), screen.queryByTestId('cart-checkout')]).toEqual([null, null]);
    // The third rule, above the total, belongs to the summary and is absent without a draft.
    expect(screen.getByTestId('cart-pane').querySelectorAll('hr')).toHaveLength(2);
    let fail: (e: Error) => void = () => {};
    // Keeps the draft pending until the test calls fail, which makes the short in-between state
    // observable.
    c.draft.ensure = () => new Promise<string>((_, reject) => { fail = reject; });
    // Not awaited here: it cannot finish before fail is called.
    const adding = c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(await screen.findByTestId('cart-draft-pending')).toBeTruthy();
    expect(empty()).toBeNull();
    fail(new Error('Failed to create draft order'));
    // Resolves although making the draft failed, so addItem deals with the error itself; a
    // rejection would end the test here.
    await adding;
    await waitFor(() => expect(screen.queryByTestId('cart-draft-pending')).toBeNull());
    expect(empty()).toBeTruthy();
  });

  it("shows the sums once the store's card gateway was asked for, once", async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until answer is called, so the pane can be seen waiting.
    const gateway = vi.fn(() => new Promise((r) => (answer = r)));
    await cartWithFries({}, true, gateway);
    // getByTestId throws if the spinner is missing, so this one line checks both that the spinner
    // is there and that the total is not.
    expect([screen.getByTestId('cart-summary-pending'), screen.queryByTestId('cart-total')][1]).toBeNull();
    // act lets the promise chain and the state change it causes finish, so the total can be read
    // straight after.
    await act(async () => answer({ paymentGateway: 'magensa', configured: true }));
    expect(screen.getByTestId('cart-total').textContent).toMatch(/^\$\d+\.\d\d$/);
    expect(gateway).toHaveBeenCalledTimes(1);
  });

  it('shows no tip row without presets, and the store\'s note under the row', async () => {
    await cartWithFries({ tip_presets: ' ' });
    expect(screen.queryByTestId('tip-row')).toBeNull();
    // Removes the first cart before the second is rendered, as both would otherwise be in the
    // document at once.
    cleanup();
    await cartWithFries({ tip_note: ' Tips are not required ' });
    expect(within(await screen.findByTestId('tip-row')).getByText('Tips are not required')).toBeTruthy();
  });

  it('sums up the draft with its discount and each fee, as the total the guest pays', async () => {
    // No tip by default keeps a tip out of the total.
    await cartWithFries({ no_tip_default: true, online_discount: '10', online_fees: [{ active: true, value: '1.00', name: 'Service', kind: '$' }] });
    const sums = ['Subtotal', 'Discount', 'Service', 'Tax'].map((label) => screen.getByTestId(`cart-sum-${label}`).textContent);
    // The discount is 10 % of 3.35, 0.335 shown as 0.34, and the rows add up: 3.35 - 0.34 + 1.00 +
    // 0.28 = 4.29.
    expect([...sums, screen.getByTestId('cart-total').textContent]).toEqual(['$3.35', '-$0.34', '$1.00', '$0.28', '$4.29']);
    // A rule sets the total off the rows above it.
    const totalRow = screen.getByTestId('cart-total').parentElement!;
    expect(totalRow.previousElementSibling?.tagName).toBe('HR');
  });

  it.each([true, false])('offers the order note only where the store allows it (%s), writing every change as the customer message', async (allowed) => {
    const cart = await cartWithFries({ allow_customer_note: allowed });
    const field = screen.queryByPlaceholderText('Add a note to your order');
    // Where notes are not allowed, the missing field is the whole check and the test ends here.
    if (!allowed) return expect(field).toBeNull();
    expect((field as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(field!, { target: { value: 'No onions' } });
    await waitFor(() => expect(((cart.c.order?.data as JsonMap).customer as JsonMap).cust_msg).toBe('No onions'));
    // Emptying the field has to write an empty message; skipping it would leave 'No onions' on the
    // order.
    fireEvent.change(field!, { target: { value: '' } });
    await waitFor(() => expect(((cart.c.order?.data as JsonMap).customer as JsonMap).cust_msg).toBe(''));
  });

  it("shows a new draft's note field empty, not the note typed on the order before it", async () => {
    const cart = await cartWithFries({ allow_customer_note: true });
    const field = () => screen.getByPlaceholderText('Add a note to your order') as HTMLTextAreaElement;
    fireEvent.change(field(), { target: { value: 'No onions' } });
    await waitFor(() => expect(((cart.c.order?.data as JsonMap).customer as JsonMap).cust_msg).toBe('No onions'));
    // The pane stays mounted while the order changes. It keeps the typed text together with the
    // order's id, so text belonging to another id is shown as empty.
    await act(async () => {
      cart.session.clearCurrentOrder();
      await cart.c.addItem('item-fries', 'Fries', 'cat-mains');
    });
    expect(field().value).toBe('');
  });
});
