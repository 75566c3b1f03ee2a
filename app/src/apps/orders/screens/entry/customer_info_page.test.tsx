/*
 * Drives the customer details page through its visible controls and checks what it shows, what it
 * hands to onDone and what it writes to the order. The first group puts a real order into an
 * OrderSession, renders the page on it and compares the stored lines afterwards. The layout and
 * distance groups need no order, so they provide a stub session with an empty snapshot. Customer
 * facts, past order data and route answers are canned in the tests, which lets each case fix
 * exactly the input it is about.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import type { CustomerFacts } from '../../../../repos/customer_facts';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { fakeStore, NOON } from '../../../../test_support/order_rigs';
import { testBox } from '../../../../test_support/settings_box_rigs';
import { ManualTime } from '../../../../utils/time_source';
import type { Json } from '../../../../platform/types';
import type { JsonMap } from '../../../../utils/json_map';
import { DeliveryCustomerInfo } from '../../models/delivery_customer_info';
import { OrderSession, orderSessionKey } from '../../models/order_session';
import { formatYmd } from '../../../../utils/date_format';
import { reservationButtonText } from '../../models/entry/reservation';
import { CustomerInfoPage } from './customer_info_page';

/**
 * The same texts go to the page and into the queries, so a reworded label does not break a test.
 */
const l = lookupAppLocalizations('en');
/**
 * One live line and one voided line: the history panel lists both, while a reorder may copy only
 * the burger. The address has to show up in the form, because the page starts with a blank one.
 */
const PAST: JsonMap = {
  data: {
    customer: { first_name: 'Ann', last_name: 'Lee', addr1: '12 Oak St', city: 'Springfield', state: 'IL', zip: '62701', cust_msg: '', pvt_msg: '' },
    details: [{ id: 'old-1', kind: 'ITEM', name: 'Burger', item_id: 'burger', count: 1, price: 9.5, status: 'PLACED', subs: [] }, { id: 'old-2', kind: 'ITEM', name: 'Soda', status: 'VOID', subs: [] }],
  },
};

/**
 * Every lookup by phone or address finds nothing, so whatever fills the form must come from the
 * past order.
 */
function facts(asked: string[]): CustomerFacts {
  return {
    byPhone: async () => [],
    addressFor: async () => null,
    bookByPhone: async () => [],
    bookAddressFor: async () => null,
    // The comma expression first notes the digits asked for, then yields the one past order. That
    // record lets a test count the requests.
    pastOrders: async (_store, digits) => (asked.push(digits), [{ order_id: 'p1', created_at: '2025-03-07T23:30:00+00:00', kind: 'delivery', grand_total: 9.5 }]),
  };
}

/**
 * Held outside the tests so that the cleanup can reach the session even when a test fails halfway.
 */
let session: OrderSession | null = null;
// The page is unmounted before the session it was given is disposed.
afterEach(() => {
  cleanup();
  session?.dispose();
  session = null;
});

/**
 * Creates the order first and renders second, because the page reads the order's kind and source
 * only once, while mounting. Returns the order id, the asked digits, the records passed to onDone
 * and the session to inspect. The extra records become the store's documents for the page, such as
 * the third-party settings.
 */
async function open(order: JsonMap, records: Record<string, Json> = {}) {
  const time = new ManualTime(NOON);
  // The menu gives the burger a kitchen printer, which the past order line lacks. A copied line
  // that names the grill has therefore been routed by the current menu.
  const orders = new OrderSession(testBox({}, 'orders_s1').box, fakeStore({ menu: { menu: { burger: { printer: { kitchen: ['grill'] } } } } }), 's1', { clock: time, scheduler: time, offlineMode: () => false });
  session = orders;
  // Without a kind in the order the helper creates a delivery.
  const made = await orders.createOrder('s1', order, { kind: String(order.kind ?? 'delivery') });
  const id = String(made.uuid);
  const asked: string[] = [];
  const done: DeliveryCustomerInfo[] = [];
  await renderInOpenStore(
    <CustomerInfoPage
      l={l}
      initial={DeliveryCustomerInfo.empty(String(order.kind ?? 'delivery'), { phone: '(555) 123-4567' })}
      orderId={id}
      onCancel={() => {}}
      onDone={(r) => void done.push(r)}
      facts={facts(asked)}
      orderData={async () => PAST}
      places={async () => ({})}
    />,
    (scope) => scope.provide(orderSessionKey, orders),
    records,
  );
  return { id, asked, done, session: orders };
}

