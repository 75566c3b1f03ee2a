// The payment step's form: the service line and the order's sums as the draft holds them, the
// verified phone, and a promo code that stays typed when it is not applied.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayInfo } from '../../../repos/online_order_repository';
import type { CouponAnswer, OnlineSiteRemote } from '../../../repos/online_site_repository';
import { openSiteController, siteTexts as t } from '../../../test_support/online_site_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { PaymentStep } from '../models/payment_step';
import { OnlineOrderPaymentStep } from './payment_view';

// Each test builds a site controller and a payment step on it, usually adds an item so that there
// is a draft, and then renders the form. What the guest types is checked on the screen and, where
// it must be stored, in the draft itself. The coupon and gateway calls are functions a test can
// replace, so it can refuse, fail or hold an answer back until the guest has moved on. Opening the
// form again reuses the same payment step, which is how a later visit is played.
afterEach(cleanup);

/**
 * Without other arguments every promo is refused and the gateway answers that it is not
 * configured. The configured flag is read by the default gateway function alone, so a test that
 * passes its own gateway sets it in that answer.
 */
async function paymentStep(
  settings: JsonMap,
  coupon: () => Promise<CouponAnswer> = async () => ({ success: false, message: 'Unknown code', couponId: null, couponName: null, redemptionCode: null, discountAmount: null }),
  configured = false,
  gateway: () => Promise<GatewayInfo> = async () => ({ paymentGateway: 'magensa', configured, named: 'magensa' }),
) {
  // Only the coupon call exists here; the cast further down hides that any other site call would
  // be undefined.
  const site: Partial<OnlineSiteRemote> = { validateCoupon: coupon };
  const rig = await openSiteController(settings, site, undefined, { getPaymentGatewayInfo: gateway });
  // Snack messages are dropped and the checkout always answers false, so these tests can assert
  // only on the form, the draft and the session.
  const pay = new PaymentStep(rig.c, rig.remote, site as OnlineSiteRemote, rig.time, 'https://order.example.com', t, { snack: () => {}, showCheckout: async () => false });
  return { ...rig, pay, open: () => rig.show(<OnlineOrderPaymentStep t={t} c={rig.c} pay={pay} onReceipt={() => {}} />) };
}

/**
 * Needs a draft, as the assertion operator only silences the compiler. Call it again after an edit
 * rather than keeping an earlier result.
 */
const header = (o: JsonMap | null) => ((o!.data as JsonMap).order as JsonMap);

