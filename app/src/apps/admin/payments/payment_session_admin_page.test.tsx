/*
 * Drives the page through its app bar in an open store: the scope it starts in, the switch to
 * store-wide and back, then Back. A catch-all route prints the current path, which shows where
 * Back led.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { PaymentSessionAdminPage } from './payment_session_admin_page';

afterEach(cleanup);

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

it('starts on this device, builds the store-wide list afresh each time, and goes back to the administration home', async () => {
  // Another page lies beneath this one in the history, so a plain step back would land on
  // /s/s1/admin/other and fail the last check.
  await renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/admin/other', '/s/s1/admin/page']} initialIndex={1}>
      <Routes>
        <Route path="/s/:storeId/admin/page" element={<PaymentSessionAdminPage now={() => Date.now()} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  const bar = screen.getByRole('banner');
  expect(within(bar).getByRole('button', { name: 'This device' }).getAttribute('aria-pressed')).toBe('true');
  // This field belongs to the store-wide list, so its absence shows that the list is not mounted.
  expect(screen.queryByLabelText('Daily Seq #')).toBeNull();
  const click = (name: string) => act(async () => void fireEvent.click(within(bar).getByRole('button', { name })));
  await click('Store-wide');
  await act(async () => void fireEvent.change(screen.getByLabelText('Daily Seq #'), { target: { value: '12' } }));
  await click('This device');
  await click('Store-wide');
  // The 12 typed before the switch is gone because leaving the scope unmounted the list.
  expect((screen.getByLabelText('Daily Seq #') as HTMLInputElement).value).toBe('');
  await click('Back');
  expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin');
});
