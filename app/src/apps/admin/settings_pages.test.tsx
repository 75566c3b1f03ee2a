import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { FeesSettingsPage } from './tax_and_fee/fees_page';
import { WorkflowSettingsPage } from './workflow/workflow_page';

afterEach(cleanup);

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

const mount = (page: React.ReactNode) =>
  renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/admin/page']}>
      <Routes>
        <Route path="/s/:storeId/admin/page" element={page} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );

const type = (label: string, text: string) => act(() => void fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } }));

describe('settings pages', () => {
  it('workflow: a changed row is tinted with an undo that returns it, and the store copy follows at once', async () => {
    const { ctx } = await mount(<WorkflowSettingsPage />);
    await type('Lock TTL (seconds)', '5');
    const row = document.querySelector('[data-row="table_lock_ttl_seconds"]')!;
    expect(row.getAttribute('data-changed')).toBe('true');
    expect(ctx.sessions.get('workflow')!.curr(['data', 'table_lock_ttl_seconds'])).toBe(30);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Undo Lock TTL (seconds)' })));
    expect(row.getAttribute('data-changed')).toBeNull();
    expect((screen.getByLabelText('Lock TTL (seconds)') as HTMLInputElement).value).toBe('300');
    expect(ctx.sessions.get('workflow')!.curr(['data', 'table_lock_ttl_seconds'])).toBeNull();
  });

  it('fees: Save refuses a rate that is no rate and says why, then saves and returns to the dashboard', async () => {
    const { ctx } = await mount(<FeesSettingsPage />);
    await type('Tax', 'abc');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText(/Enter a rate from 0 to below 1/)).toBeTruthy();
    expect(ctx.sessions.get('fees')!.curr(['data', 'tax'])).toBeNull();
    await type('Tax', '0.0825');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin');
    expect(ctx.sessions.get('fees')!.curr(['data', 'tax'])).toBe(0.0825);
  });
});
