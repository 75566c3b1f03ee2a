/*
 * Drives the reservation page through its buttons, tiles and dialogs against in-memory rows and
 * orders, then checks the screen, the stored rows or the path it moved to. `mount` builds the
 * repository, a reservation session on top of it and the order map, and renders the page with a
 * catch-all route that prints the path. It also sets the shared manual clock `time`, which
 * `tapTile` advances, so a test has to mount before it taps. `dayInPicker` pages the calendar to a
 * wanted day and hands back its button without clicking it.
 */
import type { TableRow } from '../../../cloud/cloud_client';
import { act, cleanup, configure, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReservationRepository } from '../../../repos/reservation_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import type { ManualTime } from '../../../utils/time_source';
import type { OrderSession } from '../../orders/models/order_session';
import { ReservationSession } from '../models/reservation_session';
import { ReservationManagePage } from './reservation_manage_page';

// Real timers come back after each test because one case sets a fake date, which would otherwise
// leak into the next ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Must match the calendar's button labels word for word, such as `December 28 2026`, since
 * `dayInPicker` looks buttons up by this text.
 */
const dayName = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;

/** Opens the calendar from the day button and pages to the month of `d`; answers that day's button. */
async function dayInPicker(d: Date): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('reservation-day-label'));
  const dialog = await screen.findByRole('dialog', { name: 'Select date' });
  // Label lookups: role queries over a month of day buttons are slow.
  const button = () => dialog.querySelector<HTMLElement>(`button[aria-label="${dayName(d)}"]`);
  // Months are compared as one running number: December 2026 is 2026 * 12 + 11 = 24323 and January
  // 2027 is 24324, so year ends need no special case.
  const want = d.getFullYear() * 12 + d.getMonth();
  // Stops as soon as the day's button is present; the cap of 240 steps, twenty years of months,
  // keeps a day that is not found from looping forever.
  for (let i = 0; i < 240 && !button(); i++) {
    // The heading is read again on each pass, as the click before it changed the month shown.
    const [month, year] = within(dialog).getByText(/^[A-Z][a-z]+ \d{4}$/).textContent!.split(' ');
    fireEvent.click(within(dialog).getByLabelText(Number(year) * 12 + MONTHS.indexOf(month) > want ? 'Previous month' : 'Next month'));
  }
  return button()!;
}

/**
 * Rendered for whatever path is not the reservation page, so finding it means the page navigated,
 * and its text tells where.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The default answers no rows for a day; tests pass their own `byDate` to record the asked days or
 * to hold a request open. r3 has an empty order document, for the case where editing and firing
 * must be refused.
 */
