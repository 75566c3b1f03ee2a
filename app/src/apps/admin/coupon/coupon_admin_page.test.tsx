import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../../cloud/cloud_error';
import type { CouponRepository } from '../../../repos/coupon_repository';
import { CloudCouponService, couponBookKey } from '../../../services/store/coupon_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../../services/store/settings_sync_service';
import type { SyncStatus } from '../../../data/settings_sync_port';
import { CouponAdminPage } from './coupon_admin_page';
import { VIP_SAVED, VIP_SAVED_LOCALLY } from './vip_redemption_dialog';

/** Coupons in memory, refusing a second code the way the database's unique index does. */
function memoryCoupons(failUpdates = false): CouponRepository & { rows: JsonMap[] } {
  // The one array behind the methods below. It is also handed to the test, which seeds it before
  // the page opens and inspects it afterwards.
  const rows: JsonMap[] = [];
  const none = async () => null;
  return {
    rows,
    // Each row is copied, so setting a field on a listed coupon does not alter the stored one; the
    // nested data object is still shared.
    list: async () => rows.map((r) => ({ ...r })),
    insert: async (row) => {
      // Codes are compared exactly as they arrive, so "save10" collides with "SAVE10" only because
      // the code has been upper-cased before it gets here. 23505 is PostgreSQL's code for a unique
      // violation.
      if (rows.some((r) => r.code === row.code)) throw new CloudError('duplicate key value violates unique constraint', { code: '23505' });
      const made = { ...row, id: `k${rows.length + 1}`, redeemed_count: 0 };
      rows.push(made);
      return made;
    },
    // Changes no row; a test can learn from it only how the page treats success or failure.
    update: async () => {
      if (failUpdates) throw new CloudError('network down');
    },
    remove: async (id) => void rows.splice(rows.findIndex((r) => r.id === id), 1),
    codeUsed: async (_o, _s, code) => rows.some((r) => r.code === code),
    // Only the coupon with id k1 has a redemption, so a test that wants to see one must seed its
    // coupon under that id.
    redemptions: async (id) => (id === 'k1' ? [{ id: 'r1', discount_amount: 5, phone: '5551234567', created_at: '2025-03-07T19:05:00Z', voided: true }] : []),
    activeByPhone: async () => [],
    vipRedemptions: async () => [],
    redeem: none,
    lookupRedemption: none,
    useRedemption: none,
  };
}

// Unmounts the page after each test; leftovers would make the next test's document-wide queries
// match twice.
afterEach(cleanup);

/**
 * Opens the page for store s1 with a fixed organisation and a fixed clock. The records seed the
 * store's settings, and the rig's result gives a test the scope and the store context.
 */
async function open(repo: CouponRepository, records: Record<string, Json> = {}, sync: Partial<SettingsSyncService> | null = null) {
  const service = new CloudCouponService(repo, async () => 'org-1', 's1');
  return renderInOpenStore(
    <MemoryRouter>
      <CouponAdminPage now={() => Date.parse('2026-06-01T12:00:00Z')} />
    </MemoryRouter>,
    (scope) => {
      scope.provide(couponBookKey, service);
      // The sync service is provided only when a test passes one. The cast lets such a test supply
      // just the methods its path calls.
      if (sync) scope.provide(settingsSyncServiceKey, sync as SettingsSyncService);
    },
    records,
  );
}

/**
 * Sets the whole value in one change event, replacing what was there, and searches inside the
 * given dialog so that fields of the page behind it cannot match.
 */
