/*
 * Renders the catering inbox over an in-memory repository and works it through its buttons, chips
 * and tabs. The mount helper loads the session before rendering, so cards are present at the first
 * query. Requests are dated at the moment the tests run, inside the default Today window, while
 * their events lie in 2099, outside it. A status click changes the stored row, and the session's
 * refetch brings that to the screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CateringRepository } from '../../../repos/catering_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CateringSession } from '../models/catering_session';
import { CateringHome } from './catering_home';

afterEach(cleanup);

async function mount(rows: JsonMap[]) {
  const repo: CateringRepository = {
    // Copies keep the session from seeing a status change before it reads again.
    newest: async () => rows.map((r) => ({ ...r })),
    async setStatus(_s, id, status) {
      const row = rows.find((r) => r.id === id);
      if (row) row.status = status;
      return row !== undefined;
    },
  };
  const session = new CateringSession('s1', repo);
  await session.load();
  await renderInOpenStore(<CateringHome session={session} onExit={() => {}} />);
  return session;
}

/**
 * The screen takes today from the system clock, so a fixed date here would drop out of the Today
 * window.
 */
const now = new Date().toISOString();
const inquiry = (id: string, name: string | null, status: string | null): JsonMap => ({ id, store_id: 's1', status, customer_name: name, created_at: now, event_date: '2099-01-01', party_size: 20, budget_per_person: 1200 });

describe('the catering inbox', () => {
  it('counts the new requests, closes one out of the default filter and shows it again under Closed', async () => {
    await mount([inquiry('1', 'Cara', null), inquiry('2', null, 'new'), inquiry('3', 'Old', 'closed')]);
    // The null status counts as new, which makes two; the closed inquiry is neither counted nor
    // listed.
    expect(screen.getByTestId('catering-title').textContent).toBe('Catering (2 new)');
    expect(screen.getAllByTestId('catering-card').map((c) => c.dataset.inquiryId)).toEqual(['1', '2']);
    expect(within(screen.getAllByTestId('catering-card')[1]!).getByText('Guest')).toBeTruthy();
    // No service type is given, so the dash takes its place ahead of the budget.
    expect(screen.getAllByText('— · $1,200/person')).toHaveLength(2);
    const cara = screen.getAllByTestId('catering-card')[0]!;
    // The async act waits for the update and the refetch it sets off, so the next lines see the
    // new title and list.
    await act(async () => void fireEvent.click(within(cara).getByRole('button', { name: 'Close' })));
    expect(screen.getByTestId('catering-title').textContent).toBe('Catering (1 new)');
    expect(screen.getAllByTestId('catering-card').map((c) => c.dataset.inquiryId)).toEqual(['2']);
    // Adds closed to the two default statuses. The old closed inquiry shows up as well, hence the
    // lookup by id.
    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    const closed = screen.getAllByTestId('catering-card').find((c) => c.dataset.inquiryId === '1')!;
    expect(within(closed).getAllByRole('button').map((b) => b.textContent)).toEqual(['Mark Contacted', 'Reopen']);
  });

  it('lists by event date in the By Event tab and says when a window is empty', async () => {
    await mount([inquiry('1', 'Cara', 'new')]);
    fireEvent.click(screen.getByRole('tab', { name: 'By Event' }));
    expect(screen.getByText('No events in this window')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'By Request' }));
    // Switching off both default statuses leaves an empty filter, so even today's request
    // disappears and the empty text shows.
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: 'Contacted' }));
    expect(screen.getByText('No requests received in this window')).toBeTruthy();
  });
});
