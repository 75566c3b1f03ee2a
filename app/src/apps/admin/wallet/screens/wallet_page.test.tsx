import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { WalletRepository } from '../../../../repos/wallet_repository';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { WalletCheckout } from '../models/wallet_checkout';
import { WalletAdminPage } from './wallet_page';

afterEach(cleanup);

/** A wallet in memory whose payments the fake checkout approves. */
function memoryWallet(superAdmin = false) {
  let points = 0;
  const payments = new Map<string, { usd: number; status: string }>();
  const ledger = Array.from({ length: 23 }, (_, i) => ({ tx_type: i === 0 ? 'DEBIT' : 'CREDIT', category: 'SMS', wallet_type: 'POINTS', amount: 25, balance_before: 0, balance_after: 25, description: `row ${i + 1}`, created_at: '2026-12-01T10:05:00Z' }));
  const calls: string[] = [];
  const repo: WalletRepository = {
    isSuperAdmin: async () => superAdmin,
    init: async () => void calls.push('init'),
    balance: async () => ({ total_balance: points, wallets: [{ wallet_type: 'POINTS', balance: points }] }),
    transactions: async (_s, limit, offset) => { calls.push(`tx ${offset}`); return { transactions: ledger.slice(offset, offset + limit), total: ledger.length }; },
    pricing: async () => [{ id: 'email_transactional', label: 'Transactional e-mail', category: 'EMAIL', points_cost: 0 }],
    createPayment: async (_s, id, usd, pts) => { calls.push(`pay ${usd} ${pts}`); payments.set(id, { usd, status: 'PENDING' }); },
    paymentStatus: async (id) => ({ status: payments.get(id)?.status.toLowerCase() }),
    creditPoints: async (_s, amount, type, note) => { calls.push(`credit ${amount} ${type} ${note}`); points += amount; return { success: true }; },
  };
  const checkout: WalletCheckout = {
    async pay(r) {
      const p = payments.get(r.paymentId)!;
      p.status = 'APPROVED';
      points += Math.round(p.usd * 100);
      return (await r.status()) === 'APPROVED';
    },
  };
  return { repo, checkout, calls };
}

async function open(w: ReturnType<typeof memoryWallet>, checkout: WalletCheckout | null = w.checkout) {
  return renderInOpenStore(<MemoryRouter><WalletAdminPage repo={w.repo} checkout={checkout} /></MemoryRouter>);
}

describe('wallet page', () => {
  it('buys $5 of points through the checkout and shows the new balance', async () => {
    const w = memoryWallet();
    const { host } = await open(w);
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('0 pts'));
    expect(screen.queryByRole('button', { name: 'Manual Add' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Buy Points' }));
    const d = screen.getByRole('dialog');
    fireEvent.click(within(d).getByText('$5'));
    within(d).getByText('500 pts');
    fireEvent.click(within(d).getByRole('button', { name: 'Pay $5' }));
    await waitFor(() => expect(host.snack?.text).toBe('Successfully purchased 500 points!'));
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('500 pts'));
    expect(w.calls).toContain('pay 5 500');
  });

  it('prices a typed amount and refuses one that is not a number', async () => {
    await open(memoryWallet());
    fireEvent.click(await screen.findByRole('button', { name: 'Buy Points' }));
    const d = screen.getByRole('dialog');
    const field = within(d).getByLabelText('Amount (USD)');
    fireEvent.change(field, { target: { value: '0.5' } });
    within(d).getByText('50 pts');
    within(d).getByRole('button', { name: 'Pay $0.50' });
    fireEvent.change(field, { target: { value: 'abc' } });
    within(d).getByText('0 pts');
    expect((within(d).getByRole('button', { name: 'Pay $0.00' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('cannot sell points on a station without a checkout', async () => {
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
    expect(w.calls).toContain('tx 20');
    fireEvent.click(screen.getByRole('tab', { name: 'Services' }));
    screen.getByText('FREE');
  });

  it('lets a platform administrator credit points, refusing an amount that is not whole', async () => {
    const w = memoryWallet(true);
    const { host } = await open(w);
    for (const [amount, said] of [['2.5', 'Please enter a valid amount'], ['40', 'Added 40 points to PROMOTIONAL wallet']]) {
      fireEvent.click(await screen.findByRole('button', { name: 'Manual Add' }));
      const d = screen.getByRole('dialog');
      fireEvent.mouseDown(within(d).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'Promotional' }));
      fireEvent.change(within(d).getByLabelText('Amount'), { target: { value: amount } });
      fireEvent.click(within(d).getByRole('button', { name: 'Add Points' }));
      await waitFor(() => expect(host.snack?.text).toBe(said));
    }
    expect(w.calls.filter((c) => c.startsWith('credit'))).toEqual(['credit 40 PROMOTIONAL Manual credit']);
    await waitFor(() => expect(screen.getByTestId('wallet-total').textContent).toBe('40 pts'));
  });
});