const fill = (dialog: HTMLElement, label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

describe('coupon administration', () => {
  it('stores the code upper-cased and refuses a second one with the code as typed, keeping the editor open', async () => {
    const repo = memoryCoupons();
    await open(repo);
    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    let dialog = screen.getByRole('dialog');
    fill(dialog, 'Code *', 'save10');
    fill(dialog, 'Name *', 'Ten off');
    fill(dialog, 'Dollar amount *', '10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('SAVE10')).toBeTruthy();
    // The closing dialog can stay in the document for a moment. Without this wait, the next lookup
    // could find the old editor, or two dialogs at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    dialog = screen.getByRole('dialog');
    fill(dialog, 'Code *', 'save10');
    fill(dialog, 'Name *', 'Again');
    fill(dialog, 'Dollar amount *', '5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // Looked up inside the same dialog element, so it also proves that the editor was not closed.
    // The message quotes the typed lower-case code, not the stored form.
    expect(await within(dialog).findByText('Code "save10" already exists')).toBeTruthy();
    expect(repo.rows.map((r) => r.code)).toEqual(['SAVE10']);
  });

  it('a save that ends after its editor was cancelled leaves the editor opened since then open', async () => {
    const repo = memoryCoupons();
    // Kept before the method is replaced, so the delayed version can still do the real insertion.
    const insert = repo.insert;
    let release: (() => void) | null = null;
    repo.insert = async (row) => {
      // Storing the promise's resolver holds the insertion open until the test calls it.
      await new Promise<void>((r) => (release = r));
      return insert(row);
    };
    await open(repo);
    fireEvent.click(await screen.findByRole('button', { name: 'New Coupon' }));
    let dialog = screen.getByRole('dialog');
    fill(dialog, 'Code *', 'a1');
    fill(dialog, 'Name *', 'First');
    fill(dialog, 'Dollar amount *', '1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // The resolver is set once the insertion has been reached, so the cancel below is certain to
    // happen during a running save.
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    dialog = screen.getByRole('dialog');
    fill(dialog, 'Code *', 'b2');
    // The first save finishes only now, while the second editor is open with a code typed into it.
    release!();
    // Seeing A1 listed shows that the first save did complete, so the check after it is not made
    // too early.
    expect(await screen.findByText('A1')).toBeTruthy();
    expect((within(screen.getByRole('dialog')).getByLabelText('Code *') as HTMLInputElement).value).toBe('b2');
  });

  it('keeps the editor open with the reason when an update fails', async () => {
    const repo = memoryCoupons(true);
    repo.rows.push({ id: 'k1', code: 'OLD', name: 'Old', type: 'dollar', value: 1, redeemed_count: 0 });
    await open(repo);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit OLD' }));
    const dialog = screen.getByRole('dialog');
    // The code is locked for an existing coupon; the name can still be edited.
    expect((within(dialog).getByLabelText('Code *') as HTMLInputElement).disabled).toBe(true);
    fill(dialog, 'Name *', 'New name');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('network down')).toBeTruthy();
    // Comparing the element itself rules out an editor that was closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('shows the selected coupon with its redemptions, and deletes after asking, closing the panel', async () => {
    const repo = memoryCoupons();
    // The first coupon takes id k1 to pick up the repository's one redemption. Its data flag
    // produces the "1st order" label, and the second coupon's 12.5 is there for the rounding.
    repo.rows.push(
      { id: 'k1', code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5, redeemed_count: 1, max_redemptions: 50, active: true, data: { first_order_only: true } },
      { id: 'k2', code: 'PCT', name: 'Percent', type: 'percent', value: 12.5, redeemed_count: 0, active: false },
    );
    await open(repo);
    // Percentages are shown whole: 12.5 appears as 13%.
    expect(await screen.findByText('13%')).toBeTruthy();
    expect(screen.getByText('1st order')).toBeTruthy();
    fireEvent.click(screen.getByText('Five off'));
    const panel = screen.getByTestId('coupon-detail');
    expect(panel.textContent).toContain('1 / 50');
    // Redemptions are fetched after the selection, hence the waiting lookup. The stored amount 5
    // is shown as $5.00, followed by the phone number.
    expect(await within(panel).findByText('$5.00 5551234567')).toBeTruthy();
    expect(within(panel).getByText('VOIDED')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Delete SAVE5' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete Coupon' });
    expect(ask.textContent).toContain('Delete coupon "SAVE5"?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('coupon-detail')).toBeNull());
    expect(repo.rows.map((r) => r.code)).toEqual(['PCT']);
  });

  it('shows no coupons, not the earlier list, when a reload fails', async () => {
    const repo = memoryCoupons();
    repo.rows.push({ id: 'k1', code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5 }, { id: 'k2', code: 'PCT', name: 'Percent', type: 'percent', value: 10 });
    await open(repo);
    await screen.findByText('Percent');
    // Replaced after the first load, so the failure hits the reload that follows the deletion.
    repo.list = async () => {
      throw new CloudError('network down');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Delete SAVE5' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Coupon' })).getByRole('button', { name: 'Delete' }));
    // This coupon was not the deleted one, so its disappearance can come only from the list being
    // emptied.
    await waitFor(() => expect(screen.queryByText('Percent')).toBeNull());
  });

  it('shows the progress while any load runs, and a failed deletion only by the coupon staying listed', async () => {
    const repo = memoryCoupons();
    repo.rows.push({ id: 'k1', code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5 });
    const { scope } = await open(repo);
    // The same service object the page uses, so the test can start a load that no button of the
    // page triggered.
    const service = scope.get(couponBookKey);
    await screen.findByText('Five off');
    let release: (() => void) | null = null;
    const list = repo.list;
    // Waits for the release and then answers with the original listing; the comma expression
    // returns its second part.
    repo.list = async (org, store) => (await new Promise<void>((r) => (release = r)), list(org, store));
    // Left unawaited on purpose: it cannot finish before the release below.
    const load = service.loadCoupons();
    // A redraw while the load runs (here a search) shows it.
    fireEvent.change(screen.getByLabelText('Search code or name'), { target: { value: 'five' } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(release).not.toBeNull());
    release!();
    await load;
    expect(await screen.findByText('Five off')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The listing works again from here, which leaves the deletion as the one failing call.
    repo.list = list;
    repo.remove = async () => {
      throw new CloudError('network down');
    };
    fireEvent.click(screen.getByText('Five off'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete SAVE5' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Coupon' })).getByRole('button', { name: 'Delete' }));
    // The panel closes although the deletion failed; the two checks after it show the coupon still
    // listed and no error text.
    await waitFor(() => expect(screen.queryByTestId('coupon-detail')).toBeNull());
    expect(screen.getByText('Five off')).toBeTruthy();
    expect(screen.queryByText('network down')).toBeNull();
  });

  it('pages ten at a time and keeps the reward coupons of the check-in kiosk in the customer settings', async () => {
    const repo = memoryCoupons();
    // Eleven rows at ten a page give two pages, with C11 alone on the second. The padding makes
    // the codes C01 to C11.
    for (let i = 1; i <= 11; i++) repo.rows.push({ id: `k${i}`, code: `C${String(i).padStart(2, '0')}`, name: `n${i}`, type: 'free', redeemed_count: 0 });
    const { ctx } = await open(repo);
    const pageText = await screen.findByText('1 / 2');
    // The DOM answers with a bit mask; the FOLLOWING bit is set when the second element comes
    // after the first. It is used to show that the page text stands between the two arrows.
    const follows = (a: Element, b: Element) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(screen.getByRole('button', { name: 'Previous page' }), pageText)).toBe(true);
    expect(follows(pageText, screen.getByRole('button', { name: 'Next page' }))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('C11')).toBeTruthy();

    // An unrelated setting is put in first, so the comparison at the end also proves that saving
    // keeps the fields it does not own.
    ctx.sessions.get('customer')!.set_curr(['data'], { point2dollar: '20' });
    fireEvent.click(screen.getByRole('button', { name: 'VIP Redemption' }));
    const dialog = await screen.findByRole('dialog', { name: 'VIP Redemption' });
    // The Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'C03 — n3' }));
    fireEvent.click(within(dialog).getByLabelText('Print redemption slip'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(VIP_SAVED)).toBeTruthy();
    // The chosen coupon is written twice, as a list and as a single value, each reduced to id,
    // code and name.
    expect(ctx.sessions.get('customer')!.curr(['data'])).toEqual({
      point2dollar: '20',
      redemption_coupons: [{ id: 'k3', code: 'C03', name: 'n3' }],
      redemption_coupon: { id: 'k3', code: 'C03', name: 'n3' },
      vip_print_redemption: true,
    });
  });

  // Each row gives the upload's behaviour and the message expected for it. Both a conflict and a
  // rejected upload count as saved on this station only.
  it.each<[string, () => Promise<SyncStatus>, string]>([
    ['an upload that ends clean', async () => 'clean', VIP_SAVED],
    ['an upload that meets a conflict', async () => 'conflict', VIP_SAVED_LOCALLY],
    ['an upload that fails', async () => Promise.reject(new Error('offline')), VIP_SAVED_LOCALLY],
  ])('the VIP Redemption dialog saves on this station, then uploads the customer settings: %s', async (_name, push, message) => {
    const calls: string[] = [];
    // Each call is logged before anything else happens, so the list shows their order even when
    // the upload rejects.
    const sync = { markDirty: (k: string) => void calls.push(`dirty ${k}`), pushOne: (k: string) => (calls.push(`push ${k}`), push()) };
    const { ctx } = await open(memoryCoupons(), {}, sync);
    fireEvent.click(screen.getByRole('button', { name: 'VIP Redemption' }));
    const dialog = await screen.findByRole('dialog', { name: 'VIP Redemption' });
    expect(within(dialog).getByText('Rewards customers can redeem at VIP Check-In.')).toBeTruthy();
    const save = within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Back to the starting value still counts as a change.
    fireEvent.click(within(dialog).getByLabelText('Print redemption slip'));
    fireEvent.click(within(dialog).getByLabelText('Print redemption slip'));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    expect(await screen.findByText(message)).toBeTruthy();
    // The mark must come before the upload, and each happens exactly once for the customer
    // settings.
    expect(calls).toEqual(['dirty customer', 'push customer']);
    // With no coupon chosen, the list is empty and the single value is null. This holds for the
    // failed uploads too, since the local save does not depend on them.
    expect(ctx.sessions.get('customer')!.curr(['data'])).toEqual({ redemption_coupons: [], redemption_coupon: null, vip_print_redemption: false });
    expect(screen.queryByRole('dialog', { name: 'VIP Redemption' })).toBeNull();
  });

  it('opens the expiry picker on the stored day and leaves out an item icon that does not load', async () => {
    const repo = memoryCoupons();
    repo.rows.push({ id: 'k1', code: 'TEA', name: 'Tea', type: 'free', expires_at: '2027-03-05T00:00:00', data: { item_id: 'i1', item_name: 'Iced Tea', icon: 'https://img/broken.png' } });
    await open(repo);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit TEA' }));
    const dialog = screen.getByRole('dialog');
    const day = within(dialog).getByLabelText('Expiry date') as HTMLInputElement;
    expect(day.value).toBe('2027-03-05');
    // A day picked here must also appear in the separate "Expires" text field.
    fireEvent.change(day, { target: { value: '2027-04-01' } });
    expect((within(dialog).getByLabelText('Expires') as HTMLInputElement).value).toBe('2027-04-01');
    // The load failure is raised by hand, as the test's DOM does not fetch images itself. The
    // item's name must remain after the icon goes.
    fireEvent.error(dialog.querySelector('img[src="https://img/broken.png"]')!);
    expect(dialog.querySelector('img[src="https://img/broken.png"]')).toBeNull();
    expect(within(dialog).getByText('Iced Tea')).toBeTruthy();
  });

  it('attaches a menu item and a card colour to a points reward', async () => {
    const repo = memoryCoupons();
    // The menu is a chain of ids: POS lists g1, g1 lists the category c1, and c1 lists the item
    // i1. The nested unit price of 3.5 is what the coupon later stores as item_price.
    await open(repo, { menu: { data: { menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { name: 'Drinks', subs: ['i1'] }, i1: { name: 'Iced Tea', prices: { unit_price: { price: 3.5 } } } }, modifier: {} } } });
    fireEvent.click(screen.getByRole('button', { name: 'New Coupon' }));
    const dialog = screen.getByRole('dialog');
    fill(dialog, 'Code *', 'tea');
    fill(dialog, 'Name *', 'Free tea');
    fireEvent.mouseDown(within(dialog).getByLabelText('Type *'));
    fireEvent.click(await screen.findByRole('option', { name: 'Points' }));
    // Characters other than digits are dropped from the points field, so "1x00" becomes "100".
    fill(dialog, 'Points *', '1x00');
    expect((within(dialog).getByLabelText('Points *') as HTMLInputElement).value).toBe('100');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Ocean' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Select item' }));
    const picker = await screen.findByRole('dialog', { name: 'Select Item' });
    // The term matches the category "Drinks" and not the item's name, so the search must cover
    // categories as well.
    fireEvent.change(within(picker).getByLabelText('Search items'), { target: { value: 'drink' } });
    fireEvent.click(within(picker).getByText('Iced Tea'));
    // An open modal hides what lies behind it from role queries, so the editor's Create button can
    // be found only once the picker has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Item' })).toBeNull());
    expect(within(dialog).getByText('Iced Tea')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(repo.rows).toHaveLength(1));
    // Compares the listed fields only. The points must arrive as the number 100, not as text, and
    // the colour as the lower-case key.
    expect(repo.rows[0]).toMatchObject({ code: 'TEA', type: 'points', value: 100, active: true, data: { item_id: 'i1', item_name: 'Iced Tea', item_price: 3.5, card_color: 'ocean' } });
  });
});

describe('leaving the coupon page', () => {
  // Both possible targets have a route with its own text, so going back to the dashboard would
  // show the wrong text and fail the test.
  it('goes back to the store home, not the dashboard', async () => {
    const service = new CloudCouponService(memoryCoupons(), async () => 'org-1', 's1');
    await renderInOpenStore(
      <MemoryRouter initialEntries={['/s/s1/admin/coupon']}>
        <Routes>
          <Route path="/s/s1/admin/coupon" element={<CouponAdminPage now={() => 0} />} />
          <Route path="/s/s1" element={<p>store home</p>} />
          <Route path="/s/s1/admin" element={<p>dashboard</p>} />
        </Routes>
      </MemoryRouter>,
      (scope) => scope.provide(couponBookKey, service),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('store home')).toBeTruthy();
  });
});
