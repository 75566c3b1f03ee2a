/*
 * Drives the guest kiosk and the host page through the rendered UI, with an in-memory repository
 * behind a real `WaitlistSession`. A tap or typed value goes through the component to the session
 * and ends in `rows`, while outgoing texts end in `sent`; tests check those two arrays beside what
 * the screen shows. `mount` ties the parts together and must be awaited before the screen is
 * queried. Each mount builds its own arrays and session, so tests share no entries.
 */
import type { TableRow } from '../../../cloud/cloud_client';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../platform/types';
import type { WaitlistRepository } from '../../../repos/waitlist_repository';
import type { KioskTextSender } from '../../../services/store/kiosk_text_sender';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { fakeVisualViewport } from '../../../test_support/visual_viewport';
import type { JsonMap } from '../../../utils/json_map';
import { WaitlistSession, waitlistSessionKey } from '../models/waitlist_session';
import { WaitCustApp } from './wait_cust_app';
import { WaitlistManagePage } from './waitlist_manage_page';

// `screen` searches the whole document, so a tree left from the test before would give `getByRole`
// two matches and make it throw.
afterEach(cleanup);

/**
 * `beforeInsert` runs before the row is stored: if it throws, `rows` stays as it was, and while
 * its promise is pending the add stays open.
 */
function memoryWaitlist(beforeInsert?: () => Promise<void>) {
  const rows: JsonMap[] = [];
  const repo: WaitlistRepository = {
    // The requested day is ignored and every row comes back, whatever its date. Rows are shallow
    // copies, so setting a field on one doesn't alter the stored row.
    day: async () => rows.map((r) => ({ ...r })) as TableRow<'waitlist_tb'>[],
    insert: async (row) => {
      await beforeInsert?.();
      // Ids follow the row count, so the first entry is `w1`, which the expected texts rely on.
      const id = `w${rows.length + 1}`;
      rows.push({ ...row, id, created_at: new Date().toISOString() });
      return id;
    },
    // Changes the stored row in place, so a test sees it through `r.rows`; an unknown id changes
    // nothing and gives false.
    update: async (_s, id, changes) => {
      const row = rows.find((r) => r.id === id);
      if (row) Object.assign(row, changes);
      return row !== undefined;
    },
  };
  // `Date` is looked up at each call, so the session follows a clock that a test has faked.
  const session = new WaitlistSession({ storeId: 's1', now: () => Date.now(), workflowData: () => ({}), stationId: () => 'st', serverId: () => null }, repo);
  return { rows, session };
}

/**
 * `sent` exists before `ui` is called, so the sender built inside `ui` and the array handed back
 * to the test are the same one. `customer` becomes the `data` of the store's customer document,
 * which is how a test switches settings.
 */
async function mount(ui: (session: WaitlistSession, sent: string[]) => ReactElement, customer: JsonMap = {}, beforeInsert?: () => Promise<void>) {
  const w = memoryWaitlist(beforeInsert);
  const sent: string[] = [];
  // The session goes two ways: as an argument for the host page's prop, and through the scope for
  // the kiosk, which is given no such prop.
  const r = await renderInOpenStore(ui(w.session, sent), (scope) => scope.provide(waitlistSessionKey, w.session), { customer: { data: customer } as Json });
  return { ...w, sent, ...r };
}

/**
 * Records each text as the phone, a space and the JSON. Expected strings therefore depend on the
 * order of the keys too.
 */
const texts = (sent: string[]): KioskTextSender => ({ send: async (phone, text) => void sent.push(`${phone} ${JSON.stringify(text)}`) });