describe('customer details page of an open order', () => {
  // Follows the whole path: blur loads the history, the newest order fills the blanks, and
  // Re-Order adds lines to the open order and finishes the page.
  it('shows the last orders once the phone loses focus, fills the blank name and appends the copies with Re-Order', async () => {
    const r = await open({ kind: 'delivery', data: { details: [{ id: 'present', kind: 'ITEM', name: 'Fries', count: 1, price: 3, status: 'PENDING', subs: [] }] } });
    const phone = screen.getByLabelText(l.entry_phone);
    fireEvent.blur(phone);
    // The second blur repeats the same number, and the single entry expected in asked shows that
    // it causes no second request.
    fireEvent.blur(phone);
    expect(await screen.findByText('3/7/2025')).toBeTruthy();
    // The formatted "(555) 123-4567" is reduced to its digits before the request.
    expect(r.asked).toEqual(['5551234567']);
    // The name and lines come from the last order's data, read after its row shows.
    await waitFor(() => expect((screen.getByLabelText(l.entry_name) as HTMLInputElement).value).toBe('Ann Lee'));
    expect(screen.getAllByTestId('line-name').map((e) => e.textContent)).toEqual(['Burger', 'Soda']);
    fireEvent.click(screen.getByText(l.entry_reorder));
    // This tap arrives while the first reorder still runs and must be ignored, otherwise the
    // burger would be added twice and onDone called again.
    fireEvent.click(screen.getByText(l.entry_reorder));
    await waitFor(() => expect(r.done).toHaveLength(1));
    const details = (r.session.getById(r.id)!.data as JsonMap).details as JsonMap[];
    // The line already on the order stays first and untouched. The copy starts over as PENDING
    // under this order's id, and the voided soda is left out.
    expect(details.map((d) => [d.name, d.status, d.order_id ?? null])).toEqual([['Fries', 'PENDING', null], ['Burger', 'PENDING', r.id]]);
    expect(details[1].kitchen).toEqual(['grill']);
    expect(r.done[0]).toMatchObject({ name: 'Ann Lee', addr1: '12 Oak St', kind: 'delivery' });
    expect(await screen.findByText('Added 1 items to order')).toBeTruthy();
  });

  it('offers the outside services of a third-party order in place of kind and address', async () => {
    // Providers are stored as one comma-separated text, and the page has to offer them as separate
    // entries.
    const r = await open({ kind: 'delivery', source: 'thirdparty' }, { thirdparty: { data: { settings: { providers: 'Roamly, Dashy' } } } });
    // The kind is delivery, yet the street field is missing, because the third-party source hides
    // the address.
    expect(screen.queryByLabelText(l.entry_street)).toBeNull();
    fireEvent.click(screen.getByTestId('kind-button'));
    // Opening the list chooses nothing, so the button still shows its placeholder.
    expect(screen.getByTestId('kind-button').textContent).toBe(l.entry_provider);
    fireEvent.click(await screen.findByText('Dashy'));
    expect(screen.getByTestId('kind-button').textContent).toBe('Dashy');
    fireEvent.click(screen.getByText(l.entry_update_continue));
    // The fee stays empty because a third-party order shows no fee field.
    expect(r.done[0]).toMatchObject({ provider: 'Dashy', kind: 'delivery', fee: '' });
  });

  it('sets a reservation for another day at the picked time, and picking today makes it an order for now', async () => {
    const r = await open({ kind: 'pickup' });
    // Goes through the picker's two steps, date and then time, each closed by the same confirm
    // button. Inputs are found by their type attribute, since their displayed values vary.
    const pick = async (day: string, time: string) => {
      fireEvent.click(screen.getByTestId('reserve-button'));
      const input = async (type: string) => within(await screen.findByRole('dialog')).getByDisplayValue((_v, e) => e?.getAttribute('type') === type);
      fireEvent.change(await input('date'), { target: { value: day } });
      fireEvent.click(screen.getByRole('button', { name: l.confirm }));
      fireEvent.change(await input('time'), { target: { value: time } });
      fireEvent.click(screen.getByRole('button', { name: l.confirm }));
    };
    // Uses the real date, not NOON, because the page itself compares the picked day with new
    // Date().
    const tomorrow = new Date();
    // setDate carries over the end of a month, so the 31st plus one becomes the 1st.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await pick(formatYmd(tomorrow), '19:30');
    const at = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 19, 30);
    expect(screen.getByTestId('reserve-button').textContent).toBe(reservationButtonText(at));
    expect(await screen.findByText(/^Reservation for .* 7:30 PM$/)).toBeTruthy();
    fireEvent.click(screen.getByText(l.entry_update_continue));
    expect(r.done[0].reservedAt?.getTime()).toBe(at.getTime());
    // Picking today must also drop the reservation made above, so the button returns to its unset
    // label whatever hour was chosen.
    await pick(formatYmd(new Date()), '08:00');
    expect(await screen.findByText(l.entry_normal_order_today)).toBeTruthy();
    expect(screen.getByTestId('reserve-button').textContent).toBe(l.entry_reserve);
  });
});

