// The guest's profile page: the form as the cloud's answer fills it, saving, and the order
// history cards.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GuestProfile, OnlineSiteRemote } from '../../../repos/online_site_repository';
import { openSiteController } from '../../../test_support/online_site_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { OnlineOrderProfilePage } from './profile_page';

// Drives the profile page through a fake site remote and checks what the guest sees and what is
// sent back. A shared helper opens the page with harmless default answers that each test
// overrides, waits until the form is up, and hands back recorders for saved profiles and reorders.
// The form tests cover how inputs are filled and saved; the history tests cover card texts,
// opening a card and reordering. Unmounting after each test keeps one page's elements out of the
// next test's queries.
afterEach(cleanup);

/**
 * The email argument plays the guest's verified e-mail, which the page uses when the stored
 * profile has none.
 */
async function profilePage(site: Partial<OnlineSiteRemote>, email: string | null = 'ann@example.com') {
  const saved: GuestProfile[] = [];
  const reorders: [JsonMap[], JsonMap | null][] = [];
  const rig = await openSiteController({}, {
    readProfile: async () => null,
    customerOrders: async () => [],
    // A test that passes its own saveProfile replaces this recorder, because site is spread
    // afterwards; it then has to fill saved itself.
    saveProfile: async (_s, _p, p) => void saved.push(p),
    ...site,
  });
  rig.show(<OnlineOrderProfilePage storeId="harbour-1" phone="5551234567" email={email} onBack={() => {}} onReorder={(lines, customer) => void reorders.push([lines, customer])} />);
  // The content replaces the spinner once readProfile has settled, whether it succeeded or failed,
  // so a failing read gets past this wait too.
  await screen.findByTestId('profile-content');
  const value = (k: string) => (screen.getByTestId(`profile-${k}`) as HTMLInputElement).value;
  // The order here fixes the order of the expected arrays in the table below.
  const form = () => ['name', 'email', 'street', 'city', 'state', 'zip'].map(value);
  return { saved, reorders, form };
}

