/*
 * Drives the wallet page through its rendered DOM, with an in-memory repository in place of the
 * cloud and a clock the tests advance by hand. The points, payments and recorded calls live in one
 * closure, so a settled payment or a credit shows up in the next balance the page reads. A
 * purchase test opens the page, starts a checkout, settles the payment with `pay`, then advances
 * the clock so that polling notices it. Outcomes are read from the host's snack, the total on
 * screen and the recorded calls.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { WalletRepository } from '../../../../repos/wallet_repository';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { setDevLogSink } from '../../../../utils/log';
import { registerHostedCheckoutDialog } from '../../../../widgets/hosted_checkout/checkout_dialog';
import { CONFIRMED_MS, POLL_MS } from '../../../../widgets/hosted_checkout/hosted_checkout_watch';
import { stationWalletCheckout, type WalletCheckout } from '../models/wallet_checkout';
import { WalletAdminPage } from './wallet_page';

// Queries on `screen` search the whole document, so a page left mounted by an earlier test would
// give duplicate matches.
afterEach(cleanup);

/** A wallet in memory; `pay` settles a payment as the card service would and credits what was paid. */
function memoryWallet(superAdmin = false) {
  // Shared by `balance`, `creditPoints` and `pay`; the page sees a change only when it reads the
  // balance again.
  let points = 0;
  const payments = new Map<string, { usd: number; status: string }>();
  // 23 rows fill one page of 20 and leave three for the second, which starts at "row 21". Only the
  // first row is a DEBIT, so "-25 pts" matches exactly one element.
  const ledger = Array.from({ length: 23 }, (_, i) => ({ tx_type: i === 0 ? 'DEBIT' : 'CREDIT', category: 'SMS', wallet_type: 'POINTS', amount: 25, balance_before: 0, balance_after: 25, description: `row ${i + 1}`, created_at: '2026-12-01T10:05:00Z' }));
  const calls: string[] = [];
  // While this is null, `startCheckout` answers with success; `refuseCheckout` puts another reply
  // in its place.
  let checkoutReply: { status: number; body: Record<string, unknown> | null } | null = null;
  const repo: WalletRepository = {
    isSuperAdmin: async () => superAdmin,
    init: async () => void calls.push('init'),
    balance: async () => ({ total_balance: points, wallets: [{ wallet_type: 'POINTS', balance: points }] }),
    // The offset is recorded so a test can prove which page was asked for. With offset 20 and
    // limit 20 the slice gives the last three rows, while the total stays 23.
    transactions: async (_s, limit, offset) => { calls.push(`tx ${offset}`); return { transactions: ledger.slice(offset, offset + limit), total: ledger.length }; },
    pricing: async () => [{ id: 'email_transactional', label: 'Transactional e-mail', category: 'EMAIL', points_cost: 0 }],
    createPayment: async (_s, id, usd, pts) => { calls.push(`pay ${usd} ${pts}`); payments.set(id, { usd, status: 'PENDING' }); },
    // The payment id travels in the URL fragment, so a test can read it back from the frame's
    // `src`.
    startCheckout: async (_s, _usd, id) => checkoutReply ?? { status: 200, body: { success: true, checkout_url: `about:blank#${id}` } },
    // Answers in lower case, which makes the page's own upper-casing necessary for "APPROVED" to
    // be recognised. An id never recorded gives an undefined status.
    paymentStatus: async (id) => ({ status: payments.get(id)?.status.toLowerCase() }),
    creditPoints: async (_s, amount, type, note) => { calls.push(`credit ${amount} ${type} ${note}`); points += amount; return { success: true }; },
  };
  // Settles only payments still PENDING, so a second call in one test leaves the earlier payment
  // alone. An approved $5 adds 500 points, a decline adds none.
  const pay = (status: 'APPROVED' | 'DECLINED') => {
    for (const p of payments.values()) {
      if (p.status !== 'PENDING') continue;
      p.status = status;
      if (status === 'APPROVED') points += Math.round(p.usd * 100);
    }
  };
  return { repo, calls, pay, refuseCheckout: (r: typeof checkoutReply) => (checkoutReply = r) };
}