describe('customer details page layouts', () => {
  const none: CustomerFacts = { byPhone: async () => [], addressFor: async () => null, bookByPhone: async () => [], bookAddressFor: async () => null, pastOrders: async () => [] };
  // Sets the window width before rendering, so the first layout already uses it.
  async function show(kind: string, width: number) {
    window.innerWidth = width;
    await renderInOpenStore(
      <CustomerInfoPage l={l} initial={DeliveryCustomerInfo.empty(kind)} onCancel={() => {}} onDone={() => {}} facts={none} places={async () => ({})} orderData={async () => null} />,
      (scope) => scope.provide(orderSessionKey, { snapshot: () => null, addListener() {}, removeListener() {} } as never),
    );
  }
  // Puts the width back so that a narrow case does not leak into later tests.
  afterEach(() => void (window.innerWidth = 1024));

  // The panel is narrower under 700, so 650 gets 200px while still being wide enough for the
  // two-column form.
  it.each([
    [1024, '260px'],
    [650, '200px'],
  ])('at %i wide: a side panel of %s, city row with Zip Code and Fee, the distance box in the bottom bar', async (width, panel) => {
    await show('delivery', width);
    expect(getComputedStyle(screen.getByTestId('side-panel')).width).toBe(panel);
    // Climbs from the input to its form control and on to the flex row, so that only the fields of
    // that row are compared, in order.
    const cityRow = screen.getByLabelText(l.entry_city).closest('.MuiFormControl-root')!.parentElement!;
    expect(within(cityRow).getAllByRole('textbox').map((e) => e.getAttribute('aria-label'))).toEqual([l.entry_city, l.entry_state, 'Zip Code', l.entry_fee]);
    expect(screen.getByTestId('distance-box').textContent).toBe(l.entry_enter_address);
    expect(screen.getByTestId('reserve-button')).toBeTruthy();
  });

  // 599 is the last width below the limit of 600.
  it('is one column below 600, still with the language and theme toggles, and no reservation button or side panel', async () => {
    await show('delivery', 599);
    expect(screen.getByLabelText(l.btn_switch_language)).toBeTruthy();
    expect(screen.queryByTestId('reserve-button')).toBeNull();
    expect(screen.queryByTestId('side-panel')).toBeNull();
    expect(screen.getByLabelText(l.entry_zip)).toBeTruthy();
  });
});

describe('customer details page distance badge', () => {
  const none: CustomerFacts = { byPhone: async () => [], addressFor: async () => null, bookByPhone: async () => [], bookAddressFor: async () => null, pastOrders: async () => [] };
  // 5150 m is 3.2 miles.
  it.each([
    ['0', '>0 mi'],
    ['3', '>3 mi'],
    [' 2.6 ', '>3 mi'],
    ['abc', null],
    [undefined, null],
  ])('a store radius of %j with a 3.2 mile route shows %j', async (radius, badge) => {
    // The radius is compared unrounded but shown without decimals. A radius of " 2.6 " is exceeded
    // by 3.2 and reads ">3 mi". Zero is a real limit and gives a badge, whereas unreadable or
    // missing text gives none.
    await renderInOpenStore(
      <CustomerInfoPage
        l={l}
        initial={DeliveryCustomerInfo.empty('delivery', { addr1: '123 Main Street', city: 'Springfield', state: 'IL', zip: '62701' })}
        onCancel={() => {}}
        onDone={() => {}}
        facts={none}
        places={async () => ({ routes: [{ distanceMeters: 5150, duration: '754s' }] })}
        orderData={async () => null}
      />,
      (scope) => scope.provide(orderSessionKey, { snapshot: () => null, addListener() {}, removeListener() {} } as never),
      { store: { data: { addr1: '1 Store St', city: 'Springfield', state: 'IL', zip: '62701' } }, fees: { data: radius === undefined ? {} : { store_radius: radius } } },
    );
    // The page does not route the initial address by itself. A phone edit triggers the
    // calculation, and a single digit is too short to start a customer search.
    fireEvent.change(screen.getByLabelText(l.entry_phone), { target: { value: '5' } });
    // 754 seconds are 12.6 minutes, shown as 13. Waiting for this text matters for the cases
    // without a badge, which would pass trivially before the route arrives.
    await screen.findByText('3.2 mi • 13 mins');
    expect(screen.queryByTestId('radius-badge')?.textContent ?? null).toBe(badge);
  });
});
