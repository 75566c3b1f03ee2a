import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../../cloud/cloud_error';
import type { CouponRepository } from '../../../repos/coupon_repository';
import { CloudCouponService, couponBookKey } from '../../../services/store/coupon_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CouponAdminPage } from './coupon_admin_page';

/** Coupons in memory, refusing a second code the way the database's unique index does. */
function memoryCoupons(failUpdates = false): CouponRepository & { rows: JsonMap[] } {
  const rows: JsonMap[] = [];
  const none = async () => null;
  return {
    rows,
    list: async () => rows.map((r) => ({ ...r })),
    insert: async (row) => {
      if (rows.some((r) => r.code === row.code)) throw new CloudError('duplicate key value violates unique constraint', { code: '23505' });
      const made = { ...row, id: `k${rows.length + 1}`, redeemed_count: 0 };
      rows.push(made);
      return made;
    },
    update: async () => {
      if (failUpdates) throw new CloudError('network down');
    },
    remove: async () => {},
    byCode: async (_o, code) => rows.filter((r) => r.code === code),
    redemptions: async () => [],
    activeByPhone: async () => [],
    redeem: none,
    lookupRedemption: none,
    useRedemption: none,
  };
}

afterEach(cleanup);

async function open(repo: CouponRepository) {
  const service = new CloudCouponService(repo, async () => 'org-1', 's1');
  await renderInOpenStore(
    <MemoryRouter>
      <CouponAdminPage />
    </MemoryRouter>,
    (scope) => scope.provide(couponBookKey, service),
  );
}

const fill = (dialog: HTMLElement, label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

describe('coupon administration', () => {
  it('stores the code upper-cased and refuses a second one with the code as typed, keeping the editor open', async () => {
    const repo = memoryCoupons();
    await open(repo);
    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    let dialog = screen.getByRole('dialog');
    fill(dialog, 'Code', 'SAVE10');
    fill(dialog, 'Value', '10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('SAVE10')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    dialog = screen.getByRole('dialog');
    fill(dialog, 'Code', 'save10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Code "save10" already exists')).toBeTruthy();
    expect(repo.rows.map((r) => r.code)).toEqual(['SAVE10']);
  });

  it('keeps the editor open with the reason when an update fails', async () => {
    const repo = memoryCoupons(true);
    repo.rows.push({ id: 'k1', code: 'OLD', name: 'Old', type: 'dollar', value: 1, redeemed_count: 0 });
    await open(repo);
    fireEvent.click(await screen.findByText('OLD'));
    const dialog = screen.getByRole('dialog');
    expect((within(dialog).getByLabelText('Code') as HTMLInputElement).disabled).toBe(true);
    fill(dialog, 'Name', 'New name');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('network down')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });
});
