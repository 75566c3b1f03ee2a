/*
 * Drives the customer administration page through its visible controls, with the real customer and
 * coupon services running over repositories held in memory. Each case fills the rows, mounts the
 * page in an open store, clicks and types, then checks the messages shown and what reached the
 * repository. Cases about timing replace the repository's `list` after the first load, so that a
 * reload hangs until the test lets it finish. The settings cases read the result from the store
 * session instead.
 */
import type { TableRow } from '../../../cloud/cloud_client';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerCounts, CustomerRepository } from '../../../repos/customer_repository';
import { NoRowError } from '../../../repos/loyalty_rows';
import type { CouponRepository } from '../../../repos/coupon_repository';
import { CloudCouponService, couponBookKey } from '../../../services/store/coupon_service';
import { CloudCustomerService, customerServiceKey } from '../../../services/store/customer_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import type { Json } from '../../../platform/types';
import { CustomerAdminPage } from './customer_admin_page';
import { fakeVisualViewport } from '../../../test_support/visual_viewport';

/**
 * A customer repository over one array. Tests fill and empty `rows` directly, while `updates` and
 * `counts` record what the page sent, so field edits and count corrections can be checked apart
 * from each other.
 */
function memoryCustomers(): CustomerRepository & { rows: JsonMap[]; updates: JsonMap[]; counts: { rows: CustomerCounts[]; reason: string }[] } {
  const rows: JsonMap[] = [];
  // The loyalty operations reject, so a page action that reached one by mistake would fail and not
  // pass unnoticed.
  const fail = () => Promise.reject(new Error('not used'));
  return {
    rows,
    // Partial rows: the page reads only the columns these carry.
    list: async () => rows.map((r) => ({ ...r })) as TableRow<'customer_tb'>[],
    byPhone: async (_s, phone) => (rows.find((r) => r.phone === phone) as TableRow<'customer_tb'> | undefined) ?? null,
    phones: async () => new Set(rows.map((r) => String(r.phone))),
    insert: async (row) => void rows.push({ ...row, id: `u${rows.length + 1}` }),
    insertNew: async (batch) => {
      // Compares the batch with the stored rows only, not with itself. Two entries with the same
      // phone in one batch would both be added, so the import case also shows that duplicates are
      // removed before this call.
      const fresh = batch.filter((b) => !rows.some((r) => r.phone === b.phone));
      for (const row of fresh) rows.push({ ...row, id: `u${rows.length + 1}` });
      return fresh.map((r) => String(r.phone));
    },
    updates: [] as JsonMap[],
    // Records the fields through `this`, so it has to be called as a method of the repository. An
    // unknown phone raises NoRowError before anything is recorded.
    async update(_s, phone, fields) {
      const row = rows.find((r) => r.phone === phone);
      if (!row) throw new NoRowError('customer');
      this.updates.push(fields);
      // Changes the stored row in place. `list` hands out copies, so the page sees the change only
      // after it loads again.
      Object.assign(row, fields);
    },
    async remove(_s, phone) {
      const at = rows.findIndex((r) => r.phone === phone);
      if (at < 0) throw new NoRowError('customer');
      rows.splice(at, 1);
    },
    async setBlocked(_s, phone, blocked, note) {
      // Expects the phone to exist: with no row, Object.assign gets undefined as its target and
      // the call rejects with a TypeError.
      Object.assign(rows.find((r) => r.phone === phone)!, { blocked, blocked_note: note });
    },
    counts: [] as { rows: CustomerCounts[]; reason: string }[],
    async setCounts(_s, list, reason) {
      // An empty list leaves no record, so `counts` shows real corrections only.
      if (list.length > 0) this.counts.push({ rows: list, reason });
      // The phone picks the row and is taken out of what gets written; the remaining keys are the
      // counts.
      for (const { phone, ...counts } of list) Object.assign(rows.find((r) => r.phone === phone)!, counts);
    },
    payPoints: fail,
    returnPoints: fail,
    checkIn: fail,
    countOrder: fail,
  };
}

const COUPONS = [
  { id: 'c1', code: 'FREE', name: 'Free drink' },
  { id: 'c2', code: 'HALF', name: 'Half off' },
];

/**
 * Mounts the page with both services bound to store 's1'. `records` seeds the store's records, for
 * example the locale, and the returned rig gives access to the sessions.
 */
