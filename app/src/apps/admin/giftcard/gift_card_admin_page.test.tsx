import type { TableRow } from '../../../cloud/cloud_client';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { GiftCardRepository } from '../../../repos/gift_card_repository';
import { CloudGiftCardService, giftCardBookKey } from '../../../services/store/gift_card_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { GiftCardAdminPage } from './gift_card_admin_page';

/** One organisation's cards and ledger in memory, with the ledger procedure's rules. */
function memoryCards(): GiftCardRepository & { cards: JsonMap[]; ledgerRows: JsonMap[] } {
  const cards: JsonMap[] = [];
  const ledgerRows: JsonMap[] = [];
  let n = 0;
  return {
    cards,
    ledgerRows,
    // Partial rows: the page reads only the columns these carry.
    list: async () => cards.map((c) => ({ ...c })) as TableRow<'giftcard_tb'>[],
    insert: async (row) => {
      const card = { ...row, id: `c${++n}`, balance: 0 };
      cards.push(card);
      return { ...card };
    },
    visible: async (_o, _s, number) => cards.filter((c) => c.card_number === number) as TableRow<'giftcard_tb'>[],
    inOrg: async (_o, number) => cards.filter((c) => c.card_number === number) as TableRow<'giftcard_tb'>[],
    transact: async (_o, _s, number, type, amount) => {
      const card = cards.find((c) => c.card_number === number);
      if (!card) return { success: false, message: 'Gift card not found' };
      const balance = (card.balance as number) + (type === 'REDEEM' ? -amount : amount);
      if (balance < 0) return { success: false, message: 'Insufficient balance' };
      card.balance = balance;
      ledgerRows.unshift({ id: `t${++n}`, giftcard_id: card.id, tx_type: type, amount, balance_after: balance });
      return { success: true, message: 'OK', tx_id: `t${n}`, new_balance: balance };
    },
    checkBalance: async () => null,
    ledger: async (id) => ledgerRows.filter((r) => r.giftcard_id === id),
    update: async (id, fields) => void Object.assign(cards.find((c) => c.id === id)!, fields),
    remove: async (id) => void cards.splice(cards.findIndex((c) => c.id === id), 1),
  };
}

afterEach(cleanup);

describe('gift-card administration', () => {
  it('adds a swiped card with its opening balance in the ledger, and adjusts it', async () => {
    const repo = memoryCards();
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog');
    const number = within(dialog).getByLabelText('Card #') as HTMLInputElement;
    fireEvent.change(number, { target: { value: ';6012345678901234=2512101?' } });
    expect(number.value).toBe('6012345678901234');
    fireEvent.change(within(dialog).getByLabelText('Opening Balance'), { target: { value: '25.00' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.ledgerRows).toMatchObject([{ tx_type: 'ACTIVATE', amount: 25, balance_after: 25 }]);

    fireEvent.click(await screen.findByText('6012345678901234'));
    fireEvent.click(screen.getByRole('button', { name: 'Adjust Balance' }));
    const adjust = screen.getByRole('dialog');
    fireEvent.click(within(adjust).getByRole('button', { name: 'Remove' }));
    fireEvent.change(within(adjust).getByLabelText('Amount'), { target: { value: '2.5' } });
    fireEvent.click(within(adjust).getByRole('button', { name: 'Adjust Balance' }));
    expect(await screen.findByText('Balance adjusted. New balance: $22.50')).toBeTruthy();
    expect(repo.ledgerRows[0]).toMatchObject({ tx_type: 'ADJUST', amount: -2.5, balance_after: 22.5 });
  });

  it('keeps the add dialog open with the reason when the number exists or the opening is negative', async () => {
    const repo = memoryCards();
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await service.createCard({ cardNumber: '777777', orgWide: false, openingBalance: 0 });
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
    );
    for (const [value, opening, reason] of [['777777', '5', 'Card 777777 already exists'], ['888888', '-5', 'The opening balance cannot be negative']]) {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      const dialog = screen.getByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Card #'), { target: { value } });
      fireEvent.change(within(dialog).getByLabelText('Opening Balance'), { target: { value: opening } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
      expect(await within(dialog).findByText(reason!)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(repo.cards).toHaveLength(1);
  });

  it('shows one PIN code at a time, edits the details without the balance, and deletes after asking', async () => {
    const repo = memoryCards();
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await service.createCard({ cardNumber: '1111', orgWide: false, openingBalance: 5 });
    await service.createCard({ cardNumber: '2222', orgWide: false, openingBalance: 0 });
    Object.assign(repo.cards[0], { code: '4321', expires_at: '2025-12-31T00:00:00+00:00' });
    Object.assign(repo.cards[1], { code: '8765' });
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
    );
    expect(await screen.findByText('2025-12-31')).toBeTruthy();
    expect(screen.queryByText('4321')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Code 1111' }));
    expect(screen.getByText('4321')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Code 2222' }));
    expect(screen.queryByText('4321')).toBeNull();
    expect(screen.getByText('8765')).toBeTruthy();

    fireEvent.click(screen.getByText('1111'));
    const inspector = screen.getByTestId('giftcard-inspector');
    fireEvent.change(within(inspector).getByLabelText('Phone'), { target: { value: ' (555) 123-4567 ' } });
    fireEvent.change(within(inspector).getByLabelText('Code'), { target: { value: ' ' } });
    fireEvent.click(within(inspector).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Card updated')).toBeTruthy();
    expect(repo.cards[0]).toMatchObject({ phone: '5551234567', code: null, balance: 5 });

    fireEvent.click(screen.getByText('2222'));
    fireEvent.click(within(inspector).getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Gift Card' });
    expect(ask.textContent).toContain('Are you sure you want to delete 2222?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Card deleted')).toBeTruthy();
    expect(repo.cards.map((c) => c.card_number)).toEqual(['1111']);
  });
});