/** The page with the station's own checkout dialog on the rig's host, or with `checkout` given. */
async function open(w: ReturnType<typeof memoryWallet>, checkout?: WalletCheckout | null) {
  // The dialog needs the rig's host, scope and clock, which exist only after rendering, yet the
  // page wants its checkout as a prop while rendering. `late` bridges the gap by looking up
  // `station` when `show` is called, so nothing may be bought before `open` resolves.
  let station: WalletCheckout | null = null;
  const late: WalletCheckout = { show: (...a) => station!.show(...a) };
  const rig = await renderInOpenStore(<MemoryRouter><WalletAdminPage repo={w.repo} checkout={checkout === undefined ? late : checkout} /></MemoryRouter>);
  station = stationWalletCheckout(registerHostedCheckoutDialog(rig.host), rig.scope, rig.time);
  return rig;
}

/**
 * The label serves twice, as the chip's text and in the button's name: "$1" picks the chip, then
 * "Pay $1" submits. Text matches are exact, so "$1" does not catch "$10" or "$1 = 100 points".
 */
async function buy(label: string) {
  // Waits for the button, because the page shows a spinner until the first read ends.
  fireEvent.click(await screen.findByRole('button', { name: 'Buy Points' }));
  const d = screen.getByRole('dialog');
  fireEvent.click(within(d).getByText(label));
  fireEvent.click(within(d).getByRole('button', { name: `Pay ${label}` }));
}

