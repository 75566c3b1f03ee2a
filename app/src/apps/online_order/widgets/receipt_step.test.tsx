// The receipt step: the order confirmed with its number, the sums (tax always), the way of
// payment, and a receipt sent on the guest's request.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs, type AppLocalizations } from '../../../l10n/app_localizations';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { ManualTime } from '../../../utils/time_source';
import type { OrderReceiptData } from '../../kolvane_online/models/order_receipt';
import { OnlineOrderReceiptStep } from './receipt_step';

// These tests render the step, act as the guest would, and read the result from the page's text
// and from one list of what was sent. The show helper sets up both channels and records sends and
// the closing callback in that list, in the order they happen. Variants spread the base receipt
// and change a few fields. No real mail or text goes out, because send is passed in as a prop.
afterEach(cleanup);

const t = new AppLocalizationsEn();
/**
 * The sums agree with each other: 6.70 less the 1.00 discount plus the 5.00 fee, with no tax or
 * tip, makes the total 10.70.
 */
const receipt: OrderReceiptData = {
  items: [{ name: 'Fries', qty: 2, lineTotal: 6.7 }], subtotal: 6.7, discount: 1, tax: 0, tip: 0, fees: [{ name: 'Delivery Fee', amount: 5 }],
  cashDiscount: 0, cdText: '', total: 10.7, payMethod: 'cash', kind: 'delivery', storeId: 's1', storeName: 'Harbour Grill', dailySeq: 600,
  orderMap: { uuid: 'o1' }, serviceTime: null, isAsap: true, deliveryAddress: '9 Elm St, Springfield, IL 62701', storePhone: null, storeAddress: null,
};

/**
 * With verifiedEmail null the step starts at the choice of channel, so a test has to press Email
 * or Text first. A test may pass its own send to make it fail; the default pushes the channel and
 * the address as one string.
 */
function show(r: OrderReceiptData, sent: string[], send = async (channel: string, to: string) => void sent.push(`${channel} ${to}`), texts: AppLocalizations = t) {
  render(
    <WidgetEnvProvider env={{ scheduler: new ManualTime(0) }}>
      <OnlineOrderReceiptStep t={texts} receipt={r} onOrderDone={() => sent.push('done')} emailEnabled textEnabled verifiedEmail={null}
        send={send} />
    </WidgetEnvProvider>,
  );
}

describe('receipt step', () => {
  it('confirms a pay-in-store order with its number, sums and way of payment', () => {
    show(receipt, []);
    const text = screen.getByTestId('receipt-step').textContent ?? '';
    // textContent joins neighbouring elements without a space, hence '2xFries$6.70' and 'Pay
    // withPay in Store'.
    for (const part of ['Order Confirmed!', 'Pay when you receive your order', 'Order #600', 'ASAP', '9 Elm St', '2xFries$6.70', 'Discount-$1.00', 'Delivery Fee$5.00', 'Tax$0.00', 'Total$10.70', 'Pay withPay in Store']) {
      expect(text).toContain(part);
    }
    // A tip of 0 draws no row, while the tax of 0 above still shows as $0.00.
    expect(text).not.toContain('Tip');
    // A delivery paid in the store: the scooter by the service, the store by the way of payment.
    screen.getByTestId('service-delivery');
    screen.getByTestId('paid-store');
  });

  it.each([
    ['English', t, 'Dec 28, 6:30 PM'],
    ['Spanish', new AppLocalizationsEs(), 'dic'],
  ])('writes a scheduled time in %s', (_lang, texts, part) => {
    // Months count from 0, so 11 is December. The undefined keeps the default send while the texts
    // are still replaced.
    show({ ...receipt, isAsap: false, serviceTime: new Date(2026, 11, 28, 18, 30).getTime() }, [], undefined, texts);
    const text = screen.getByTestId('receipt-step').textContent ?? '';
    expect(text).toContain(part);
    expect(text).not.toContain('ASAP');
  });

  it('says a card order is paid, and texts the receipt to the number as typed', async () => {
    const sent: string[] = [];
    show({ ...receipt, payMethod: 'card', tip: 2, kind: 'pickup' }, sent);
    expect(screen.getByTestId('receipt-step').textContent).toContain('Paid withCredit Card');
    screen.getByTestId('paid-card');
    screen.getByTestId('service-pickup');
    screen.getByText('Payment received');
    fireEvent.click(screen.getByRole('button', { name: 'Text' }));
    const phone = screen.getByPlaceholderText('Enter phone number') as HTMLInputElement;
    expect(phone.value).toBe('');
    fireEvent.change(phone, { target: { value: '555 123 4567' } });
    expect(phone.value).toBe('555 123 4567');
    // Send stays disabled in the text form until this box is ticked, so the tick has to come
    // before the click.
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Receipt sent!');
    expect(sent).toEqual(['sms 555 123 4567']);
  });

  it("says an order paid by another's charge is paid, and nothing of a payment received", () => {
    // paidElsewhere is looked at before the way of payment, so the card's own line gives way to
    // it.
    show({ ...receipt, payMethod: 'card', kind: 'dinein', paidElsewhere: true }, []);
    const text = screen.getByTestId('receipt-step').textContent ?? '';
    expect(text).toContain('This order has been paid');
    expect(text).not.toContain('Payment received');
  });

  it('completes a mail address from a chip, goes back clearing a failure, and ends with OK', async () => {
    const sent: string[] = [];
    let fail = true;
    show(receipt, sent, async (channel, to) => {
      // The flag is read at each call, so one rendered step can fail first and succeed later. The
      // throw comes before the push, and a failed send leaves no entry.
      if (fail) throw new Error('mail function down');
      sent.push(`${channel} ${to}`);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    // Looked up afresh each time: the form is taken down while a send runs, and an element kept
    // from before would no longer be on the page.
    const input = () => screen.getByTestId('receipt-input') as HTMLInputElement;
    fireEvent.change(input(), { target: { value: ' ann@work.org ' } });
    fireEvent.click(screen.getByText('@gmail.com'));
    expect(input().value).toBe('ann@gmail.com');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('mail function down');
    // A failure brings the form back with the address still in it, so the guest can send again at
    // once.
    expect(input().value).toBe('ann@gmail.com');
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(screen.queryByText('mail function down')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    expect(input().value).toBe('');
    fireEvent.click(screen.getByText('@gmail.com'));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Receipt sent!');
    // Once the receipt is sent, the large button is gone and OK takes its place with the same
    // callback.
    expect(screen.queryByTestId('back-to-menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(sent).toEqual(['email @gmail.com', 'done']);
  });

  it('sends no text from the keyboard until the consent is ticked', async () => {
    const sent: string[] = [];
    show(receipt, sent);
    fireEvent.click(screen.getByRole('button', { name: 'Text' }));
    fireEvent.change(screen.getByTestId('receipt-input'), { target: { value: '(555) 123-4567' } });
    // Submitting the form directly, as the Enter key does, goes past the disabled button, so only
    // the check inside sendNow can stop it.
    fireEvent.submit(screen.getByTestId('receipt-input').closest('form') as HTMLFormElement);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    // No wait is needed here: sendNow calls send before its first await, so an unwanted text would
    // already be in the list.
    expect(sent).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.submit(screen.getByTestId('receipt-input').closest('form') as HTMLFormElement);
    await screen.findByText('Receipt sent!');
    expect(sent).toEqual(['sms (555) 123-4567']);
  });
});
