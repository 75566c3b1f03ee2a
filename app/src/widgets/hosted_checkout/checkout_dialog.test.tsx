// The hosted checkout dialog: what the guest reads while paying, when asked to cancel, after
// the status checks give up, and once the payment is confirmed.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { WidgetEnvProvider } from '../widget_env';
import { CheckoutDialog, useCheckoutShown, type CheckoutShown } from './checkout_dialog';
import { HostedCheckoutWatch, POLL_LIMIT_MS, POLL_MS } from './hosted_checkout_watch';
import type { Snack } from '../../state/ui_port';
import { setDevLogSink } from '../../utils/log';

afterEach(cleanup);

/**
 * Shows a checkout whose status check gives the same answer each time, and returns the clock with
 * the lists of answers and snacks. The watch is already started, but no check runs until a test
 * moves the clock.
 */
function show(status: string, pending?: boolean) {
  const time = new ManualTime(0);
  const watch = new HostedCheckoutWatch(time, async () => status);
  watch.start();
  const done: boolean[] = [];
  const snacks: Snack[] = [];
  render(
    <WidgetEnvProvider env={{ scheduler: time }}>
      <CheckoutDialog shown={{ url: 'about:blank', watch, pending, done: (v) => void done.push(v), snack: (s) => void snacks.push(s) }} />
    </WidgetEnvProvider>,
  );
  return { time, done, snacks };
}

/**
 * Reads the page anew on each call. The spinner and the icon hold no text, so only the wording
 * comes back.
 */
const status = () => screen.getByTestId('checkout-status').textContent;