describe('wallet page', () => {
  it('buys $5 of points on the hosted page and shows the new balance', async () => {
    const w = memoryWallet();
    const { host, time } = await open(w);
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('0 pts'));
    expect(screen.queryByRole('button', { name: 'Manual Add' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Buy Points' }));
    within(screen.getByRole('dialog')).getByText('$5');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('$5'));
    within(screen.getByRole('dialog')).getByText('500 pts');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Pay $5' }));
    const paymentId = (await screen.findByTestId('checkout-frame')).getAttribute('src')!.split('#')[1];
    screen.getByText('Secure Payment');
    // The first poll still finds the payment PENDING, so the frame has to stay open.
    await act(() => time.advanceAsync(POLL_MS));
    expect(screen.queryByTestId('checkout-frame')).not.toBeNull();
    w.pay('APPROVED');
    // The sink is in place for this one poll only, so the exact match below also proves that the
    // approval is logged once.
    const logs: string[] = [];
    const stop = setDevLogSink((r) => void logs.push(r.text));
    await act(() => time.advanceAsync(POLL_MS));
    stop();
    screen.getByText('Payment Confirmed!');
    expect(logs.filter((l) => l.includes('[CodePay poll]'))).toEqual([expect.stringMatching(new RegExp(`Payment ${paymentId} confirmed as APPROVED$`))]);
    await act(() => time.advanceAsync(CONFIRMED_MS));
    await waitFor(() => expect(host.snack?.text).toBe('Successfully purchased 500 points!'));
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('500 pts'));
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
    expect(w.calls).toContain('pay 5 500');
  });

  it('counts a payment approved while the checkout was being cancelled, and nothing for a decline', async () => {
    const w = memoryWallet();
    const { host, time } = await open(w);
    await buy('$1');
    await screen.findByTestId('checkout-frame');
    fireEvent.click(within(screen.getByTestId('checkout-dialog')).getByRole('button', { name: 'Cancel' }));
    // Approval lands between the first Cancel and the answer to the question it raises, so the
    // page has to find it after the dialog is gone.
    w.pay('APPROVED');
    fireEvent.click(within(screen.getByTestId('checkout-cancel-question')).getByRole('button', { name: 'Cancel' }));
    // Matches the two seconds the page waits before asking for the status a last time.
    await act(() => time.advanceAsync(2000));
    await waitFor(() => expect(host.snack?.text).toBe('Successfully purchased 100 points!'));
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('100 pts'));
    act(() => host.dismissSnack(host.snack!.id));

    await buy('$1');
    await screen.findByTestId('checkout-frame');
    // The first payment is already APPROVED, so this declines only the second one.
    w.pay('DECLINED');
    await act(() => time.advanceAsync(POLL_MS));
    // A decline closes the checkout at once and is told in red.
    await waitFor(() => expect(screen.queryByTestId('checkout-dialog')).toBeNull());
    expect([host.snack?.text, host.snack?.backgroundColor, screen.getByTestId('wallet-total').textContent]).toEqual(['Payment DECLINED', '#C62828', '100 pts']);
  });

  it('says why the cloud opened no checkout, and opens none', async () => {
    const w = memoryWallet();
    const { host } = await open(w);
    // The refusal comes after the payment was recorded; the body's `error` text is what the user
    // should read.
    w.refuseCheckout({ status: 409, body: { success: false, error: 'This payment is not waiting to be made' } });
    await buy('$1');
    await waitFor(() => expect(host.snack?.text).toBe('This payment is not waiting to be made'));
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
  });

  it('prices a typed amount and refuses one that is not a number', async () => {
    await open(memoryWallet());
    fireEvent.click(await screen.findByRole('button', { name: 'Buy Points' }));
    const d = screen.getByRole('dialog');
    const field = within(d).getByLabelText('Amount (USD)');
    fireEvent.change(field, { target: { value: '0.5' } });
    within(d).getByText('50 pts');
    within(d).getByRole('button', { name: 'Pay $0.50' });
    // Neither text is a plain decimal, so both count as 0 and the Pay button, which needs more
    // than 0, is disabled.
    for (const typed of ['abc', '0x10']) {
      fireEvent.change(field, { target: { value: typed } });
      within(d).getByText('0 pts');
      expect((within(d).getByRole('button', { name: 'Pay $0.00' }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('cannot sell points on a station without a checkout', async () => {
    // An explicit null means no checkout at all; leaving the argument out would give the rig's
    // dialog.
    await open(memoryWallet(), null);
    expect(((await screen.findByRole('button', { name: 'Buy Points' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('pages the ledger by 20 and shows the sign of each row', async () => {
    const w = memoryWallet();
    await open(w);
    fireEvent.click(await screen.findByRole('tab', { name: 'Transactions' }));
    screen.getByText('Total: 23 transactions');
    screen.getByText('Page 1 of 2');
    screen.getByText('-25 pts');
    expect((screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next page' })));
    await screen.findByText('row 21');
    screen.getByText('Page 2 of 2');
    // Page index 1 times 20 rows gives offset 20.
    expect(w.calls).toContain('tx 20');
    fireEvent.click(screen.getByRole('tab', { name: 'Services' }));
    screen.getByText('FREE');
    // The category icon appears in the group heading and again on the service's card, hence more
    // than one match.
    expect(screen.getAllByTestId('category-EMAIL').length).toBeGreaterThan(0);
  });

  it('says so when the cloud offers no services', async () => {
    const w = memoryWallet();
    // Replaced before `open`, since the page starts reading as soon as it mounts.
    w.repo.pricing = async () => [];
    await open(w);
    fireEvent.click(await screen.findByRole('tab', { name: 'Services' }));
    screen.getByText('No services available');
  });

  it('lets a platform administrator credit points, refusing an amount that is not whole', async () => {
    const w = memoryWallet(true);
    const { host } = await open(w);
    // "2.5" is refused and "40" accepted. The dialog closes after either, so both rounds open it
    // anew and pick the wallet again.
    for (const [amount, said] of [['2.5', 'Please enter a valid amount'], ['40', 'Added 40 points to PROMOTIONAL wallet']]) {
      fireEvent.click(await screen.findByRole('button', { name: 'Manual Add' }));
      const d = screen.getByRole('dialog');
      // The Material UI select opens on mouse down, not on click, and its options render outside
      // the dialog, so they are looked up on `screen`.
      fireEvent.mouseDown(within(d).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'Promotional' }));
      fireEvent.change(within(d).getByLabelText('Amount'), { target: { value: amount } });
      fireEvent.click(within(d).getByRole('button', { name: 'Add Points' }));
      await waitFor(() => expect(host.snack?.text).toBe(said));
    }
    // A single entry proves the refused "2.5" never reached the repository, and that an empty note
    // became "Manual credit".
    expect(w.calls.filter((c) => c.startsWith('credit'))).toEqual(['credit 40 PROMOTIONAL Manual credit']);
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('40 pts'));
  });
});
