// The catering form sends one inquiry once the contact fields and the picks are filled in, and
// keeps what the guest typed whenever the cloud does not take it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { CateringFormPage } from './catering_page';
import { OnlineSiteScope } from './online_site_scope';
import { PublicStoreBoundary } from './public_store_boundary';

// Every query here searches the whole document body, so a page left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);

/**
 * Mounts the page inside the real store boundary and site scope, with only the cloud and the
 * platform faked. A test decides what the cloud answers through invoke, and what the store is
 * called and which second language it has through settings. The landing route is there so that
 * leaving the form has somewhere to go.
 */
function renderForm(invoke: OnlineSiteRemote['invoke'], settings: JsonMap = { store_name: 'Harbour Grill' }) {
  // Months count from zero, so this is January 10 2027, 9:00 local time. The dates expected below
  // are counted from this moment, and moving it breaks them.
  const time = new ManualTime(new Date(2027, 0, 10, 9).getTime());
  // The cast hides that just these members exist. A page that starts using another part of the
  // platform finds undefined here until the rig gains it.
  const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox({}, name).box }, prefs: {} } as unknown as GuestPlatform;
  const remote = { getOnlineSettings: async () => ({ settings, menu: null, order_template: null }) } as unknown as OnlineOrderRemote;
  const auth = { currentGuest: async () => null } as unknown as GuestAuth;
  render(
    <MemoryRouter initialEntries={['/online/s1/catering']}>
      <Routes>
        <Route path="/online/:storeId/catering" element={
          <PublicStoreBoundary storeId="s1" platform={platform} remote={remote}>
            <OnlineSiteScope deps={{ auth, site: { invoke } as unknown as OnlineSiteRemote, publicSite: '' }}>
              <CateringFormPage />
            </OnlineSiteScope>
          </PublicStoreBoundary>
        } />
        <Route path="/online/:storeId" element={<div>landing</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Replaces the whole value in a single change event, so a formatter behind the field sees the
 * finished text and not one key at a time.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * The test id sits on the input that Material UI keeps beside the visible combobox, hence the step
 * up to the parent. The list opens on mouse down, not on click, and is drawn outside the form, so
 * it is looked up from the screen.
 */
function pick(id: string, option: string) {
  fireEvent.mouseDown(within(screen.getByTestId(id).parentElement as HTMLElement).getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(option));
}

/**
 * Within the time dialog the two selects are told apart by their accessible names, which change
 * with the page's language. The open list is drawn outside the dialog and must be searched from
 * the screen.
 */
function chooseInSelect(label: string, option: string) {
  fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(option));
}

/**
 * nextMonths counts from the month the picker opens on, which is the month of the chosen date or
 * else of tomorrow. The press on a day already chooses it and closes the dialog; there is no
 * confirming button as in the time picker.
 */
function pickDate(nextMonths: number, day: string) {
  fireEvent.click(screen.getByTestId('catering-date'));
  for (let i = 0; i < nextMonths; i++) fireEvent.click(screen.getByLabelText('Next month'));
  fireEvent.click(screen.getByLabelText(day));
}

/**
 * words holds the hour label, the minute label and the confirming button, in that order, so a test
 * in another language passes its own three.
 */
function pickTime(hour: string, minute: string, words = ['Hour', 'Minute', 'OK']) {
  fireEvent.click(screen.getByTestId('catering-time'));
  chooseInSelect(words[0], hour);
  chooseInSelect(words[1], minute);
  fireEvent.click(screen.getByRole('button', { name: words[2] }));
}

/**
 * Fills every field that is needed plus the budget, with values that still need tidying, so a test
 * can tell what was typed from what is sent. The first line waits because the boundary loads the
 * store settings before it shows the page.
 */
async function fillAll() {
  await screen.findByTestId('catering-page');
  type('catering-name', ' Ann Lee ');
  // Twelve digits on purpose: the field keeps the first ten and shows (555) 123-4567.
  type('catering-phone', '555123456789');
  type('catering-email', ' Ann@Example.com ');
  type('catering-budget', '12.5');
  pickDate(1, 'February 1 2027');
  pickTime('18', '05');
  pick('catering-occasion', 'Holiday Party');
  pick('catering-service', 'Full-service');
}

describe('catering form', () => {
  it('opens the date picker on tomorrow, from today to a year ahead, later on the chosen date; the time picker at 11:30', async () => {
    renderForm(async () => ({ status: 200, body: { ok: true } }));
    fireEvent.click(await screen.findByTestId('catering-date'));
    const day = (name: string) => screen.getByLabelText(name) as HTMLButtonElement;
    screen.getByText('January 2027');
    // Material UI puts the button's variant in its class name, and the filled variant marks the
    // day the picker starts on.
    expect(day('January 11 2027').className).toContain('contained');
    expect([day('January 9 2027').disabled, day('January 10 2027').disabled]).toEqual([true, false]);
    const next = screen.getByLabelText('Next month');
    // Twelve steps lead from January 2027 to January 2028, where the range ends: 365 days after
    // January 10 2027 is January 10 2028, as 2027 has no leap day.
    for (let i = 0; i < 12; i++) fireEvent.click(next);
    expect([day('January 10 2028').disabled, day('January 11 2028').disabled]).toEqual([false, true]);
    fireEvent.click(day('January 10 2028'));
    screen.getByText('Jan 10, 2028');
    // With a date chosen, the picker opens on that date's month and no longer on tomorrow's.
    fireEvent.click(screen.getByTestId('catering-date'));
    screen.getByText('January 2028');
    // Cancel closes the dialog with no date, and the one chosen before must survive that.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    screen.getByText('Jan 10, 2028');

    fireEvent.click(screen.getByTestId('catering-time'));
    const dialog = within(screen.getByRole('dialog'));
    // These are the starting values of the dialog alone. The form still has no time, which is why
    // the hint shows again after Cancel.
    expect([dialog.getByRole('combobox', { name: 'Hour' }).textContent, dialog.getByRole('combobox', { name: 'Minute' }).textContent]).toEqual(['11', '30']);
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    screen.getByText('Choose a time');
  });

  it('words the pickers in the language the guest chose on the site', async () => {
    renderForm(async () => ({ status: 200, body: { ok: true } }), { store_name: 'Harbour Grill', selected_lan2: 'es' });
    // The page opens in its first language, and this press switches it to the one in
    // selected_lan2.
    fireEvent.click(await screen.findByTestId('lang-toggle'));
    fireEvent.click(await screen.findByTestId('catering-date'));
    screen.getByText('Seleccionar fecha');
    screen.getByText(/enero/);
    // The accessible names of the days stay English while the visible words are translated, so the
    // same lookup works in each language.
    fireEvent.click(screen.getByLabelText('January 12 2027'));
    // The month is named in Spanish, the order stays "MMM d, y".
    screen.getByText('ene 12, 2027');
    pickTime('09', '15', ['Hora', 'Minuto', 'Aceptar']);
    // The chosen time keeps its twelve-hour form with AM or PM in Spanish too, and drops the
    // leading zero of the hour.
    screen.getByText('9:15 AM');
  });

  it.each([
    ['vi', 'thg 1 12, 2027'],
    ['ja', '1月 12, 2027'],
  ])('names the chosen month as %s writes it beside a day', async (lang, label) => {
    renderForm(async () => ({ status: 200, body: { ok: true } }), { store_name: 'Harbour Grill', selected_lan2: lang });
    fireEvent.click(await screen.findByTestId('lang-toggle'));
    fireEvent.click(await screen.findByTestId('catering-date'));
    fireEvent.click(screen.getByLabelText('January 12 2027'));
    // An exact comparison of the whole field, since a partial match would let a doubled or
    // misplaced month sign through.
    expect(screen.getByTestId('catering-date').textContent).toBe(label);
  });


  it('sends the inquiry once, however often Submit is pressed, and confirms with the store name', async () => {
    // Stays a no-op until the form calls invoke; then it becomes the resolver of that call, and
    // the request remains open until the test answers.
    let answer: (v: { status: number; body: JsonMap | null }) => void = () => {};
    const invoke = vi.fn(() => new Promise<{ status: number; body: JsonMap | null }>((r) => { answer = r; }));
    renderForm(invoke);
    await screen.findByText('Choose a date');
    screen.getByText('Choose a time');
    await fillAll();
    screen.getByText('Feb 1, 2027');
    screen.getByText('6:05 PM');
    // The party starts at six, so one press gives the seven expected in the request.
    fireEvent.click(screen.getByText('+'));
    expect(screen.getByTestId('catering-phone')).toHaveProperty('value', '(555) 123-4567');
    const submit = screen.getByTestId('catering-submit');
    // Both presses land before the page redraws.
    act(() => {
      submit.click();
      submit.click();
    });
    // The button's disabled state cannot have stopped the second press, because nothing was
    // redrawn between the two. This tests the flag that submit sets at once.
    expect(invoke).toHaveBeenCalledTimes(1);
    // The request differs from what was typed: name and email are trimmed, the budget is a number,
    // and the time is the label shown on the page. A blank company goes out as empty text, but an
    // unpicked answer to how the guest heard goes out as null.
    expect(invoke).toHaveBeenCalledWith('submit-catering-inquiry', {
      store_id: 's1', customer_name: 'Ann Lee', customer_phone: '(555) 123-4567', customer_email: 'Ann@Example.com', company: '',
      party_size: 7, event_date: '2027-02-01', event_time: '6:05 PM', occasion: 'Holiday Party', service_type: 'Full-service',
      budget_per_person: 12.5, description: '', how_heard: null,
    });
    // The asynchronous act lets the code after the awaited call run and redraw, so the next lines
    // can query without waiting.
    await act(async () => answer({ status: 200, body: { ok: true } }));
    screen.getByText('Request received!');
    screen.getByText(/passed your request to Harbour Grill\. They'll be in touch soon\./);
  });

  it.each([
    ['a refusal with its reason', async () => ({ status: 200, body: { ok: false, error: 'Store closed' } }), 'Could not submit: Store closed'],
    ['an answer that is not an object', async () => ({ status: 200, body: null }), 'Could not submit — please check your connection.'],
    ['"ok" as text', async () => ({ status: 200, body: { ok: 'true' } }), 'Could not submit — please check your connection.'],
    ['a failed call', async () => { throw new Error('offline'); }, 'Could not submit — please check your connection.'],
    ['the cloud\'s refusal with its error status', async () => ({ status: 404, body: { error: 'This store takes no catering inquiries' } }), 'Could not submit: This store takes no catering inquiries'],
    ['the rate limit\'s reason', async () => ({ status: 429, body: { error: 'Too many requests; try again later' } }), 'Could not submit: Too many requests; try again later'],
    ['an error status without a reason', async () => ({ status: 500, body: null }), 'Could not submit — please check your connection.'],
  ])('shows %s and keeps the form filled in', async (_what, invoke, message) => {
    renderForm(invoke as OnlineSiteRemote['invoke']);
    await fillAll();
    fireEvent.click(screen.getByTestId('catering-submit'));
    await screen.findByText(message);
    // The blanks around the name are still there: trimming happens in the request and never writes
    // back to the form.
    expect(screen.getByTestId('catering-name')).toHaveProperty('value', ' Ann Lee ');
    // The button must work again after each of these outcomes, or the guest could not retry.
    expect(screen.getByTestId('catering-submit')).toHaveProperty('disabled', false);
  });

  it('checks the contact fields and names every missing pick before sending anything', async () => {
    const invoke = vi.fn();
    renderForm(invoke);
    await screen.findByTestId('catering-page');
    // An email without a dot in its domain and a phone of nine digits, each just short of valid.
    type('catering-email', 'ann@example');
    type('catering-phone', '555123456');
    fireEvent.click(screen.getByTestId('catering-submit'));
    screen.getByText('Name is required');
    screen.getByText('Enter a valid phone number');
    screen.getByText('Enter a valid email');
    type('catering-name', 'Ann');
    type('catering-phone', '5551234567');
    type('catering-email', 'ann@example.com');
    // The picks are looked at only once the contact fields pass, so it takes this second press to
    // hear about them.
    fireEvent.click(screen.getByTestId('catering-submit'));
    await screen.findByText('Please select the date, time, occasion, type of catering service.');
    expect(invoke).not.toHaveBeenCalled();
  });

  it('names "the restaurant" without store information', async () => {
    // Passing an empty object replaces the default settings as a whole, so the store has no name.
    renderForm(async () => ({ status: 200, body: { ok: true } }), {});
    await fillAll();
    fireEvent.click(screen.getByTestId('catering-submit'));
    await screen.findByText(/passed your request to the restaurant\./);
  });
});