describe('payment step form', () => {
  it('shows nothing without a draft', async () => {
    const k = await paymentStep({});
    k.open();
    // Waiting until the step has loaded makes sure the form is absent for want of a draft and not
    // because loading is still going on.
    await waitFor(() => expect(k.pay.loaded).toBe(true));
    expect(screen.queryByTestId('payment-step')).toBeNull();
  });

  it('shows the delivery, its time and address, and the cash discount with the card price as the total', async () => {
    const k = await paymentStep({ credit_pay: false });
    // This phone is set as verified before the form opens, and the form is expected to show it
    // locked.
    k.c.onVerified('5551234', null);
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    await k.c.draft.setKind('delivery');
    // The blank second line and zip and the space after the state check that the address line
    // leaves out empty parts and trims the rest: "1 Quay St, Springfield, IL".
    await k.c.draft.setDeliveryAddress({ addr1: '1 Quay St', addr2: '', city: 'Springfield', state: 'IL ', zip: '' });
    // A date and time without an offset is parsed as local time, which is what the expected 6:30
    // PM relies on.
    await k.c.draft.setServiceTime(Date.parse('2026-12-28T18:30:00'), false, k.time.now());
    // Turns the cash discount on in the order itself, at a rate of 4, since the sums are read from
    // the draft.
    await k.session.editOrder(String(k.c.order!.uuid), (o) => {
      Object.assign(header(o), { enable_cd: true, cd_rate_v: 4 });
    });
    const h = header(k.c.order);
    // Guards the comparison below: with a discount of zero, equal texts would prove little.
    expect(safeFloat(h.cd_dollar)).toBeGreaterThan(0);
    k.open();
    // The time and the address are separate pieces of text, and textContent joins them with
    // nothing between, hence "PM1 Quay".
    expect((await screen.findByTestId('pay-service')).textContent).toBe('Delivery · Dec 28, 6:30 PM1 Quay St, Springfield, IL');
    expect(screen.getByTestId('sum-cash-discount').textContent).toBe(money(safeFloat(h.cd_dollar)));
    screen.getByText('Cash Discount');
    // The total is the order's pay_by_credit even though this store has card payment off; the
    // discount stands on a line of its own.
    expect(screen.getByTestId('sum-total').textContent).toBe(money(safeFloat(h.pay_by_credit)));
    // A verified phone counts whatever its length: with a name the order may be placed.
    expect((screen.getByTestId('pay-phone') as HTMLInputElement).value).toBe('5551234');
    expect((screen.getByTestId('pay-phone') as HTMLInputElement).readOnly).toBe(true);
    screen.getByTestId('phone-locked');
    fireEvent.change(screen.getByTestId('pay-name'), { target: { value: 'Ann' } });
    expect((screen.getByTestId('pay-button') as HTMLButtonElement).disabled).toBe(false);
    within(screen.getByTestId('pay-button')).getByTestId('pay-icon-cash');
  });

  // The undefined in the first row makes the default coupon answer apply, hence "Unknown code".
  // The second row is a success with a discount of 0, which the form must treat as not applied.
  // The third throws, and the error's own message ends the reason.
  it.each([
    ['refused', undefined, 'Unknown code'],
    ['worth nothing', async () => ({ success: true, message: '', couponId: 'c1', couponName: null, redemptionCode: null, discountAmount: 0 }), 'This promo gives no discount on this order.'],
    ['failing', async () => { throw new Error('offline'); }, 'Could not apply promo: offline'],
  ] as const)('keeps a promo code that was %s in the field, with the reason under it', async (_what, coupon, reason) => {
    const k = await paymentStep({ credit_pay: false }, coupon);
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    const field = (await screen.findByTestId('promo-code')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'save5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect((await screen.findByTestId('promo-message')).textContent).toBe(reason);
    // The field holds the code in capitals, so "save5" reads "SAVE5", and the refusal does not
    // empty it.
    expect(field.value).toBe('SAVE5');
    // The reason belongs to the code that was checked, so any edit of the field removes it.
    fireEvent.change(field, { target: { value: 'save6' } });
    expect(screen.queryByTestId('promo-message')).toBeNull();
  });

  it('holds only the Apply button while a promo is checked, not the pay button', async () => {
    let answer: (a: CouponAnswer) => void = () => {};
    // The promise keeps its resolver in answer, so the check stays open until the test settles it.
    const k = await paymentStep({ credit_pay: false }, () => new Promise<CouponAnswer>((r) => (answer = r)));
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    fireEvent.change(await screen.findByTestId('pay-name'), { target: { value: 'Ann' } });
    fireEvent.change(screen.getByTestId('pay-phone'), { target: { value: '5551234567' } });
    fireEvent.change(screen.getByTestId('promo-code'), { target: { value: 'save5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // Found through its form and not by name, because a progress ring shows in the button during
    // the check.
    const apply = await waitFor(() => {
      const b = screen.getByTestId('promo-code').closest('form')!.querySelector('button')!;
      expect(b.disabled).toBe(true);
      return b;
    });
    within(apply).getByRole('progressbar');
    const payButton = screen.getByTestId('pay-button') as HTMLButtonElement;
    // Name and phone are filled in, so the pay button is ready, and a running promo check must not
    // take that away. The cash icon shows that no ring replaced it.
    expect(payButton.disabled).toBe(false);
    within(payButton).getByTestId('pay-icon-cash');
    // Settling the check shows the promo by name; findByText trims the text it compares, so the
    // padded name matches.
    answer({ success: true, message: '', couponId: 'c1', couponName: ' Fall deal ', redemptionCode: null, discountAmount: 1.5 });
    await screen.findByText('Fall deal');
  });

  it('hides the reason for a refused code while the same code is checked again', async () => {
    // One resolver is kept for each check, in call order, so the first can be refused while the
    // second stays open.
    const answers: Array<(a: CouponAnswer) => void> = [];
    const k = await paymentStep({ credit_pay: false }, () => new Promise<CouponAnswer>((r) => answers.push(r)));
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    fireEvent.change(await screen.findByTestId('promo-code'), { target: { value: 'save5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0]({ success: false, message: 'Expired', couponId: null, couponName: null, redemptionCode: null, discountAmount: null });
    await screen.findByTestId('promo-message');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The field was not edited between the two checks, so it is the new check that removed the old
    // reason.
    expect(screen.queryByTestId('promo-message')).toBeNull();
  });

  it('drops a promo check and a gateway answer that arrive after the guest left the step', async () => {
    const coupons: Array<(a: CouponAnswer) => void> = [];
    const gateways: Array<(g: GatewayInfo) => void> = [];
    // Both kinds of answers are held back, and each visit adds one gateway call, so the index in
    // gateways is the number of the visit less one.
    const k = await paymentStep({ credit_pay: true, cash_pay: true }, () => new Promise<CouponAnswer>((r) => coupons.push(r)), false, () => new Promise<GatewayInfo>((r) => gateways.push(r)));
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    const first = k.open();
    await waitFor(() => expect(gateways).toHaveLength(1));
    // The first visit needs its answer before the promo field can be used; the second visit is
    // left while its call is still open.
    gateways[0]({ paymentGateway: 'magensa', configured: true, named: 'magensa' });
    fireEvent.change(await screen.findByTestId('promo-code'), { target: { value: 'save5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(coupons).toHaveLength(1));
    first.unmount();
    // Arrives after the visit that asked for it was unmounted, so its discount of 1 must not reach
    // the draft.
    coupons[0]({ success: true, message: '', couponId: 'c1', couponName: 'Deal', redemptionCode: null, discountAmount: 1 });
    const second = k.open();
    await waitFor(() => expect(gateways).toHaveLength(2));
    second.unmount();
    k.open();
    await waitFor(() => expect(gateways).toHaveLength(3));
    // The third visit is answered before the second, so the late answer comes last and would win
    // if the step simply took the latest one.
    gateways[2]({ paymentGateway: 'magensa', configured: false, named: 'magensa' });
    await screen.findByTestId('payment-step');
    // The left visit's answer says configured; this visit's says not.
    gateways[1]({ paymentGateway: 'magensa', configured: true, named: 'magensa' });
    // An order without a discount entry reads as an empty map here, so a missing entry and an
    // empty one both pass.
    await waitFor(() => expect(((header(k.c.order).disc as JsonMap | undefined)?.data ?? {}) as JsonMap).toEqual({}));
    expect(screen.getByTestId('pay-button').textContent).toMatch(/^Place Order/);
    expect(screen.queryByText('Payment Method')).toBeNull();
    // The button has its label back, so the check begun on the first visit does not keep it busy
    // on this one.
    screen.getByRole('button', { name: 'Apply' });
  });

  it('checks the card only when paying, in the guest\'s language, with no cardholder field of its own', async () => {
    const k = await paymentStep({ credit_pay: true, cash_pay: false }, undefined, true);
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
    await screen.findByTestId('card-number');
    expect(screen.queryByTestId('card-name')).toBeNull();
    within(screen.getByTestId('pay-button')).getByTestId('pay-icon-lock');
    type('pay-name', 'Ann Lee');
    type('pay-phone', '5551234567');
    // Sixteen digits whose Luhn sum is 31 and not a multiple of ten: the length is right, the
    // check digit is not.
    type('card-number', '4111111111111112');
    // Month 13 does not exist, so the expiry is wrong as well and gets a message of its own.
    type('card-expiry', '1330');
    type('card-cvv', '123');
    fireEvent.click(screen.getByTestId('pay-button'));
    await screen.findByText('Invalid card number');
    // A string matches the whole text, so this does not find "Invalid card number", and getByText
    // fails unless exactly one element matches.
    screen.getByText('Invalid');
    // No payment may be left pending when the card did not pass the check.
    expect(k.session.pendingPaymentId).toBeNull();
  });

  it('writes the phone into the draft only once it is whole, and the note as typed', async () => {
    const k = await paymentStep({ credit_pay: false, allow_customer_note: true });
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    // A function, so that each retry of waitFor reads the draft as it is then; a missing customer
    // reads as an empty map.
    const customer = () => ((k.c.order!.data as JsonMap).customer ?? {}) as JsonMap;
    fireEvent.change(await screen.findByTestId('pay-phone'), { target: { value: '5551234567' } });
    await waitFor(() => expect(customer().phone).toBe('5551234567'));
    // Six digits are not a whole phone. The draft must then hold an empty phone, not the ten
    // digits stored before and not the part typed so far.
    fireEvent.change(screen.getByTestId('pay-phone'), { target: { value: '555123' } });
    await waitFor(() => expect(customer().phone).toBe(''));
    fireEvent.change(screen.getByTestId('pay-note'), { target: { value: ' no onions ' } });
    // The note is stored with its outer spaces.
    await waitFor(() => expect(customer().cust_msg).toBe(' no onions '));
  });

  // The first row lacks the named field that the default answer carries, and the cast lets it
  // through the type check. Both rows must end the same way: no clear answer does not turn the
  // store into a cash-only one.
  it.each([
    ['an answer that is no map', async () => ({ paymentGateway: 'magensa', configured: false }) as GatewayInfo],
    ['a failed call', async (): Promise<GatewayInfo> => { throw new Error('offline'); }],
  ])('after %s a store offering card and cash keeps card, with the notice and no way to pay', async (_what, gateway) => {
    const k = await paymentStep({ credit_pay: true, cash_pay: true }, undefined, false, gateway);
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    k.open();
    await screen.findByTestId('card-not-configured');
    // Name and phone are filled in so that the disabled button below can only come from the card
    // that is not configured.
    fireEvent.change(screen.getByTestId('pay-name'), { target: { value: 'Ann' } });
    fireEvent.change(screen.getByTestId('pay-phone'), { target: { value: '5551234567' } });
    expect(screen.getByTestId('pay-button').textContent).toMatch(/^Place Order/);
    expect((screen.getByTestId('pay-button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('starts a later visit with the name typed before and no promo reason', async () => {
    const k = await paymentStep({ credit_pay: false });
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    // Kept outside the component, as the page around the form would, so it outlives the unmount.
    let kept: string | null = null;
    // A function and not a stored element, so the second render passes the name kept by then
    // instead of the first null.
    const view = () => <OnlineOrderPaymentStep t={t} c={k.c} pay={k.pay} onReceipt={() => {}} initialName={kept} onNameChanged={(n) => (kept = n)} />;
    const first = k.show(view());
    fireEvent.change(await screen.findByTestId('pay-name'), { target: { value: ' Ann Lee ' } });
    fireEvent.change(screen.getByTestId('promo-code'), { target: { value: 'bad' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByTestId('promo-message');
    first.unmount();
    // The same payment step is shown again, so the promo reason must go although the object that
    // ran the check is still there.
    k.show(view());
    // Typed with outer spaces, the name comes back trimmed.
    expect(((await screen.findByTestId('pay-name')) as HTMLInputElement).value).toBe('Ann Lee');
    expect(screen.queryByTestId('promo-message')).toBeNull();
  });
});
