/*
 * Checks that the phone layout chosen on the diagnostics page is the one the order page mounts,
 * using stubs that render only a test id. Both pages read the same device preference, held in
 * in-memory boxes that are set up afresh for each test. The two helpers each open a page, assert
 * and unmount it, so the first test can alternate between them while the stored choice carries
 * over. The second test keeps the order page mounted and changes the preference underneath it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { DisposableScope } from '../../../utils/disposables';
import { provideFixedOrder } from '../../../test_support/order_page_stubs';
import { OrderPage } from '../../orders/screens/order_page';
import { DiagnosticsPage } from './diagnostics_page';

// Only which phone layout the order page picks matters here.
vi.mock('../../orders/screens/phone_order_page', () => ({ PhoneOrderPage: () => <div data-testid="tabbed-layout" /> }));
vi.mock('../../orders/screens/phone_sheet_order_page', () => ({ PhoneSheetOrderPage: () => <div data-testid="sheet-layout" /> }));

const order = { uuid: 'o1', data: { order: {}, details: [] } };
const provideOrder = (scope: DisposableScope) => provideFixedOrder(scope, order);

const realWidth = window.innerWidth;
beforeEach(() => {
  LocalDevicePrefs.init(memoryBoxes());
  // Stays configurable so that afterEach can define the real width again.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
});
// Pages are unmounted before the preferences are reset, so no mounted page is still using them.
afterEach(() => {
  cleanup();
  LocalDevicePrefs.reset();
  Object.defineProperty(window, 'innerWidth', { value: realWidth, configurable: true });
});

/**
 * The stored choice must be the opposite of `want` on entry, or the first wait times out.
 */
async function flipNewMobileUi(want: boolean) {
  await renderInOpenStore(<MemoryRouter><DiagnosticsPage now={() => 0} onOpenTraces={() => {}} /></MemoryRouter>);
  const toggle = screen.getByRole('switch', { name: 'New mobile order UI' }) as HTMLInputElement;
  // The page shows the stored choice once it has read it.
  await waitFor(() => expect(toggle.checked).toBe(!want));
  fireEvent.click(toggle);
  expect(toggle.checked).toBe(want);
  // The switch flips before the write is known to be done, so the stored value is awaited before
  // the page goes away.
  await waitFor(async () => expect(await LocalDevicePrefs.useNewMobileOrderUi()).toBe(want));
  cleanup();
}

async function expectOrderLayout(want: 'tabbed-layout' | 'sheet-layout') {
  await renderInOpenStore(<MemoryRouter><OrderPage orderId="o1" /></MemoryRouter>, provideOrder);
  // Let the page's read of the preference settle before looking.
  await act(async () => {});
  await screen.findByTestId(want);
  expect(screen.queryByTestId(want === 'sheet-layout' ? 'tabbed-layout' : 'sheet-layout')).toBeNull();
  cleanup();
}

describe('the phone layout switch of the diagnostics page', () => {
  it('stores the station choice, and the order page opens in the chosen phone layout', async () => {
    // Nothing is stored yet, so this pins the default layout.
    await expectOrderLayout('tabbed-layout');
    await flipNewMobileUi(false);
    expect((await LocalDevicePrefs.open()).get('use_new_mobile_order_ui')).toBe(false);
    await expectOrderLayout('sheet-layout');
    await flipNewMobileUi(true);
    await expectOrderLayout('tabbed-layout');
  });
});

describe('the phone layout while the order page shows', () => {
  it('follows a change of the station choice at once, both ways', async () => {
    await renderInOpenStore(<MemoryRouter><OrderPage orderId="o1" /></MemoryRouter>, provideOrder);
    await screen.findByTestId('tabbed-layout');
    await act(async () => void (await LocalDevicePrefs.setUseNewMobileOrderUi(false)));
    expect(screen.getByTestId('sheet-layout')).toBeTruthy();
    expect(screen.queryByTestId('tabbed-layout')).toBeNull();
    // Deleting the key, rather than storing true, shows that a missing choice falls back to the
    // tabbed layout.
    await act(async () => void (await (await LocalDevicePrefs.open()).delete('use_new_mobile_order_ui')));
    expect(screen.getByTestId('tabbed-layout')).toBeTruthy();
  });
});
