/*
 * Runs the gift-card page with the real CloudGiftCardService over a repository kept in memory, so
 * the page's forms and the service's checks are tested together. The service is put into the store
 * scope under giftCardBookKey, where the page finds it. Tests seed cards through the repository's
 * array or the service, act on the page, then check the texts shown and the cards and ledger rows
 * left behind. Failures and slow answers are produced by replacing a single repository method, in
 * some tests while the page is already open.
 */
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
  // Handed out with the repository and changed in place, so tests can add, alter and inspect the
  // same cards that the methods work on.
  const cards: JsonMap[] = [];
  const ledgerRows: JsonMap[] = [];
  // One counter serves cards and ledger rows: the first card created is c1 and its opening entry
  // t2.
  let n = 0;
  return {
    cards,
    ledgerRows,
    // Partial rows: the page reads only the columns these carry.
    list: async () => cards.map((c) => ({ ...c })) as TableRow<'giftcard_tb'>[],
    // A new card starts at 0 whatever its opening balance; the money arrives through a separate
    // ACTIVATE transaction.
    insert: async (row) => {
      const card = { ...row, id: `c${++n}`, balance: 0 };
      cards.push(card);
      return { ...card };
    },
    // Both lookups match on the number alone, so cards of other stores are found too, which the
    // duplicate cases need.
    visible: async (_o, _s, number) => cards.filter((c) => c.card_number === number) as TableRow<'giftcard_tb'>[],
    inOrg: async (_o, _s, number) => cards.filter((c) => c.card_number === number) as TableRow<'giftcard_tb'>[],
    // REDEEM takes a positive amount off; other types add the amount with its own sign, so an
    // ADJUST of -2.5 on 25 leaves 22.5.
    transact: async (_o, _s, number, type, amount, args) => {
      const card = cards.find((c) => c.card_number === number);
      // Refusals come back as answers with success false rather than as thrown errors, so the page
      // has to show their message itself.
      if (!card) return { success: false, message: 'Gift card not found' };
      const balance = ((card.balance as number | undefined) ?? 0) + (type === 'REDEEM' ? -amount : amount);
      // Checked before anything is written, so a refused transaction changes neither card nor
      // ledger. A balance of exactly 0 is allowed.
      if (balance < 0) return { success: false, message: 'Insufficient balance' };
      card.balance = balance;
      // Newest first, so ledgerRows[0] is the latest transaction.
      ledgerRows.unshift({ id: `t${++n}`, giftcard_id: card.id, tx_type: type, amount, balance_after: balance, note: args.note ?? null });
      return { success: true, message: 'OK', tx_id: `t${n}`, new_balance: balance };
    },
    checkBalance: async () => null,
    ledger: async (id) => ledgerRows.filter((r) => r.giftcard_id === id),
    // The void operator drops the card that Object.assign returns, as the method promises no
    // value. An unknown id rejects, because there is no object to assign to.
    update: async (id, fields) => void Object.assign(cards.find((c) => c.id === id)!, fields),
    rename: async (id, number) => void Object.assign(cards.find((c) => c.id === id)!, { card_number: number }),
    remove: async (id) => void cards.splice(cards.findIndex((c) => c.id === id), 1),
    // Removes the card only while its balance is 0, a missing balance counting as 0. A card with
    // money or an unknown id is left alone without an error.
    removeUnfunded: async (id) => {
      const at = cards.findIndex((c) => c.id === id && Number(c.balance ?? 0) === 0);
      if (at >= 0) cards.splice(at, 1);
    },
  };
}

// Takes the page down after each test; otherwise the next test's queries could match the old
// page's dialogs and rows.
afterEach(cleanup);

