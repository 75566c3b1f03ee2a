import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerRepository } from '../../../repos/customer_repository';
import { NoRowError } from '../../../repos/loyalty_rows';
import { CloudCustomerService, customerServiceKey } from '../../../services/store/customer_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CustomerAdminPage } from './customer_admin_page';

function memoryCustomers(): CustomerRepository & { rows: JsonMap[]; updates: JsonMap[] } {
  const rows: JsonMap[] = [];
  const fail = () => Promise.reject(new Error('not used'));
  return {
    rows,
    list: async () => rows.map((r) => ({ ...r })),
    byPhone: async (_s, phone) => rows.find((r) => r.phone === phone) ?? null,
    phones: async () => new Set(rows.map((r) => String(r.phone))),
    insert: async (row) => void rows.push({ ...row, id: `u${rows.length + 1}` }),
    insertNew: async (batch) => {
      const fresh = batch.filter((b) => !rows.some((r) => r.phone === b.phone));
      for (const row of fresh) rows.push({ ...row, id: `u${rows.length + 1}` });
      return fresh.map((r) => String(r.phone));
    },
    updates: [] as JsonMap[],
    async update(_s, phone, fields) {
      const row = rows.find((r) => r.phone === phone);
      if (!row) throw new NoRowError('customer');
      this.updates.push(fields);
      Object.assign(row, fields);
    },
    async remove() {
      throw new NoRowError('customer');
    },
    setBlocked: fail,
    payPoints: fail,
    checkIn: fail,
    countOrder: fail,
  };
}

afterEach(cleanup);

describe('customer administration', () => {
  it.each([
    ['[{"phone":"(555) 123-4567"},{"phone":"5551234567"},{"phone":"555-1234"}]', 'Imported 1 customers, 2 skipped (bad phone)', 1],
    ['{"phone":"5551234567"}', 'The file is not a JSON list of customers', 0],
  ])('imports %s', async (body, message, count) => {
    const repo = memoryCustomers();
    await renderInOpenStore(
      <MemoryRouter>
        <CustomerAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(customerServiceKey, new CloudCustomerService(repo, 's1')),
    );
    const input = screen.getByTestId('customer-import-file');
    fireEvent.change(input, { target: { files: [new File([body], 'customers.json', { type: 'application/json' })] } });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.rows).toHaveLength(count);
    if (count) expect(await screen.findByText('5551234567')).toBeTruthy();
  });
});

describe('customer inspector', () => {
  it('keeps the phone read-only, sends only the edited fields, and reports a row that is gone', async () => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann', point: 40, last_visit: '2026-12-01T15:00:00Z' });
    await renderInOpenStore(
      <MemoryRouter>
        <CustomerAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(customerServiceKey, new CloudCustomerService(repo, 's1')),
    );
    fireEvent.click(await screen.findByText('Ann'));
    const inspector = screen.getByTestId('customer-inspector');
    expect((within(inspector).getByLabelText('Phone') as HTMLInputElement).readOnly).toBe(true);
    fireEvent.change(within(inspector).getByLabelText('Name'), { target: { value: 'Ann B' } });
    fireEvent.click(within(inspector).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Customer updated successfully')).toBeTruthy();
    expect(repo.updates).toEqual([{ name: 'Ann B' }]);
    fireEvent.click(within(screen.getByTestId('customer-inspector')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No customer matched')).toBeTruthy();
  });
});