describe('the waitlist kiosk', () => {
  it('adds a party, texts the guest, thanks them and returns to the welcome page', async () => {
    const r = await mount((_s, sent) => <WaitCustApp onExit={() => {}} texts={texts(sent)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Ann ' } });
    // Eleven digits go in and the last is dropped: 55512345678 shows as (555) 123-4567.
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '55512345678' } });
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).value).toBe('(555) 123-4567');
    // The party size starts at 2, so one tap gives the 3 expected below.
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Join Waitlist' }));
    expect(await screen.findByText("Thanks Ann! Party of 3 added to waitlist. We'll text you at (555) 123-4567")).toBeTruthy();
    // The guest's name is stored trimmed and the phone as bare digits. `toMatchObject` lets `id`
    // and `created_at` go unchecked, but the array must still hold exactly one row.
    expect(r.rows).toMatchObject([{ name: 'Ann', phone: '5551234567', party_size: 3, status: 'WAITING', notes: null, quoted_wait: null }]);
    expect(r.sent).toEqual(['5551234567 {"type":"waitlist_joined","entryId":"w1"}']);
    await act(async () => r.time.advance(500));
    expect(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' })).toBeTruthy();
  });

  // An empty phone is refused by default. With the optional setting an empty one passes, but a
  // partial one such as 555 is still refused. No case sends a text, not even the one that adds a
  // row.
  it.each([
    [{}, '', 'Please enter a valid 10-digit phone number', 0],
    [{ waitlist_phone_optional: true }, '555', 'Please enter a valid 10-digit phone number', 0],
    [{ waitlist_phone_optional: true }, '', 'Thanks Ann! Party of 2 added to waitlist.', 1],
  ])('with settings %j and phone %j says %s', async (customer, phone, message, added) => {
    const r = await mount((_s, sent) => <WaitCustApp onExit={() => {}} texts={texts(sent)} />, customer);
    fireEvent.click(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Ann' } });
    fireEvent.change(screen.getByLabelText(/^Phone Number/), { target: { value: phone } });
    fireEvent.click(screen.getByRole('button', { name: 'Join Waitlist' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect([r.rows.length, r.sent.length]).toEqual([added, 0]);
  });

  it('adds the party once however often Join is tapped until the page closes, and again after a failed add', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>((go) => (release = go));
    let fail = true;
    // The first insert fails; later ones wait on `held`, which keeps the add in progress while
    // more taps arrive.
    const r = await mount((_s, sent) => <WaitCustApp onExit={() => {}} texts={texts(sent)} />, {}, async () => {
      if (fail) throw new Error('offline');
      await held;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Ann' } });
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '5551234567' } });
    const join = () => fireEvent.click(screen.getByRole('button', { name: 'Join Waitlist' }));
    join();
    expect(await screen.findByText('Failed to add to waitlist. Please try again.')).toBeTruthy();
    fail = false;
    join();
    // This second tap lands while the first add is still held, so it must not start another.
    join();
    await act(async () => release());
    expect(await screen.findByText(/^Thanks Ann!/)).toBeTruthy();
    // The thanks message is up but the form hasn't closed yet; a tap in this gap must not add the
    // party again.
    join();
    await act(async () => r.time.advance(500));
    // Four taps in all, one failed, two during the held add and one after it, leave one row and
    // one text.
    expect([r.rows.length, r.sent.length]).toEqual([1, 1]);
    expect(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' })).toBeTruthy();
  });
});

it('keeps the phone caret at the end when a digit is typed in the middle of the number', async () => {
  await mount(() => <WaitCustApp onExit={() => {}} texts={texts([])} />);
  fireEvent.click(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' }));
  const field = screen.getByLabelText('Phone Number') as HTMLInputElement;
  field.focus();
  fireEvent.change(field, { target: { value: '55512' } });
  // "3" typed between the 1 and the 2 still reads as a formatted number.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '(555) 132');
  // In "(555) 132" offset 8 lies between the 3 and the 2, where a browser leaves the caret after
  // the 3 is typed. The text is 9 long, so the expected 9 is its end.
  field.setSelectionRange(8, 8);
  // React ignores an input event whose value it has already recorded. Setting the value through
  // the prototype's setter skips that record, so this event counts as a change.
  fireEvent.input(field);
  expect([field.value, field.selectionStart]).toEqual(['(555) 132', 9]);
});

it('makes room below the form for an on-screen keyboard, so the button can be scrolled above it', async () => {
  const vv = fakeVisualViewport();
  try {
    await mount(() => <WaitCustApp onExit={() => {}} texts={texts([])} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tap anywhere to join the waiting list' }));
    const body = screen.getByTestId('sign-in-column').parentElement!;
    expect(getComputedStyle(body).paddingBottom).toContain('safe-area-inset-bottom');
    vv.keyboard(300);
    // The 300 of the keyboard plus 16 of spacing.
    expect(getComputedStyle(body).paddingBottom).toBe('316px');
  } finally {
    // Runs even when an expectation fails, so the fake viewport can't leak into later tests.
    vv.restore();
  }
});

describe('the host manager', () => {
  it('pages a waiting party and seats it', async () => {
    const r = await mount((session, sent) => <WaitlistManagePage session={session} onExit={() => {}} texts={texts(sent)} />);
    // Added through the session rather than pushed into `rows`, and inside `act`, so the page has
    // rendered the entry before the next line reads it.
    await act(async () => void (await r.session.addEntry('Ann', 3, '5551234567')));
    expect(screen.getByText('Waiting (1)')).toBeTruthy();
    const card = screen.getByTestId('waitlist-entry');
    expect(within(card).getByText('(555) 123-4567')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Page' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    expect(await screen.findByText('SMS sent to Ann')).toBeTruthy();
    expect(r.sent).toEqual(['5551234567 {"type":"table_ready","entryId":"w1"}']);
    fireEvent.click(within(card).getByRole('button', { name: 'Seat' }));
    expect(await screen.findByText('Status updated to SEATED')).toBeTruthy();
    expect(screen.getByText('Waiting (0)')).toBeTruthy();
    expect(screen.getByText('Seated (1)')).toBeTruthy();
    // Only the UTC ISO form is checked, since the real clock supplies the time.
    expect(r.rows[0].seated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('adds a party by hand with notes and refuses a missing name', async () => {
    const r = await mount((session, sent) => <WaitlistManagePage session={session} onExit={() => {}} texts={texts(sent)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
    // Submitting with no name must leave the form open, as the lines below fill in the same one.
    fireEvent.click(screen.getByRole('button', { name: 'Add to Waitlist' }));
    expect(await screen.findByText('Please enter customer name')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Bo' } });
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '555-123-4567' } });
    fireEvent.change(screen.getByLabelText('Notes (optional)'), { target: { value: ' window seat ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Waitlist' }));
    expect(await screen.findByText('Bo (party of 2) added to waitlist')).toBeTruthy();
    expect(r.rows).toMatchObject([{ name: 'Bo', phone: '5551234567', notes: 'window seat' }]);
    expect(r.sent).toEqual([]);
  });

  it('shows a past day read-only and names an empty day by its date', async () => {
    const r = await mount((session, sent) => <WaitlistManagePage session={session} onExit={() => {}} texts={texts(sent)} />);
    // The status is WAITING so that a missing Seat button can only come from the history view.
    // Today's `created_at` does no harm, because the repository answers any day with all rows.
    r.rows.push({ id: 'w1', name: 'Ann', phone: '', party_size: 2, status: 'WAITING', created_at: new Date().toISOString() });
    fireEvent.click(screen.getByText('History'));
    fireEvent.change(screen.getByLabelText('history date'), { target: { value: '2026-12-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const card = await screen.findByTestId('waitlist-entry');
    expect(screen.getByText('History (12/5)')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Seat' })).toBeNull();
    // Emptied in place, because the repository holds this same array.
    r.rows.length = 0;
    fireEvent.click(screen.getByText('History (12/5)'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('No entries for Dec 5, 2026')).toBeTruthy();
  });

  // Months count from 0, so 10 is November. Where the clocks change on these dates, taking off 24
  // hours would miss yesterday: from 23:30 on Nov 1 it lands at 00:30 the same day, and from 00:30
  // on Mar 9 at 23:30 on Mar 7.
  it.each([
    // The evening of the autumn change (25 hours) and the night after the spring one (23 hours).
    [new Date(2026, 10, 1, 23, 30), '2026-10-31', '2025-11-01', '2026-11-01'],
    [new Date(2026, 2, 9, 0, 30), '2026-03-08', '2025-03-09', '2026-03-09'],
  ])('at %s the history picker starts on yesterday %s within %s to %s', async (now, yesterday, min, max) => {
    // Only `Date` is faked; real timers keep running, so waiting during the mount can't hang on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      await mount((session, sent) => <WaitlistManagePage session={session} onExit={() => {}} texts={texts(sent)} />);
      fireEvent.click(screen.getByText('History'));
      const field = screen.getByLabelText('history date') as HTMLInputElement;
      expect([field.value, field.min, field.max]).toEqual([yesterday, min, max]);
    } finally {
      vi.useRealTimers();
    }
  });
});
