/*
 * Tests how the order page picks its screen from the opening event, puts the conflict banner over
 * it and leaves for another route. The page's screens are replaced by empty elements with test
 * ids, and the neighbouring routes are markers too, so a test reads the outcome from the id that
 * is present. Each test goes through openPage, which sets the window width, provides a fixed order
 * and renders the routes. The width and the device preferences are global, so they are reset after
 * each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import type { DisposableScope } from '../../../utils/disposables';
import { provideFixedOrder } from '../../../test_support/order_page_stubs';
import { CONFLICT_BANNER_TEXT } from './conflict_banner';
import { OrderPage } from './order_page';
import { orderSessionKey } from '../models/order_session';
import { reservationSessionKey } from '../../reservation/models/reservation_session';

// Only the page's choice of screen, the banner over it and its move away matter here.
vi.mock('../views/order_pay_page', () => ({ OrderPayPage: () => <div data-testid="pay-screen" /> }));
// The stub writes showPrices out as text, which lets the price test read the prop from the DOM as
// "true" or "false".
vi.mock('./phone_order_page', () => ({ PhoneOrderPage: (p: { showPrices: boolean }) => <div data-testid="tabbed-layout" data-prices={String(p.showPrices)} /> }));
vi.mock('./phone_sheet_order_page', () => ({ PhoneSheetOrderPage: () => <div data-testid="sheet-layout" /> }));

/**
 * Read once at load, before openPage overrides the width, so the clean-up has the real value to
 * put back.
 */
const realWidth = window.innerWidth;
beforeEach(() => LocalDevicePrefs.init(memoryBoxes()));
afterEach(() => {
  cleanup();
  LocalDevicePrefs.reset();
  Object.defineProperty(window, 'innerWidth', { value: realWidth, configurable: true });
});

/**
 * The provide callback runs after the fixed order is in the scope, so a test can read what is
 * already there and put its own version over it.
 */
async function openPage(isConflict: Json, initialEvent: JsonMap | null, width = 390, provide: (scope: DisposableScope) => void = () => {}) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  const order = { uuid: 'o1', is_conflict: isConflict, data: { order: {}, details: [] } };
  const opened = await renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/orders/o1']}>
      <Routes>
        <Route path="/s/s1/orders/o1" element={<OrderPage orderId="o1" initialEvent={initialEvent} />} />
        <Route path="/s/s1/orders/o1/conflict" element={<div data-testid="review" />} />
        <Route path="/s/s1" element={<div data-testid="home" />} />
      </Routes>
    </MemoryRouter>,
    (scope) => {
      provideFixedOrder(scope, order);
      provide(scope);
    },
  );
  // Lets promises already pending settle, with their state updates inside act, before the test
  // looks at the page.
  await act(async () => {});
  return opened;
}

describe('the order page', () => {
  it.each([
    ['the menu page', null, 'tabbed-layout'],
    ['the pay page', { op: 'pay' }, 'pay-screen'],
  ])('puts the conflict banner over %s, and a tap opens the review', async (_, initialEvent, shown) => {
    await openPage(true, initialEvent);
    await screen.findByTestId(shown);
    const banner = screen.getByTestId('conflict-banner');
    expect(banner.textContent).toBe(CONFLICT_BANNER_TEXT);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the screen comes
    // after the banner in the document.
    expect(banner.compareDocumentPosition(screen.getByTestId(shown)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(banner);
    await screen.findByTestId('review');
  });

  it('shows no banner when the mark is not the boolean true', async () => {
    // The text 'true' is truthy, so this fails if the page tests the mark loosely.
    await openPage('true', { op: 'pay' });
    await screen.findByTestId('pay-screen');
    expect(screen.queryByTestId('conflict-banner')).toBeNull();
  });

  it('shows or hides the prices as soon as the station toggles them', async () => {
    const { ctx } = await openPage(false, null);
    const layout = await screen.findByTestId('tabbed-layout');
    expect(layout.dataset.prices).toBe('true');
    await act(() => ctx.toggleShowPrice());
    // The element found before the toggle is read again, so the layout must be updated in place; a
    // remount would leave this old node at "true".
    expect(layout.dataset.prices).toBe('false');
  });

  it('moves to its next page in a task after the one that left it', async () => {
    // A stored reservation leaves the page.
    const { time } = await openPage(false, { op: 'save_reservation' }, 390, (scope) => {
      scope.provide(orderSessionKey, { ...scope.get(orderSessionKey), discardDirty: async () => {}, kind: () => 'togo' } as never);
      scope.provide(reservationSessionKey, { saveTicket: async () => true } as never);
    });
    await act(async () => {});
    // The save has settled by now, yet the page must still be up; only running the zero-delay task
    // below brings the home route.
    expect(screen.getByTestId('tabbed-layout')).toBeTruthy();
    await act(async () => time.advance(0));
    await screen.findByTestId('home');
  });
});