async function mount(byDate: ReservationRepository['byDate'] = async () => []) {
  const rows: JsonMap[] = [
    { id: 'r1', store_id: 's1', reserve_ymd: '2099-01-01', reserve_time: '2099-01-01T23:00:00Z', kind: 'pickup', name: 'Ann', phone: '5551234567', status: 'BOOKED', order_data: { uuid: 'r1', kind: 'pickup', reserved: true, data: { customer: { name: 'Ann' }, details: [{ id: 'd1', name: 'Udon', count: 2, price: 9 }] } } },
    { id: 'r2', store_id: 's1', reserve_ymd: '2099-01-02', reserve_time: '2099-01-02T23:00:00Z', kind: 'pickup', name: 'Bob', phone: '5557654321', status: 'BOOKED', order_data: { uuid: 'r2', kind: 'pickup', reserved: true, data: { customer: { name: 'Bob' } } } },
    { id: 'r3', store_id: 's1', reserve_ymd: '2099-01-03', reserve_time: '2099-01-03T23:00:00Z', name: 'Cy', phone: '5550001111', status: 'BOOKED', order_data: {} },
  ];
  const repo: ReservationRepository = {
    upsert: async () => {},
    // Copies, so that a later status change on `rows` does not alter what the page already holds;
    // the page sees it after loading again.
    upcoming: async () => rows.filter((r) => r.status === 'BOOKED').map((r) => ({ ...r })) as TableRow<'reservation_tb'>[],
    byDate,
    search: async () => [],
    // Changes the row only when its status still is `from`, and answers whether a row matched. The
    // session's claim and cancel rest on that answer.
    setStatus: async (_s, id, from, changes) => {
      const row = rows.find((r) => r.id === id && (from === null || r.status === from));
      if (row) Object.assign(row, changes);
      return row !== undefined;
    },
  };
  const local = new Map<string, JsonMap>();
  // Holds just the three methods that firing and editing call, hence the cast. Hydrating marks the
  // order reserved, so the fire test shows that the mark is taken off afterwards.
  const orders = {
    hydrateReservation: async (o: JsonMap) => (local.set(String(o.uuid), { ...o, reserved: true }), String(o.uuid)),
    editOrder: async (id: string, change: (t: JsonMap) => void) => change(local.get(id)!),
    discardLocalOrder: async (id: string) => void local.delete(id),
  } as unknown as OrderSession;
  const session = new ReservationSession({ storeId: 's1', now: () => Date.now(), workflowData: () => ({}) }, repo);
  // Assigns the module's `time` rather than a local one; the outer parentheses are needed for a
  // destructuring assignment to stand as a statement.
  ({ time } = await renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/app/reservation']}>
      <Routes>
        <Route path="/s/s1/app/reservation" element={<ReservationManagePage reservations={session} orders={orders} onExit={() => {}} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  ));
  return { rows, local };
}