function mount(repo: CustomerRepository, records: Record<string, Json> = {}) {
  // The page needs just `list` from the coupon repository, hence the cast. Each call returns fresh
  // copies, so one case cannot alter the coupons of the next.
  const couponRepo = { list: async () => COUPONS.map((c) => ({ ...c })) } as unknown as CouponRepository;
  return renderInOpenStore(
    <MemoryRouter>
      <CustomerAdminPage />
    </MemoryRouter>,
    (scope) => {
      scope.provide(customerServiceKey, new CloudCustomerService(repo, 's1'));
      scope.provide(couponBookKey, new CloudCouponService(couponRepo, async () => 'org-1', 's1'));
    },
    records,
  );
}

// Unmounts the page after each case; otherwise the next one would find two inspectors and its
// single-element queries would throw.
afterEach(cleanup);

describe('customer administration', () => {
  // In the first case two phones become the same ten digits and the third has just seven, so of
  // three entries one is imported and two are skipped. The remaining bodies must end in a message
  // with no row written.
  it.each([
    ['[{"phone":"(555) 123-4567"},{"phone":"5551234567"},{"phone":"555-1234"}]', 'Imported 1 customers, 2 skipped (bad phone)', 1],
    ['{"phone":"5551234567"}', 'Invalid file: expected a JSON array of customers', 0],
    ['[1, 2]', 'No customers found in file', 0],
    ['[{"phone": ', /^Import failed: .*JSON/, 0],
    ['', 'Could not read file', 0],
    // A Latin-1 name: read leniently it would parse and import a garbled name.
    [new Uint8Array([...new TextEncoder().encode('[{"phone":"5551234567","name":"Jos'), 0xe9, ...new TextEncoder().encode('"}]')]), /^Import failed: /, 0],
  ])('imports %j', async (body: string | Uint8Array, message: string | RegExp, count: number) => {
    const repo = memoryCustomers();
    await mount(repo);
    const input = screen.getByTestId('customer-import-file');
    // File encodes a string as UTF-8 but keeps a byte array as it is, which is how the Latin-1
    // body reaches the page with its bytes intact.
    fireEvent.change(input, { target: { files: [new File([body as BlobPart], 'customers.json', { type: 'application/json' })] } });
    if (count) {
      const ask = await screen.findByRole('dialog', { name: 'Import customers' });
      // The question counts the entries in the file, before phones are cleaned and duplicates
      // dropped: 3 here, though 1 gets imported.
      expect(ask.textContent).toContain('Import 3 customers from customers.json?');
      fireEvent.click(within(ask).getByRole('button', { name: 'Import' }));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.rows).toHaveLength(count);
    // The row is found by its cleaned phone, which shows that the table was loaded again after the
    // import.
    if (count) expect(await screen.findByText('5551234567')).toBeTruthy();
  });
});

describe('customer table', () => {
  it('sorts the book once per request, keeps unsaved edits, and shows a reload in the service order', async () => {
    const repo = memoryCustomers();
    repo.rows.push(
      { id: 'u1', store_id: 's1', phone: '5550000001', name: 'Ann', point: 9, last_visit: '2024-05-01T23:30:00-05:00' },
      { id: 'u2', store_id: 's1', phone: '5550000002', name: 'Bo', point: 10 },
    );
    await mount(repo);
    // Drops the header row and reads the third cell, which holds the name.
    const names = () => screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell')[2].textContent);
    // 23:30 at five hours behind UTC is 04:30 UTC on the following day, so the day shown differs
    // from the one written in the stored text.
    expect(await screen.findByText('2024-05-02')).toBeTruthy();
    // Bo has no spending, ticket or check-in on file: the table shows 0 for them.
    expect(within(screen.getAllByRole('row')[2]).getAllByRole('cell').map((c) => c.textContent).slice(3, 8)).toEqual(['10', '0', '0', '1.00', '0']);
    fireEvent.click(screen.getByText('Ann'));
    const inspector = screen.getByTestId('customer-inspector');
    expect((within(inspector).getByLabelText('Last Visit') as HTMLInputElement).value).toBe('2024-05-02');
    fireEvent.change(within(inspector).getByLabelText('Name'), { target: { value: 'Ann B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Point' }));
    // Bo has 10 points and Ann 9, so the press reverses the order in which the rows are stored.
    expect(names()).toEqual(['Bo', 'Ann']);
    // Sorting moves the rows but must not refill the inspector, or the typed name would be lost.
    expect((within(inspector).getByLabelText('Name') as HTMLInputElement).value).toBe('Ann B');

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByTestId('add-customer-dialog');
    fireEvent.change(within(dialog).getByLabelText('Phone'), { target: { value: '5550000003' } });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Cy' } });
    // Searched inside the dialog, because the page has an 'Add' button of its own.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Cy')).toBeTruthy();
    // The reload after adding brings back the repository's order; the earlier press on Point is
    // not applied again.
    expect(names()).toEqual(['Ann', 'Bo', 'Cy']);
  });
});

