/*
 * Drives the cashier bank screen through the DOM against an in-memory repository. The open helper
 * builds that repository, loads a session on it with a fixed clock, and renders the screen in the
 * store rig with Ann Lee as its one user. The first test types an amount and checks the snack, the
 * stored row and the total. The second picks the day before and checks the read-only view, then
 * repeats that with a repository whose past-day read throws.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CashierBankRepository } from '../../../repos/timecard_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CashierBankSession } from '../models/cashier_bank_session';
import { CashierBankHome } from './cashier_bank_home';

afterEach(cleanup);

// 2026-12-28 10:00 local; the default day start is 06:00.
const NOW = new Date(2026, 11, 28, 10).getTime();
const USERS = { users: { data: { e1: { kind: 'EMPLOYEE', first_name: 'Ann', last_name: 'Lee', cashier_bank: true } } } };

/**
 * The past argument feeds only amountsOf, the read behind past dates. Today's reads and writes use
 * the separate rows array, so 'fails' still lets the session load.
 */
function cloud(past: Map<string, number> | 'fails') {
  const rows: JsonMap[] = [];
  const repo: CashierBankRepository = {
    rowsOf: async () => rows.map((r) => ({ ...r })),
    amountsOf: async () => {
      if (past === 'fails') throw new Error('offline');
      return [...past].map(([employee_id, amount]) => ({ employee_id, amount }));
    },
    amountsInRange: async () => [],
    setAmount: async (row) => {
      // The arguments are evaluated before splice empties the array, so the filter still sees the
      // old rows. Changing the array in place matters because the test holds the same reference.
      rows.splice(0, rows.length, ...rows.filter((r) => r.employee_id !== row.employee_id), row);
    },
  };
  return { rows, repo };
}

async function open(past: Map<string, number> | 'fails' = new Map()) {
  const c = cloud(past);
  const session = new CashierBankSession({ storeId: 's1', now: () => NOW, workflowData: () => ({}), stationId: () => 'st1', serverId: () => 'mgr' }, c.repo);
  await session.load();
  await renderInOpenStore(<CashierBankHome session={session} onExit={() => {}} />, () => {}, USERS);
  return c;
}

const PAST_DAY = 'December 27 2026';

const pickDay = async (day: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Select Date' })));
  await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: day })));
};

describe('the Cashier Bank app', () => {
  it('sets the cash lent on the cents keypad and stores the amount', async () => {
    const c = await open();
    await act(async () => fireEvent.click(screen.getByTestId('bank-row-e1')));
    const dialog = screen.getByRole('dialog', { name: 'Cash Lent — Ann Lee' });
    // The keys build up whole cents: 1, 12, 125, then 00 makes 12500, shown as $125.00.
    for (const k of ['1', '2', '5', '00']) await act(async () => fireEvent.click(within(dialog).getByText(k)));
    expect(within(dialog).getByTestId('bank-amount').textContent).toBe('$125.00');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Cash lent to Ann Lee: $125.00')).toBeTruthy();
    expect(c.rows).toEqual([{ store_id: 's1', employee_id: 'e1', y_m_d: '2026-12-28', amount: 125, note: null, modified_by: 'mgr' }]);
    expect(screen.getByTestId('bank-total').textContent).toBe('$125.00');
  });

  it('shows a past date read-only, and a failed read as an error rather than $0.00', async () => {
    await open(new Map([['e1', 30]]));
    await pickDay(PAST_DAY);
    expect(screen.getByTestId('bank-history').textContent).toBe('History — read only');
    expect(screen.getByTestId('bank-total').textContent).toBe('$30.00');
    await act(async () => fireEvent.click(screen.getByTestId('bank-row-e1')));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Unmounts the first screen, so the queries below can't find its elements.
    cleanup();
    await open('fails');
    await pickDay(PAST_DAY);
    expect(screen.getByText('Failed to load cash lent')).toBeTruthy();
  });
});