describe('hosted checkout dialog', () => {
  // The flag picks the question's text: true means the order waits for its payment, false that it
  // is already placed.
  it.each([
    [true, 'Your order has not been placed yet. You can try again later.'],
    [false, 'Your order has been placed. You can pay later at the counter if you cancel.'],
  ])('asks before cancelling (order waiting for its payment: %s)', (pending, question) => {
    const d = show('PENDING', pending);
    expect(status()).toBe('Waiting for payment...');
    // Kept to compare by identity later, because a remounted frame would load its page again.
    const frame = screen.getByTestId('checkout-frame');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The question is a dialog of its own over the checkout, which it leaves out of reach.
    const asked = screen.getByRole('dialog');
    // Role queries skip content hidden from assistive technology, and an open modal hides what
    // lies beneath it. So only one dialog is found, the question, and it must not contain the
    // checkout's title.
    expect([asked.textContent?.includes('Secure Payment'), within(asked).getByRole('heading').textContent]).toEqual([false, 'Cancel Payment?']);
    expect(screen.getByText(question)).toBeTruthy();
    // The test id still finds the page, so it is hidden but remains mounted.
    expect(screen.getByTestId('checkout-page').style.display === 'none' || getComputedStyle(screen.getByTestId('checkout-page')).display === 'none').toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Continue Payment' }));
    // The same page, not a reloaded one: what the guest typed there is kept.
    expect(screen.getByTestId('checkout-frame')).toBe(frame);
    expect(getComputedStyle(screen.getByTestId('checkout-page')).display).not.toBe('none');
    // Opening the question and going back from it gives no answer to the caller.
    expect(d.done).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The same name reaches a different button this time: the checkout's own Cancel is now hidden
    // behind the question, so this press confirms it.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(d.done).toEqual([false]);
  });

  it('opens a later checkout on its own page, loading, not on the question left from the one before', () => {
    const time = new ManualTime(0);
    const shown = (url: string) => {
      const watch = new HostedCheckoutWatch(time, async () => 'PENDING');
      watch.start();
      // Each call returns a new object. The dialog compares these objects by identity to tell one
      // checkout from the next.
      return { url, watch, pending: true, done: () => {} };
    };
    const first = shown('about:blank#first');
    const view = (s: ReturnType<typeof shown>) => (
      <WidgetEnvProvider env={{ scheduler: time }}>
        <CheckoutDialog shown={s} />
      </WidgetEnvProvider>
    );
    const logs: string[] = [];
    // Setting the sink returns the function that undoes it, called below before the checks so that
    // a failure cannot leave the sink in place.
    const stop = setDevLogSink((r) => void logs.push(`${r.level} ${r.text}`));
    const { rerender } = render(view(first));
    expect(screen.getByTestId('checkout-page-loading')).toBeTruthy();
    // Fired by hand, so the moment when the page counts as loaded is fixed.
    fireEvent.load(screen.getByTestId('checkout-frame'));
    stop();
    expect(screen.queryByTestId('checkout-page-loading')).toBeNull();
    expect(logs.filter((l) => l.includes('CodePay'))).toEqual([expect.stringMatching(/^debug \[CodePay WebView\] .*Page finished: about:blank#first$/)]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Cancel Payment?')).toBeTruthy();
    // A rerender keeps the dialog mounted together with its state, which still refers to the first
    // checkout. Only the comparison with the second one hides the old question and brings the
    // spinner back.
    rerender(view(shown('about:blank#second')));
    expect(screen.queryByText('Cancel Payment?')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('checkout-page')).display).not.toBe('none');
    expect(screen.getByTestId('checkout-page-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('keeps the payment page and its Cancel after the status checks give up', async () => {
    const d = show('PENDING', true);
    // Moves through the whole polling period inside act, so the answers of the checks and the
    // renders they cause are settled before the page is read.
    await act(() => d.time.advanceAsync(POLL_LIMIT_MS));
    expect(status()).toBe('Status check timed out');
    expect(screen.getByTestId('checkout-frame')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // A timeout is no answer: the dialog calls back only for approved, declined or cancelled
    // payments, or for a confirmed cancel.
    expect(d.done).toEqual([]);
  });

  it('shows the confirmation without a Cancel, then answers true', async () => {
    const d = show('APPROVED', true);
    await act(() => d.time.advanceAsync(POLL_MS));
    // A string must match the whole text, so the title without the exclamation mark and the
    // message with it are found separately.
    expect(screen.getByText('Payment Confirmed')).toBeTruthy();
    expect(screen.getByText('Payment Confirmed!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The confirmation stays for a second before the answer. That wait comes from the watch, as
    // the dialog answers as soon as the outcome resolves.
    await act(() => d.time.advanceAsync(1000));
    expect(d.done).toEqual([true]);
  });

  it('drops the cancel question when the payment is approved while it is open', async () => {
    const time = new ManualTime(0);
    // Read anew at each check, so changing it while the question is open decides what the next
    // check reports.
    let answer = 'PENDING';
    const watch = new HostedCheckoutWatch(time, async () => answer);
    watch.start();
    const done: boolean[] = [];
    render(
      <WidgetEnvProvider env={{ scheduler: time }}>
        <CheckoutDialog shown={{ url: 'about:blank', watch, pending: true, done: (v) => void done.push(v) }} />
      </WidgetEnvProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    answer = 'APPROVED';
    await act(() => time.advanceAsync(POLL_MS));
    expect(screen.getByText('Payment Confirmed!')).toBeTruthy();
    // No button may be left at all: neither the two of the question nor the checkout's own Cancel.
    expect([screen.queryByText('Cancel Payment?'), screen.queryAllByRole('button')]).toEqual([null, []]);
    await act(() => time.advanceAsync(1000));
    expect(done).toEqual([true]);
  });

  it.each(['DECLINED', 'CANCELLED'])('tells a %s payment in red and answers false at once', async (final) => {
    const d = show(final, true);
    await act(() => d.time.advanceAsync(POLL_MS));
    // No further time passes after the first check, so unlike an approval these results close
    // without a pause.
    expect([d.done, d.snacks.map((s) => [s.text, s.backgroundColor])]).toEqual([[false], [[`Payment ${final}`, '#C62828']]]);
  });

  it('stops asking for the status when the page that shows the checkout goes', async () => {
    const time = new ManualTime(0);
    let asked = 0;
    // Counts the call and then returns the status, through the comma operator.
    const watch = new HostedCheckoutWatch(time, async () => (asked++, 'PENDING'));
    watch.start();
    // Holds the checkout through the hook, as a page does, so unmounting it runs the hook's own
    // cleanup.
    function Host({ shown }: { shown: CheckoutShown }) {
      const [checkout, setCheckout] = useCheckoutShown();
      useEffect(() => setCheckout(shown), [shown, setCheckout]);
      return <CheckoutDialog shown={checkout} />;
    }
    const view = render(
      <WidgetEnvProvider env={{ scheduler: time }}>
        <Host shown={{ url: 'about:blank', watch, done: () => {} }} />
      </WidgetEnvProvider>,
    );
    await act(() => time.advanceAsync(POLL_MS));
    view.unmount();
    await time.advanceAsync(POLL_MS * 3);
    // Three more intervals add no check to the first, and no timer is left on the clock.
    expect([asked, time.pending]).toEqual([1, 0]);
  });
});