describe('profile form', () => {
  // Each row holds the test name, the remote's overrides and the six expected inputs. In the
  // failed read even the verified e-mail is missing, since only a settled answer fills the form.
  // The numeric zip 2110 must come out as the text "2110".
  it.each<[string, Partial<OnlineSiteRemote>, string[]]>([
    ['a failed read leaves every input empty', { readProfile: async () => Promise.reject(new Error('offline')) }, ['', '', '', '', '', '']],
    ['no stored profile fills only the verified e-mail', { readProfile: async () => null }, ['', 'ann@example.com', '', '', '', '']],
    ['a profile without e-mail takes the verified one', { readProfile: async () => ({ name: 'Ann', street: '1 Main St', city: 'Boston', state: 'MA', zip: 2110 }) }, ['Ann', 'ann@example.com', '1 Main St', 'Boston', 'MA', '2110']],
    ['a stored e-mail wins', { readProfile: async () => ({ name: 'Ann', email: 'a@b.co' }) }, ['Ann', 'a@b.co', '', '', '', '']],
  ])('%s', async (_label, site, inputs) => {
    const p = await profilePage(site);
    expect(p.form()).toEqual(inputs);
    // The phone comes from the page's props, so it shows even when the profile read failed.
    expect(screen.getByTestId('profile-phone').textContent).toBe('5551234567');
    // getByText throws when nothing matches, so the bare call is itself the check.
    screen.getByText('Address');
  });

  it('saves the trimmed inputs and says how it went', async () => {
    let fail = false;
    // The callback uses p before this statement has finished, which works because saveProfile runs
    // on a later click, when p is assigned.
    const p = await profilePage({
      readProfile: async () => Promise.reject(new Error('offline')),
      saveProfile: async (_s, _p, prof) => {
        if (fail) throw new Error('boom');
        p.saved.push(prof);
      },
    });
    fireEvent.change(screen.getByTestId('profile-name'), { target: { value: '  Ann ' } });
    fireEvent.click(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-snack').textContent).toBe('Profile saved'));
    // Every field is sent, blank ones as empty text, and the spaces around "Ann" are gone.
    expect(p.saved).toEqual([{ name: 'Ann', email: '', street: '', city: '', state: '', zip: '' }]);
    fail = true;
    fireEvent.click(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-snack').textContent).toBe('Failed to save: boom'));
    // Trimming applies to the saved copy alone; the input keeps what was typed, even after a save.
    expect(screen.getByTestId('profile-name')).toHaveProperty('value', '  Ann ');
  });
});

describe('order history', () => {
  // The text price and the unnamed sub are deliberate edge cases: the price must still multiply,
  // and the empty name must not leave a stray comma.
  const fries = { name: 'Fries', count: 2, unit_price: '3.5', item_id: 'item-fries', cat_id: 'cat-mains', subs: [{ name: 'Salt' }, { name: '' }, { name: 'Vinegar' }] };
  // The rows differ in what they lack: the first has no status, the second an unreadable time and
  // no lines, the third no time and just a balance for its amount.
  const rows: JsonMap[] = [
    { submitted_at: '2025-03-07T00:05', data: { data: { order: { grand_total: 7, sub_total: 6 }, details: [fries] } } },
    { status: 'submitted', submitted_at: 'yesterday', data: { data: { order: {}, details: [] } } },
    { status: 'ready', data: { data: { order: { balance: '1.5' }, details: [{ name: 'Tea', unit_price: 1.5, subs: [{ name: '' }] }, { name: 'Cake' }], customer: { addr1: '1 Main St' } } } },
  ];

  it('writes each card as the row holds it and reorders an opened one', async () => {
    const p = await profilePage({ customerOrders: async () => rows });
    const cards = screen.getAllByTestId('history-order');
    // Collects the header texts in document order: time, status, item count, amount.
    const head = (i: number) => [...within(cards[i]).getByTestId('history-order-head').querySelectorAll('p, [data-testid=history-status]')].map((e) => e.textContent);
    expect([head(0), head(1), head(2)]).toEqual([
      ['3/7/2025 12:05 AM', 'UNKNOWN', '1 item', '$7.00'],
      ['yesterday', 'SUBMITTED', '0 items', '$0.00'],
      ['', 'READY', '2 items', '$1.50'],
    ]);
    // A closed card keeps its body out of the DOM, so the button can't be found yet.
    expect(within(cards[0]).queryByText('Reorder')).toBeNull();

    fireEvent.click(within(cards[0]).getByTestId('history-order-head'));
    const line = await within(cards[0]).findByTestId('history-line');
    // The line total is 2 times 3.5, hence $7.00.
    expect([...line.querySelectorAll('p')].map((e) => e.textContent)).toEqual(['2 x ', 'Fries', '$7.00', 'Salt, Vinegar']);
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Reorder' }));
    // The row has no customer, so null is passed along with the lines.
    expect(p.reorders).toEqual([[[fries], null]]);

    fireEvent.click(within(cards[1]).getByTestId('history-order-head'));
    expect(within(cards[1]).queryByText('Reorder')).toBeNull();

    fireEvent.click(within(cards[2]).getByTestId('history-order-head'));
    const lines = await within(cards[2]).findAllByTestId('history-line');
    // Tea has a subs list whose single name is empty, so its modifier paragraph exists but is
    // blank. Cake has no subs and no such paragraph, and its missing count and price read as 1 and
    // 0.
    expect(lines.map((l) => [...l.querySelectorAll('p')].map((e) => e.textContent))).toEqual([['1 x ', 'Tea', '$1.50', ''], ['1 x ', 'Cake', '$0.00']]);
    fireEvent.click(within(cards[2]).getByRole('button', { name: 'Reorder' }));
    expect(p.reorders[1][1]).toEqual({ addr1: '1 Main St' });
  });

  it('shows no orders for a history that is not a list of rows', async () => {
    // A rejected history read leaves the list empty, which shows the same text as a guest without
    // orders.
    await profilePage({ customerOrders: async () => Promise.reject(new Error('offline')) });
    screen.getByText('No orders yet');
  });
});