describe('gift-card administration', () => {
  // Opens the page for store s1 of organisation org-1. Tests that must prepare cards through the
  // service first build their own instead.
  const openPage = async (repo: ReturnType<typeof memoryCards>) => {
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
    );
    return service;
  };

  it('adds a swiped card with its holder and opening balance, and adjusts it with a note', async () => {
    const repo = memoryCards();
    await openPage(repo);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Gift Card' });
    const number = within(dialog).getByLabelText('Card Number *') as HTMLInputElement;
    expect((within(dialog).getByLabelText('Initial Balance') as HTMLInputElement).value).toBe('0.00');
    // The start of a swipe without its end: a leading semicolon tells the field that a card reader
    // is typing.
    fireEvent.change(number, { target: { value: ';60123' } });
    expect(within(dialog).getByText('Reading card...')).toBeTruthy();
    // With the closing question mark the swipe is complete, and just the digits between the
    // semicolon and the equals sign stay in the field.
    fireEvent.change(number, { target: { value: ';6012345678901234=2512101?' } });
    expect(number.value).toBe('6012345678901234');
    expect(within(dialog).getByText('Swipe card or type number')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Initial Balance'), { target: { value: '25.00' } });
    fireEvent.change(within(dialog).getByLabelText('Phone'), { target: { value: ' 555-123-4567 ' } });
    fireEvent.change(within(dialog).getByLabelText('PIN Code'), { target: { value: ' 4321 ' } });
    fireEvent.change(within(dialog).getByLabelText('Customer Name'), { target: { value: ' Ada Lee ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Gift card created')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The phone number is reduced to its digits, while the PIN code and the name lose only their
    // outer blanks.
    expect(repo.cards[0]).toMatchObject({ card_number: '6012345678901234', phone: '5551234567', code: '4321', customer_name: 'Ada Lee', org_wide: false });
    // The opening balance is booked in the ledger as an activation, which is what raised the card
    // from 0 to 25.
    expect(repo.ledgerRows).toMatchObject([{ tx_type: 'ACTIVATE', amount: 25, balance_after: 25 }]);

    fireEvent.click(await screen.findByText('6012345678901234'));
    fireEvent.click(screen.getByRole('button', { name: 'Adjust Balance' }));
    const adjust = screen.getByRole('dialog', { name: 'Adjust Balance' });
    expect(within(adjust).getByText('Card: 6012345678901234')).toBeTruthy();
    expect(within(adjust).getByText('Current Balance: $25.00')).toBeTruthy();
    expect(within(adjust).getByText('+$')).toBeTruthy();
    // The amount field takes an unsigned number; this choice supplies the sign, as the prefix
    // change from +$ to -$ shows.
    fireEvent.click(within(adjust).getByLabelText('Remove'));
    expect(within(adjust).getByText('-$')).toBeTruthy();
    fireEvent.change(within(adjust).getByLabelText('Amount'), { target: { value: '2.5' } });
    fireEvent.change(within(adjust).getByLabelText('Note (optional)'), { target: { value: ' damaged ' } });
    fireEvent.click(within(adjust).getByRole('button', { name: 'Adjust' }));
    expect(await screen.findByText('Balance adjusted. New balance: $22.50')).toBeTruthy();
    // 2.5 typed under Remove is sent as -2.5, and 25 - 2.5 leaves 22.5. The note is trimmed.
    expect(repo.ledgerRows[0]).toMatchObject({ tx_type: 'ADJUST', amount: -2.5, balance_after: 22.5, note: 'damaged' });
  });

  // Columns: case name, card number typed, opening balance typed, message expected. The first four
  // are refused because of the number, the last because of the balance.
  it.each([
    ['an empty number', '  ', '5', 'Card number is required'],
    ['an organisation-wide card', '777777', '5', 'Card already exists (org-wide)'],
    ['a card of another store', '666666', '5', 'Card already exists in store s2'],
    ['a card without its store', '555555', '5', 'Card already exists in store unknown'],
    ['a negative opening balance', '888888', '-5', 'Failed: The opening balance cannot be negative'],
  ])('keeps the add dialog open for %s', async (_name, value, opening, reason) => {
    const repo = memoryCards();
    // One card per kind of conflict: usable everywhere, owned by store s2, and one without a
    // store, which the message calls unknown.
    repo.cards.push(
      { id: 'x1', card_number: '777777', org_wide: true, store_id: 's3', balance: 0 },
      { id: 'x2', card_number: '666666', org_wide: false, store_id: 's2', balance: 0 },
      { id: 'x3', card_number: '555555', org_wide: false, balance: 0 },
    );
    await openPage(repo);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Card Number *'), { target: { value } });
    fireEvent.change(within(dialog).getByLabelText('Initial Balance'), { target: { value: opening } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(reason)).toBeTruthy();
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The three seeded cards are still the only ones, so a refused creation leaves no half-made
    // card, not even for the negative balance.
    expect(repo.cards).toHaveLength(3);
  });

  // The fourth column replaces the ledger's answer; null leaves the in-memory rules in force. The
  // last case reports success without a new balance, for which the page prints a question mark
  // instead of an amount.
  it.each<[string, 'Add' | 'Remove', string, Partial<JsonMap> | null, string]>([
    ['no amount', 'Add', '', null, 'Please enter a valid amount'],
    ['a zero amount', 'Add', '0', null, 'Please enter a valid amount'],
    ['an amount that is no number', 'Add', 'abc', null, 'Please enter a valid amount'],
    ['a removal below zero', 'Remove', '10', null, 'Failed: Insufficient balance'],
    ['a success without a new balance', 'Add', '1', { success: true, message: 'OK', tx_id: 't9' }, 'Balance adjusted. New balance: $?'],
  ])('adjusting with %s tells so', async (_name, direction, amount, answer, message) => {
    const repo = memoryCards();
    // Has no balance at all, which the dialog must show as $0.00 and the ledger must count as 0,
    // so that removing 10 is refused.
    repo.cards.push({ id: 'c1', card_number: '1111', org_wide: false, store_id: 's1' });
    if (answer) repo.transact = async () => answer;
    await openPage(repo);
    fireEvent.click(await screen.findByText('1111'));
    fireEvent.click(screen.getByRole('button', { name: 'Adjust Balance' }));
    const adjust = screen.getByRole('dialog');
    expect(within(adjust).getByText('Current Balance: $0.00')).toBeTruthy();
    fireEvent.click(within(adjust).getByLabelText(direction));
    fireEvent.change(within(adjust).getByLabelText('Amount'), { target: { value: amount } });
    fireEvent.click(within(adjust).getByRole('button', { name: 'Adjust' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The dialog closes only in the case with a given answer, the one success in the table; the
    // four others keep it open for another try.
    expect(screen.queryByRole('dialog') !== null).toBe(answer === null);
  });

  it('asks an adjustment again with the same key after its answer was lost, and a new opening with a new key', async () => {
    const repo = memoryCards();
    repo.cards.push({ id: 'c1', card_number: '1111', org_wide: false, store_id: 's1', balance: 5 });
    const keys: unknown[] = [];
    // Keeps the original method, so that later calls still book the amount after the replacement
    // below has noted their key.
    const apply = repo.transact;
    repo.transact = async (...a) => {
      // The key is noted before the failure, so the lost first attempt is counted as well.
      keys.push(a[5].idempotencyKey);
      if (keys.length === 1) throw new Error('network down');
      return apply(...a);
    };
    await openPage(repo);
    fireEvent.click(await screen.findByText('1111'));
    const adjust = () => {
      const dialog = screen.getByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '2' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Adjust' }));
    };
    fireEvent.click(screen.getByRole('button', { name: 'Adjust Balance' }));
    adjust();
    expect(await screen.findByText('Failed: network down')).toBeTruthy();
    // Pressed in the dialog that stayed open, so this is a repeat of the same adjustment.
    adjust();
    // The balance moved once, from 5 to 7, although Adjust was pressed twice.
    expect(await screen.findByText('Balance adjusted. New balance: $7.00')).toBeTruthy();
    // The old dialog must be gone before the next one opens, or the helper could type into the
    // wrong one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Adjust Balance' }));
    adjust();
    await waitFor(() => expect(keys).toHaveLength(3));
    // The same key marks the second request as a repeat of the first, while a freshly opened
    // dialog stands for a new adjustment even with the same amount.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('empties the list and says why when a later load fails', async () => {
    const repo = memoryCards();
    repo.cards.push({ id: 'c1', card_number: '1111', org_wide: false, store_id: 's1' });
    await openPage(repo);
    fireEvent.click(await screen.findByText('1111'));
    // Set after the first load succeeded, so the page has a filled list to lose. Pressing Update
    // saves the card and then loads again.
    repo.list = () => Promise.reject(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'offline');
    // The card must not stay visible beside the error, as the list could be out of date.
    expect(screen.queryByRole('row', { name: /1111/ })).toBeNull();
    // The next load starts with the old failure cleared, not only once it succeeds.
    repo.list = () => new Promise(() => {});
    // That load stays pending for good, so creating a card, which starts it, is the one thing that
    // can make the alert go.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Gift Card' });
    fireEvent.change(within(dialog).getByLabelText('Card Number *'), { target: { value: '2222' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // An open dialog hides the page behind it from role queries. Without hidden: true the alert
    // would seem gone while it was merely covered.
    await waitFor(() => expect(screen.queryByRole('alert', { hidden: true })).toBeNull());
  });

  it('keeps a page index pulled back into range, and finds a card by part of its hidden PIN code', async () => {
    const repo = memoryCards();
    // Eleven cards need two pages. The codes run from PIN0x to PIN10x, so "pin7" in any case
    // matches just the card N07.
    for (let i = 0; i < 11; i++) repo.cards.push({ id: `k${i}`, card_number: `N${String(i).padStart(2, '0')}`, code: `PIN${i}x`, store_id: 's1' });
    await openPage(repo);
    await screen.findByText('N00');
    const bar = () => screen.getByTestId('page-bar').textContent;
    fireEvent.click(screen.getByRole('button', { name: /next/i }));
    // Stands on the last page first, because the search below shrinks the list to fewer pages than
    // that.
    expect(bar()).toBe('2 / 2');
    const search = screen.getByLabelText('Search');
    fireEvent.change(search, { target: { value: 'pin7' } });
    expect(screen.getByText('N07')).toBeTruthy();
    // One hit makes one page, so the index of page 2 no longer exists and is pulled back to page
    // 1.
    expect(bar()).toBe('1 / 1');
    // The clear button does not go to the first page itself: the index was stored back when it was pulled in.
    fireEvent.click(within(search.parentElement!).getByRole('button'));
    // With all eleven cards back there are two pages again. Had the old index merely been limited
    // for display, this would read 2 / 2.
    expect(bar()).toBe('1 / 2');
    expect(screen.getByText('N00')).toBeTruthy();
  });

  it('shows one PIN code at a time, edits the details without the balance, and deletes after asking', async () => {
    const repo = memoryCards();
    // Built here rather than by openPage, since the cards are created through it and then altered
    // before the page loads them.
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await service.createCard({ cardNumber: '1111', orgWide: false, openingBalance: 5 });
    await service.createCard({ cardNumber: '2222', orgWide: false, openingBalance: 0 });
    // The expiry carries a time and zone, of which the table shows the day alone.
    Object.assign(repo.cards[0], { code: '4321', expires_at: '2025-12-31T05:00:00+00:00' });
    Object.assign(repo.cards[1], { code: '8765', phone: '5559876543', org_wide: true });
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
    // Showing the second code must hide the first, so that two codes are not readable side by
    // side.
    fireEvent.click(screen.getByRole('button', { name: 'Code 2222' }));
    expect(screen.queryByText('4321')).toBeNull();
    expect(screen.getByText('8765')).toBeTruthy();
    const inspector = screen.getByTestId('giftcard-inspector');
    // The code's buttons pick no card; the rest of the code cell picks its row like any cell.
    expect((within(inspector).getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(true);
    // Index 4 is the code cell; clicking it beside its button must select the card.
    fireEvent.click(screen.getByText('1111').closest('tr')!.querySelectorAll('td')[4]);
    expect((within(inspector).getByLabelText('Card #') as HTMLInputElement).value).toBe('1111');

    fireEvent.click(screen.getByText('1111'));
    fireEvent.change(within(inspector).getByLabelText('Phone'), { target: { value: ' (555) 123-4567 ' } });
    fireEvent.change(within(inspector).getByLabelText('Code'), { target: { value: ' ' } });
    fireEvent.click(within(inspector).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Card updated')).toBeTruthy();
    // The phone is reduced to its digits and a blank code is stored as null. The balance of 5 is
    // untouched, since it changes through ledger transactions and not through this form.
    expect(repo.cards[0]).toMatchObject({ phone: '5551234567', code: null, balance: 5 });
    // The update clears the selection, but the inspector keeps every text, the balance too.
    expect((within(inspector).getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(inspector).getByLabelText('Balance') as HTMLInputElement).value).toBe('5');

    fireEvent.click(screen.getByText('2222'));
    // Picking the next card does not take the message away before its time.
    expect(screen.getByText('Card updated')).toBeTruthy();
    fireEvent.click(within(inspector).getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Gift Card' });
    expect(ask.textContent).toContain('Are you sure you want to delete 2222?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Card deleted')).toBeTruthy();
    expect(repo.cards.map((c) => c.card_number)).toEqual(['1111']);
    // The texts are emptied, the org-wide box keeps its state, and nothing is selected.
    expect(['Card #', 'Balance', 'Phone', 'Code', 'Exp.'].map((l) => (within(inspector).getByLabelText(l) as HTMLInputElement).value)).toEqual(['', '', '', '', '']);
    // The box is still ticked from card 2222, which was organisation-wide; the deletion emptied
    // the text fields alone.
    expect((within(inspector).getByLabelText('Org-wide (usable at all stores)') as HTMLInputElement).checked).toBe(true);
    // Searched with hidden: true because the closing dialog may still cover the page.
    expect((within(inspector).getByRole('button', { name: 'Delete', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('deletes once when Delete is pressed again while the dialog fades and the first delete is still on its way', async () => {
    const repo = memoryCards();
    repo.cards.push({ id: 'c1', card_number: '1111', store_id: 's1' }, { id: 'c2', card_number: '2222', store_id: 's1' });
    const asked: string[] = [];
    // A slow removal that, like a database finding no row, fails if the card is already gone. A
    // second request would therefore show up in the list of ids and as an error.
    repo.remove = async (id) => {
      asked.push(id);
      await new Promise((r) => setTimeout(r, 100));
      const at = repo.cards.findIndex((c) => c.id === id);
      if (at < 0) throw new Error('No gift card matched');
      repo.cards.splice(at, 1);
    };
    await openPage(repo);
    fireEvent.click(await screen.findByText('1111'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The button is kept in a variable so that the second click reaches the same element without
    // another search.
    const yes = within(screen.getByRole('dialog', { name: 'Delete Gift Card' })).getByRole('button', { name: 'Delete' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    expect(await screen.findByText('Card deleted')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('1111')).toBeNull());
    // Both clicks came before the 100 ms removal finished, yet one request was sent.
    expect(asked).toEqual(['c1']);
    expect(repo.cards.map((c) => c.card_number)).toEqual(['2222']);
  });

  it("never leaves another card's ledger under the picked card: a late answer or a failed read", async () => {
    const repo = memoryCards();
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await service.createCard({ cardNumber: '1111', orgWide: false, openingBalance: 5 });
    await service.createCard({ cardNumber: '2222', orgWide: false, openingBalance: 7 });
    // Releases the held ledger read. Being set also marks that the hold was used, so later reads
    // of the first card pass straight through.
    let holdFirst: (() => void) | null = null;
    const read = repo.ledger;
    // Holds the first read for card 1111 and, once its note says so, fails reads for card 2222;
    // everything else is answered from the real rows.
    repo.ledger = async (id) => {
      if (id === repo.cards[0].id && !holdFirst) await new Promise<void>((go) => (holdFirst = go));
      if (id === repo.cards[1].id && repo.cards[1].note === 'broken') throw new Error('ledger offline');
      return read(id);
    };
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
    );
    // Opening entries differ by amount, $5.00 for 1111 and $7.00 for 2222, so the line shown tells
    // whose ledger is on screen.
    const log = () => within(screen.getByTestId('giftcard-inspector')).queryAllByText(/^ACTIVATE /).map((e) => e.textContent);
    fireEvent.click(await screen.findByText('1111'));
    // Picks the second card while the first one's ledger is still held, so the answers arrive in
    // the opposite order to the clicks.
    fireEvent.click(screen.getByText('2222'));
    await waitFor(() => expect(log()).toEqual(['ACTIVATE $7.00']));
    holdFirst!();
    // Gives the late answer time to arrive. A waitFor would pass at once, because the expected
    // text is already on screen.
    await new Promise((r) => setTimeout(r, 10));
    expect(log()).toEqual(['ACTIVATE $7.00']);

    // Switched on only now, since the read of 2222 above had to succeed.
    repo.cards[1].note = 'broken';
    fireEvent.click(screen.getByText('1111'));
    await waitFor(() => expect(log()).toEqual(['ACTIVATE $5.00']));
    fireEvent.click(screen.getByText('2222'));
    expect(await screen.findByText('ledger offline')).toBeTruthy();
    // After the failed read the log is empty; the $5.00 entry of the card picked before must not
    // remain under 2222.
    expect(log()).toEqual([]);
  });

  it('keeps its own texts in English in another store language, beside the catalogue headings', async () => {
    const repo = memoryCards();
    const service = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await service.createCard({ cardNumber: '1111', orgWide: false, openingBalance: 0 });
    await renderInOpenStore(
      <MemoryRouter>
        <GiftCardAdminPage now={() => 0} />
      </MemoryRouter>,
      (scope) => scope.provide(giftCardBookKey, service),
      { locale: 'es' },
    );
    fireEvent.click(await screen.findByText('1111'));
    const inspector = screen.getByTestId('giftcard-inspector');
    // The heading comes from the Spanish catalogue, which proves that the locale took effect;
    // otherwise the English texts checked below would prove nothing.
    expect(within(inspector).getByText('Registro')).toBeTruthy();
    for (const name of ['Adjust Balance', 'Print']) expect(within(inspector).getByRole('button', { name })).toBeTruthy();
    expect(within(inspector).getByLabelText('Org-wide (usable at all stores)')).toBeTruthy();
    fireEvent.click(within(inspector).getByRole('button', { name: 'Adjust Balance' }));
    const adjust = await screen.findByRole('dialog', { name: 'Adjust Balance' });
    expect(adjust.textContent).toContain('Current Balance: $0.00');
    // Pressed with no amount typed, to bring up the validation message, which must be in English
    // too.
    fireEvent.click(within(adjust).getByRole('button', { name: 'Adjust' }));
    expect(await screen.findByText('Please enter a valid amount')).toBeTruthy();
  });
});
