/*
 * Drives the store settings page over a fake cloud that keeps what is written, so a saved value
 * shows up in the load that follows. The checks rest on two things: the writes in the order they
 * were sent, and the values the cards display. The tests that save from a dialog supply all five
 * default ids up front. Without that the page would create the missing ones, and those writes
 * would mix with the one under test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { StoreSettingsPage } from './store_settings_page';

/** A cloud keeping one store's settings; writing `refused` fails. */
function fakeCloud(start: Record<string, unknown>[], refused = '') {
  // Each setting is given the store id here, so the tests need to state only the fields they care
  // about.
  let settings: Record<string, unknown>[] = start.map((s) => ({ store_id: 's1', ...s }));
  const writes: Record<string, unknown>[] = [];
  const rpc = async (name: string, a: Record<string, unknown>) => {
    if (name === 'get_org_store_settings') return { data: settings, error: null };
    if (name === 'upsert_org_store_setting') {
      // Recorded before the refusal is decided, so a refused write still counts as attempted.
      writes.push(a);
      if (a.p_id === refused) return { data: null, error: { message: 'refused' } };
      const row = { id: a.p_id, label: a.p_label, value: a.p_value, value_type: a.p_value_type, options: a.p_options, description: a.p_description, store_id: 's1' };
      // The old row is dropped before the new one is appended, so an id is held once and a
      // rewritten setting moves to the end.
      settings = [...settings.filter((x) => x.id !== a.p_id), row];
    }
    return { data: null, error: null };
  };
  Cloud.install({ rpc } as unknown as CloudClient);
  return writes;
}

afterEach(() => {
  cleanup();
  Cloud.install(null);
});

async function open() {
  // The name in the query spares the page its own lookup of the store's name, a request this fake
  // has no rows for.
  const router = createMemoryRouter([{ path: '/orgs/:orgId/stores/:storeId/settings', element: <StoreSettingsPage /> }], {
    initialEntries: ['/orgs/o1/stores/s1/settings?name=Pier'],
  });
  render(<RouterProvider router={router} />);
  // Two empty rounds let the load, the writes of the defaults and the state updates that follow
  // them settle before a test looks at the page.
  await act(async () => {});
  await act(async () => {});
}

/**
 * Pairs each card's setting id with the value it displays, in the order of the page.
 */
const values = () => screen.getAllByTestId('store-setting').map((c) => [c.dataset.settingId, within(c).getByTestId('store-setting-value').textContent]);

describe('StoreSettingsPage', () => {
  it('creates the missing defaults in order, skipping one that fails, and lists them', async () => {
    const writes = fakeCloud([{ id: 'codepay_merchant_no', label: 'CodePay Merchant No.', value: 'M-1' }], 'magensa_credentials');
    await open();
    // The merchant number is missing here because it is already stored. The refused id is present,
    // and the two after it show that loading went on past the failure.
    expect(writes.map((w) => w.p_id)).toEqual(['payment_gateway', 'magensa_credentials', 'codepay_store_no', 'codepay_time_zone']);
    // The refused setting is not listed at all, whereas a default created without a value is
    // listed as "(not set)".
    expect(values()).toEqual([
      ['codepay_merchant_no', 'M-1'],
      ['payment_gateway', 'magensa'],
      ['codepay_store_no', '(not set)'],
      ['codepay_time_zone', '(not set)'],
    ]);
  });

  it('saves a boolean as its switch shows it, whatever text was stored', async () => {
    const writes = fakeCloud([
      { id: 'flag', label: 'Flag', value: 'TRUE', value_type: 'boolean' },
      ...['payment_gateway', 'magensa_credentials', 'codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone'].map((id) => ({ id, label: id })),
    ]);
    await open();
    // Only the exact text "true" reads as Yes, so a stored "TRUE" shows as No.
    expect(values()[0]).toEqual(['flag', 'No']);
    // The card's body is picked by its class, which keeps it apart from the actions button that
    // sits inside it.
    fireEvent.click(screen.getAllByTestId('store-setting')[0]!.querySelector('.MuiCardActionArea-root')!);
    expect((within(screen.getByRole('dialog')).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    });
    // The switch was never touched, yet "false" is written in place of "TRUE". Comparing the whole
    // list also proves that nothing else was sent.
    expect(writes).toEqual([
      { p_store_id: 's1', p_id: 'flag', p_label: 'Flag', p_value: 'false', p_description: null, p_value_type: 'boolean', p_options: null },
    ]);
    expect(screen.getByText('Flag updated')).toBeTruthy();
  });

  // The zone is what the administrator verifies with the numbers, so an owner who names only the
  // numbers still sends the zone of this station's clock (tests run in America/New_York).
  it.each([
    ['no zone named: this station\'s', '', 'America/New_York', [['codepay_merchant_no', 'M-9'], ['codepay_time_zone', 'America/New_York']]],
    ['a zone named: that one', 'America/Chicago', 'America/Chicago', [['codepay_merchant_no', 'M-9']]],
    ['a zone changed in the dialog', '', 'Asia/Tokyo', [['codepay_merchant_no', 'M-9'], ['codepay_time_zone', 'Asia/Tokyo']]],
  ])('saves a CodePay number with the zone of the merchant\'s clock, %s', async (_, stored, typed, expected) => {
    // Only the zone row can carry a stored value; the other four start empty.
    const writes = fakeCloud(
      ['payment_gateway', 'magensa_credentials', 'codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone'].map((id) => ({ id, label: id, value: id === 'codepay_time_zone' ? stored : '' })),
    );
    await open();
    fireEvent.click(screen.getAllByTestId('store-setting').find((c) => c.dataset.settingId === 'codepay_merchant_no')!.querySelector('.MuiCardActionArea-root')!);
    const dialog = within(screen.getByRole('dialog'));
    const zone = dialog.getByLabelText("Merchant's time zone") as HTMLInputElement;
    // The dialog proposes the stored zone, or the station's when none is stored.
    expect(zone.value).toBe(stored || 'America/New_York');
    fireEvent.change(dialog.getByLabelText('Value'), { target: { value: 'M-9' } });
    // In the first two cases the field already holds the expected zone and is left alone, so only
    // the Tokyo case types into it.
    if (typed !== zone.value) fireEvent.change(zone, { target: { value: typed } });
    await act(async () => {
      fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    });
    // The number is written first and the zone after it. With Chicago already stored the zone has
    // not changed, so there is only one write.
    expect(writes.map((w) => [w.p_id, w.p_value])).toEqual(expected);
  });

  it('offers the station\'s zone for an unset CodePay time zone', async () => {
    const writes = fakeCloud(['payment_gateway', 'magensa_credentials', 'codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone'].map((id) => ({ id, label: id, value: '' })));
    await open();
    fireEvent.click(screen.getAllByTestId('store-setting').find((c) => c.dataset.settingId === 'codepay_time_zone')!.querySelector('.MuiCardActionArea-root')!);
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    });
    // Nothing was typed, so what gets saved is the zone the dialog proposed.
    expect(writes.map((w) => [w.p_id, w.p_value])).toEqual([['codepay_time_zone', 'America/New_York']]);
  });
});