describe('customer inspector', () => {
  it('stands empty before a customer is picked, with nothing to update, block or delete', async () => {
    await mount(memoryCustomers());
    const inspector = await screen.findByTestId('customer-inspector');
    // With no customer picked the count fields are blank, not '0', so they cannot be taken for a
    // real balance.
    for (const label of ['Name', 'Point', 'Spending']) expect((within(inspector).getByLabelText(label) as HTMLInputElement).value).toBe('');
    expect((within(inspector).getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(inspector).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Delete and Block are absent altogether, while Update and Cancel stay visible but disabled.
    for (const name of ['Delete', 'Block from online ordering']) expect(within(inspector).queryByRole('button', { name })).toBeNull();
    // An empty book still counts as one page.
    expect(screen.getByTestId('page-bar').textContent).toBe('1 / 1');
  });

  // Follows one customer through editing, cancelling a field, correcting a count and a failed
  // delete; the steps build on each other, so their order matters.
  it('keeps the phone read-only, sends only the edited fields, and reports a row that is gone', async () => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann', point: 40, last_visit: '2026-12-01T15:00:00Z' });
    await mount(repo);
    fireEvent.click(await screen.findByText('Ann'));
    // Picking the selected row again drops unsaved edits.
    const name = () => within(screen.getByTestId('customer-inspector')).getByLabelText('Name') as HTMLInputElement;
    fireEvent.change(name(), { target: { value: 'Nobody' } });
    fireEvent.click(screen.getByText('Ann'));
    expect(name().value).toBe('Ann');
    const inspector = screen.getByTestId('customer-inspector');
    // The phone is the key by which the repository finds the row to update, block or remove.
    expect((within(inspector).getByLabelText('Phone') as HTMLInputElement).readOnly).toBe(true);
    const update = within(inspector).getByRole('button', { name: 'Update' }) as HTMLButtonElement;
    expect(update.disabled).toBe(true);
    const balance = within(inspector).getByLabelText('Balance (Points ÷ 10)') as HTMLInputElement;
    // The balance is worked out from the point field as typed: 40 ÷ 10 gives 4.00, and 55 gives
    // 5.50 before anything is saved.
    expect(balance.value).toBe('4.00');
    fireEvent.change(within(inspector).getByLabelText('Point'), { target: { value: '55' } });
    expect(balance.value).toBe('5.50');
    fireEvent.click(within(inspector).getByRole('button', { name: 'Cancel Point' }));
    // Cancelling one field puts back its stored 40 points, and the balance follows.
    expect(balance.value).toBe('4.00');
    fireEvent.change(within(inspector).getByLabelText('Name'), { target: { value: 'Ann B' } });
    // A count that is no whole number goes out as 0, not cut to 1.
    fireEvent.change(within(inspector).getByLabelText('Point'), { target: { value: '1.5' } });
    expect(balance.value).toBe('0.00');
    // A changed count is a correction that waits for its reason.
    expect(update.disabled).toBe(true);
    fireEvent.change(within(inspector).getByLabelText(/Reason for the change/), { target: { value: ' Typed twice ' } });
    fireEvent.click(within(inspector).getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Customer updated successfully')).toBeTruthy();
    // One press on Update makes two separate writes: the name goes out as a field update, and the
    // point count goes through `setCounts` with the trimmed reason. The unchanged last visit is in
    // neither.
    expect(repo.updates).toEqual([{ name: 'Ann B' }]);
    expect(repo.counts).toEqual([{ rows: [{ phone: '5551234567', point: 0 }], reason: 'Typed twice' }]);
    // Delete waits for the update's reload to fill the fields anew.
    const del = () => within(screen.getByTestId('customer-inspector')).getByRole('button', { name: 'Delete' }) as HTMLButtonElement;
    await waitFor(() => expect(del().disabled).toBe(false));
    expect(name().value).toBe('Ann B');
    // Empties the array the repository works on without telling the page, so the delete meets
    // NoRowError while the customer is still shown.
    repo.rows.length = 0;
    fireEvent.click(del());
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Customer' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Failed to delete customer')).toBeTruthy();
  });

  it("asks nothing while an update's reload is out, so the refill that follows closes no question", async () => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann' });
    await mount(repo);
    fireEvent.click(await screen.findByText('Ann'));
    const inspector = () => within(screen.getByTestId('customer-inspector'));
    let release = () => {};
    const list = repo.list;
    // Replaced after the first load, so just the reload hangs. The original `list` runs when
    // `release` is called and therefore returns the rows as they are by then.
    repo.list = (...args) => new Promise((r) => (release = () => r(list(...args))));
    fireEvent.change(inspector().getByLabelText('Name'), { target: { value: 'Ann B' } });
    fireEvent.click(inspector().getByRole('button', { name: 'Update' }));
    // The success message does not wait for the reload, which is still held back here.
    expect(await screen.findByText('Customer updated successfully')).toBeTruthy();
    const del = () => inspector().getByRole('button', { name: 'Delete' }) as HTMLButtonElement;
    // A question opened now would be closed when the reload refills the inspector, so the three
    // buttons stay disabled until it is in.
    for (const button of [del(), inspector().getByRole('button', { name: 'Update' }), inspector().getByRole('button', { name: 'Block from online ordering' })]) expect((button as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(del().disabled).toBe(false));
    fireEvent.click(del());
    expect(await screen.findByRole('dialog', { name: 'Delete Customer' })).toBeTruthy();
  });

  it('blocks with a note after asking, keeping unsaved edits, and deletes only once the operator confirms', async () => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann' });
    await mount(repo);
    fireEvent.click(await screen.findByText('Ann'));
    // Looked up anew at each use, so the checks read the field now on the page and not an element
    // that a reload has replaced.
    const name = () => within(screen.getByTestId('customer-inspector')).getByLabelText('Name') as HTMLInputElement;
    fireEvent.change(name(), { target: { value: 'Ann B' } });
    fireEvent.click(within(screen.getByTestId('customer-inspector')).getByRole('button', { name: 'Block from online ordering' }));
    const ask = await screen.findByRole('dialog', { name: 'Block 5551234567?' });
    fireEvent.change(within(ask).getByLabelText('Note (reason, optional)'), { target: { value: ' no-show twice ' } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Blocked 5551234567')).toBeTruthy();
    // The note arrives without the spaces typed around it.
    expect(repo.rows[0]).toMatchObject({ blocked: true, blocked_note: 'no-show twice' });
    expect((await screen.findByText('Blocked from online ordering')).parentElement?.textContent).toContain('no-show twice');
    // Blocking reloads the customer, yet the typed name is kept; Update being enabled below shows
    // it still counts as an unsaved change.
    expect(name().value).toBe('Ann B');
    expect(((await within(screen.getByTestId('customer-inspector')).findByRole('button', { name: 'Update' })) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(await within(screen.getByTestId('customer-inspector')).findByRole('button', { name: 'Delete' }));
    const del = await screen.findByRole('dialog', { name: 'Delete Customer' });
    expect(del.textContent).toContain("Are you sure you want to delete '5551234567'?");
    fireEvent.click(within(del).getByRole('button', { name: 'Cancel' }));
    // Cancelling the question must leave the row where it is.
    expect(repo.rows).toHaveLength(1);
    // The delete is reported only once the reloaded book no longer lists the customer.
    let release: (() => void) | null = null;
    const list = repo.list;
    repo.list = (...args) => new Promise((done) => (release = () => done(list(...args))));
    fireEvent.click(await within(screen.getByTestId('customer-inspector')).findByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Customer' })).getByRole('button', { name: 'Delete' }));
    // `release` is set once the page asks for the book again. That happens after the removal,
    // which is why the row is already gone on the next line.
    await waitFor(() => expect(release).not.toBeNull());
    expect(repo.rows).toHaveLength(0);
    // The row is removed but the reload is still out, so nothing is reported yet.
    expect(screen.queryByText("Customer '5551234567' deleted")).toBeNull();
    release!();
    expect(await screen.findByText("Customer '5551234567' deleted")).toBeTruthy();
    expect(screen.queryByText('Ann')).toBeNull();
  });
});

describe('deleting the picked customer', () => {
  // The same steps run with a reload that works and one that rejects; closing the inspector must
  // depend on the delete alone.
  it.each([
    ['loads', true],
    ['fails', false],
  ])('closes the inspector as soon as the delete succeeds, while the reload %s', async (_outcome, loads) => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann' });
    await mount(repo);
    fireEvent.click(await screen.findByText('Ann'));
    let settle: (() => void) | null = null;
    const list = repo.list;
    // `settle` holds the outcome back until the test has looked at the page in between.
    repo.list = (...args) => new Promise((done, fail) => (settle = () => (loads ? done(list(...args)) : fail(new Error('offline')))));
    const inspector = () => within(screen.getByTestId('customer-inspector'));
    fireEvent.click(inspector().getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Customer' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(settle).not.toBeNull());
    // Until the dialog has gone the page behind it is hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closed means that the customer's buttons are gone and the name is blank; the inspector
    // itself stays on the page.
    const closed = () => {
      for (const name of ['Delete', 'Block from online ordering', 'Unblock']) expect(inspector().queryByRole('button', { name })).toBeNull();
      expect((inspector().getByLabelText('Name') as HTMLInputElement).value).toBe('');
    };
    // Checked while the reload is still out, so the closing cannot be an effect of the new list.
    await waitFor(closed);
    settle!();
    // The delete is reported in both cases: a failed reload does not turn it into a failure.
    expect(await screen.findByText("Customer '5551234567' deleted")).toBeTruthy();
    // Checked once more, since the end of the reload must not bring the customer back into the
    // inspector.
    closed();
  });
});

describe('customer page in another store language', () => {
  it('shows the catalogue labels translated and its own texts in English', async () => {
    const repo = memoryCustomers();
    repo.rows.push({ id: 'u1', store_id: 's1', phone: '5551234567', name: 'Ann', point: 40 });
    // The locale comes from the store's records, so it is in place before the page first renders.
    await mount(repo, { locale: 'es' });
    fireEvent.click(await screen.findByText('Ann'));
    const inspector = screen.getByTestId('customer-inspector');
    // The label mixes both kinds of text: 'Saldo' is translated, while the part in brackets stays
    // English.
    expect(within(inspector).getByLabelText('Saldo (Points ÷ 10)')).toBeTruthy();
    fireEvent.click(within(inspector).getByRole('button', { name: 'Block from online ordering' }));
    const ask = await screen.findByRole('dialog', { name: 'Block 5551234567?' });
    expect(ask.textContent).toContain('This customer will no longer be able to place online or scan-and-order orders.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Blocked 5551234567')).toBeTruthy();
    expect(await within(await screen.findByTestId('customer-inspector')).findByRole('button', { name: 'Unblock' })).toBeTruthy();
  });
});

describe('adding a customer', () => {
  it('asks for the phone, then adds the trimmed values by hand', async () => {
    const repo = memoryCustomers();
    await mount(repo);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByTestId('add-customer-dialog');
    expect((within(dialog).getByLabelText('Spending') as HTMLInputElement).value).toBe('0.0');
    // Finds the button inside the dialog on each call, as the page's own 'Add' has the same name.
    const add = () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    add();
    // The first press has an empty phone. The dialog must stay open, because the fields are filled
    // in and sent from it afterwards.
    expect(await screen.findByText('Phone is required')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Phone'), { target: { value: ' 555-123-4567 ' } });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' Bo ' } });
    fireEvent.change(within(dialog).getByLabelText('Point'), { target: { value: '12' } });
    add();
    expect(await screen.findByText('Customer added successfully')).toBeTruthy();
    // Dashes and spaces are taken out of the phone, the name is trimmed, and the count typed as
    // '12' is stored as a number.
    expect(repo.rows).toEqual([expect.objectContaining({ phone: '5551234567', name: 'Bo', point: 12, source: 'manual' })]);
    // Opening counts are sent through `setCounts` with a reason of their own. This repository
    // looks the row up by phone there, so the customer has to be inserted first.
    expect(repo.counts).toEqual([{ rows: [expect.objectContaining({ phone: '5551234567', point: 12 })], reason: 'Opening count of a new customer' }]);
    expect(await screen.findByText('Bo')).toBeTruthy();
  });
});

describe('loyalty settings sheet', () => {
  it('edits the working copy, restores a key, and saves the whole document with the chosen reward', async () => {
    const { ctx } = await mount(memoryCustomers());
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const sheet = await screen.findByTestId('customer-settings-sheet');
    const update = within(sheet).getByRole('button', { name: 'Update' }) as HTMLButtonElement;
    expect(update.disabled).toBe(true);
    fireEvent.click(within(sheet).getByLabelText('Auto Count Point'));
    // Putting the key back makes the copy equal to the stored settings again, so Update turns
    // disabled once more.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel auto_count_point' }));
    expect((within(sheet).getByLabelText('Auto Count Point') as HTMLInputElement).checked).toBe(false);
    expect(update.disabled).toBe(true);

    fireEvent.change(within(sheet).getByLabelText('Point -> Dollar'), { target: { value: ' 7.5 ' } });
    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(within(sheet).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'HALF — Half off' }));
    expect(within(sheet).getByText('HALF — Half off')).toBeTruthy();
    fireEvent.click(update);
    expect(await screen.findByText('Customer settings saved')).toBeTruthy();
    // The ratio is stored as trimmed text, '7.5', and the chosen reward appears both in the list
    // and as the single first reward. Other keys of the document are not compared.
    expect(ctx.sessions.get('customer')!.curr(['data'])).toMatchObject({
      point2dollar: '7.5',
      auto_count_point: false,
      redemption_coupons: [{ id: 'c2', code: 'HALF', name: 'Half off' }],
      redemption_coupon: { id: 'c2', code: 'HALF', name: 'Half off' },
    });
  });

  it('keeps its own texts in English in another store language, and offers no restore for the reward list', async () => {
    await mount(memoryCustomers(), { locale: 'zh' });
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    const sheet = await screen.findByTestId('customer-settings-sheet');
    // Some of these texts can appear more than once in the sheet, so the check asks for at least
    // one match.
    for (const text of ['Check-in Frequency (days)', 'VIP Redemption', 'Add Reward Coupon', 'Print redemption slip']) expect(within(sheet).getAllByText(text).length).toBeGreaterThan(0);
    fireEvent.mouseDown(within(sheet).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'HALF — Half off' }));
    expect(within(sheet).getByText('HALF — Half off')).toBeTruthy();
    // Other settings offer a button that restores their key; the reward list must not, although it
    // has just been changed.
    expect(within(sheet).queryByRole('button', { name: '取消 redemption_coupons' })).toBeNull();
    // Choosing a reward alone is enough of a change to enable Update.
    expect((within(sheet).getByRole('button', { name: '更新' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('rides above an on-screen keyboard, no taller than the height left above it', async () => {
    const vv = fakeVisualViewport();
    try {
      await mount(memoryCustomers());
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      // The sheet's content sits inside the drawer's paper, and it is the paper that carries the
      // position and height.
      const paper = (await screen.findByTestId('customer-settings-sheet')).closest('.MuiDrawer-paper') as HTMLElement;
      vv.keyboard(300);
      // A keyboard of 300 pixels lifts the sheet by that much, and its height is limited to the
      // smaller of the usual 90vh and what remains above the keyboard.
      expect([getComputedStyle(paper).bottom, getComputedStyle(paper).maxHeight]).toEqual(['300px', 'min(90vh, calc(100vh - 300px))']);
      vv.keyboard(0);
      expect(getComputedStyle(paper).maxHeight).toBe('90vh');
    } finally {
      // Runs even when an expectation fails, so the fake viewport does not leak into later cases.
      vv.restore();
    }
  });

  it('gives the inspector the typed point ratio, 0 included, and 10 for one that is no whole number', async () => {
    await mount(memoryCustomers());
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const sheet = await screen.findByTestId('customer-settings-sheet');
    const inspector = screen.getByTestId('customer-inspector');
    // Nothing is saved here: the inspector's label follows the text as it is typed. 0 is a whole
    // number and is kept as typed, 2.5 is not and falls back to 10, and 4 is used as it stands.
    for (const [typed, label] of [['0', 'Balance (Points ÷ 0)'], ['2.5', 'Balance (Points ÷ 10)'], ['4', 'Balance (Points ÷ 4)']]) {
      fireEvent.change(within(sheet).getByLabelText('Point -> Dollar'), { target: { value: typed } });
      expect(within(inspector).getByLabelText(label)).toBeTruthy();
    }
  });
});