describe('the reservation manager', () => {
  it('shows the upcoming list under the development double mount', async () => {
    // The double mount happens only with StrictMode at the root.
    configure({ reactStrictMode: true });
    // The setting is global to the testing library, so it is put back even when an assertion
    // fails.
    try {
      await mount();
      expect(await screen.findByTestId('reservation-r1')).toBeTruthy();
      expect(screen.getByTestId('reservation-r2')).toBeTruthy();
    } finally {
      configure({ reactStrictMode: false });
    }
  });

  it('shows the chosen reservation\'s ticket beside the list', async () => {
    await mount();
    expect(screen.queryByTestId('reservation-ticket')).toBeNull();
    tapTile(await screen.findByTestId('reservation-r1'));
    const pane = await screen.findByTestId('reservation-ticket');
    expect([...pane.querySelectorAll('[data-testid="line-name"]')].map((e) => e.textContent)).toEqual(['Udon']);
    expect(pane.querySelector('[data-testid="line-qty"]')?.textContent).toBe('2');
  });

  it('fires a booked reservation into a live order without the reservation mark', async () => {
    const r = await mount();
    tapTile(await screen.findByTestId('reservation-r1'));
    fireEvent.click(screen.getByRole('button', { name: 'Fire' }));
    // The panel and the dialog both have a button reading Fire, so this click is looked up inside
    // the dialog.
    fireEvent.click(within_dialog('Fire'));
    const where = await screen.findByTestId('where');
    // The new order's id is random, so it is taken from the path and then compared with the row
    // and the order map.
    const id = where.textContent!.replace('/s/s1/orders/', '');
    expect(id).not.toBe('r1');
    expect(r.rows[0]).toMatchObject({ status: 'FIRED', fired_order_uuid: id });
    expect(r.local.get(id)).toMatchObject({ uuid: id, source: 'pos' });
    expect(r.local.get(id)).not.toHaveProperty('reserved');
  });

  it('cancels a booked reservation and stays on the upcoming list', async () => {
    const r = await mount();
    tapTile(await screen.findByTestId('reservation-r1'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within_dialog('Cancel reservation'));
    expect(await screen.findByText('Reservation cancelled')).toBeTruthy();
    expect(r.rows[0].status).toBe('CANCELLED');
    // Waits for the reloaded list first: during loading no tile is shown, and r1's absence would
    // prove nothing.
    await screen.findByTestId('reservation-r2');
    expect(screen.queryByTestId('reservation-r1')).toBeNull();
  });

  it('keeps the upcoming date bar during a search and closes it into the day view', async () => {
    await mount();
    await screen.findByTestId('reservation-r1');
    fireEvent.change(screen.getByLabelText('search reservations'), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    expect(await screen.findByText('No matching reservations')).toBeTruthy();
    // A search leaves the upcoming flag alone, so the bar still reads as upcoming. Closing the
    // search goes to the day view all the same, on the day held since mounting, which is today.
    expect(screen.getByTestId('reservation-day-label').textContent).toBe('All upcoming');
    expect((screen.getByRole('button', { name: 'Upcoming' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back to date view' }));
    expect(await screen.findByText('No reservations for this date')).toBeTruthy();
    expect(screen.getByTestId('reservation-day-label').textContent).toMatch(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4} {2}\(Today\)$/);
    expect((screen.getByRole('button', { name: 'Upcoming' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('draws a row without its order from the row alone, and refuses to edit or fire it', async () => {
    await mount();
    const tile = await screen.findByTestId('reservation-r3');
    expect([tile.textContent?.includes('Cy'), within(tile).queryByText('K')]).toEqual([true, null]);
    expect(within(tile).getByText('(555) 000-1111')).toBeTruthy();
    // r3's empty order document counts as no order: Edit answers after the attempt, and Fire
    // refuses before its dialog opens.
    tapTile(tile);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('This reservation has no editable order')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fire' }));
    expect(await screen.findByText('This reservation has no order to fire')).toBeTruthy();
  });

  it('offers the days from 1 January 2020 to 730 days ahead only', async () => {
    // Close to the first day, so the calendar has few months to page through.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 0, 20, 12));
    await mount();
    await screen.findByTestId('reservation-r1');
    // Day numbers past the month's end roll over: 20 + 730 = 750 in January 2020 is 19 January
    // 2022, as 2020 is a leap year.
    const ahead = (n: number) => new Date(2020, 0, 20 + n);
    for (const [d, offered] of [[new Date(2019, 11, 31), false], [new Date(2020, 0, 1), true], [ahead(730), true], [ahead(731), false]] as const) {
      // The day name is compared too, so a failure tells which of the four dates it was.
      expect([dayName(d), ((await dayInPicker(d)) as HTMLButtonElement).disabled]).toEqual([dayName(d), !offered]);
      fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel'));
    }
    expect(screen.getByTestId('reservation-day-label').textContent).toBe('All upcoming');
    expect(screen.getByTestId('reservation-r1')).toBeTruthy();
  });

  it('loads the shown day again when it is picked, also from a search started on that day', async () => {
    const asked: string[] = [];
    await mount(async (_s, ymd) => (asked.push(ymd), []));
    await screen.findByTestId('reservation-r1');
    fireEvent.click(screen.getByRole('button', { name: 'next day' }));
    expect(await screen.findByText('No reservations for this date')).toBeTruthy();
    const tomorrow = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 1);
    const label = screen.getByTestId('reservation-day-label').textContent;
    fireEvent.change(screen.getByLabelText('search reservations'), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    expect(await screen.findByText('No matching reservations')).toBeTruthy();
    // The first pass starts in the search, the second in the day view that the first pass opened.
    for (const from of ['search', 'day view']) {
      const day = await dayInPicker(tomorrow);
      // The calendar opens on the selected day.
      expect([from, day.className]).toEqual([from, expect.stringContaining('MuiButton-contained')]);
      fireEvent.click(day);
      expect(await screen.findByText('No reservations for this date')).toBeTruthy();
      expect(screen.getByTestId('reservation-day-label').textContent).toBe(label);
      expect(screen.getByLabelText('search')).toBeTruthy();
    }
    // Three requests: the arrow, the pick out of the search and the pick from the day view, each
    // for the same day.
    expect(asked).toEqual(Array(3).fill(formatYmd(tomorrow.getTime())));
  });

  it('opens the picker from the day button and shows no side panel while a day loads', async () => {
    // Keeps the request's resolver, so the day stays loading until the test answers it and the
    // page can be checked in between.
    let answer: (rows: TableRow<'reservation_tb'>[]) => void = () => {};
    await mount(() => new Promise((done) => (answer = done)));
    // The calendar opens on today from the upcoming view, and cancelling it changes nothing.
    const today = await dayInPicker(new Date());
    expect(today.className).toContain('MuiButton-contained');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'All upcoming' })).toBeTruthy();
    tapTile(await screen.findByTestId('reservation-r1'));
    expect(screen.getByRole('button', { name: 'Fire' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'next day' }));
    // Loading hides the whole side panel, with its buttons and its hint, so nothing can be fired
    // from the list being replaced.
    expect([screen.queryByRole('button', { name: 'Fire' }), screen.queryByText('Select a reservation')]).toEqual([null, null]);
    await act(async () => answer([]));
    expect(screen.getByText('Select a reservation')).toBeTruthy();
  });

  it('shows today\'s day view when today is picked from the upcoming view', async () => {
    await mount();
    await screen.findByTestId('reservation-r1');
    fireEvent.click(await dayInPicker(new Date()));
    expect(await screen.findByText('No reservations for this date')).toBeTruthy();
    expect(screen.getByTestId('reservation-day-label').textContent).toMatch(/ {2}\(Today\)$/);
  });

  // Each step must land on the neighbouring date. Where clocks change on these days, 24 hours
  // added to midnight on 1 November would still be 23:00 that day, and 24 hours taken from
  // midnight on 9 March would reach 23:00 on 7 March.
  it.each([
    // The 25-hour autumn day and the 23-hour spring day.
    ['2026-11-01', 'next day', 'Mon, Nov 2, 2026'],
    ['2026-03-09', 'previous day', 'Sun, Mar 8, 2026'],
  ])('from %s the %s arrow shows %s', async (picked, arrow, label) => {
    await mount();
    await screen.findByTestId('reservation-r1');
    // The date is built from its parts because parsing the text `2026-11-01` directly would read
    // it as UTC midnight, a day early west of Greenwich.
    const [y, m, d] = picked.split('-').map(Number);
    fireEvent.click(await dayInPicker(new Date(y, m - 1, d)));
    fireEvent.click(screen.getByRole('button', { name: arrow }));
    expect(await screen.findByText('No reservations for this date')).toBeTruthy();
    expect(screen.getByTestId('reservation-day-label').textContent).toBe(label);
  });
});

/**
 * Matches the button's whole text, so `Cancel` is not mistaken for `Cancel reservation`. Call it
 * with one dialog open, as `getByRole` throws otherwise.
 */
function within_dialog(name: string): HTMLElement {
  const dialog = screen.getByRole('dialog');
  return [...dialog.querySelectorAll('button')].find((b) => b.textContent === name)!;
}

/**
 * Set by `mount` on each call. It can stand below the code that uses it because the tests run
 * after the module has loaded.
 */
let time: ManualTime;

/** A tap on a tile that also takes a double tap, once the double-tap time is over. */
function tapTile(tile: HTMLElement): void {
  fireEvent.click(tileButton(tile));
  // Inside `act`, so the selection made by the delayed tap is rendered before the next lookup.
  act(() => time.advance(300));
}

/**
 * The test id sits on the wrapper around the tile, so the click goes to the button inside it, or
 * to the first child when there is none.
 */
function tileButton(tile: HTMLElement): HTMLElement {
  return tile.querySelector<HTMLElement>('button, [role="button"]') ?? tile.firstElementChild as HTMLElement;
}
