import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { FeesSettingsPage } from './tax_and_fee/fees_page';
import { KioskAdminPage } from './kiosk/kiosk_admin_page';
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
    // The title bar is the window's drag area.
    expect(screen.getByTestId('move-window').textContent).toContain('Workflow');
    await type('Lock TTL (seconds)', '-1');
    const row = document.querySelector('[data-row="table_lock_ttl_seconds"]')!;
    expect(row.getAttribute('data-changed')).toBe('true');
    expect(ctx.sessions.get('workflow')!.curr(['data', 'table_lock_ttl_seconds'])).toBe(-1);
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

describe('kiosk options page', () => {
  it('confirms only once the local write is done, and says when it failed', async () => {
    const { ctx } = await mount(<KioskAdminPage />);
    const session = ctx.sessions.get('kiosk_admin')!;
    let finish: (e?: Error) => void = () => {};
    const save = vi.spyOn(session, 'save').mockImplementation(() => new Promise<void>((ok, fail) => (finish = (e) => (e ? fail(e) : ok()))));
    await act(() => void fireEvent.click(screen.getByLabelText('Email Receipt')));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    expect(session.curr(['data', 'email_receipt'])).toBe(true);
    expect(screen.queryByText('Kiosk settings saved')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Kiosk settings saved')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    await act(async () => finish(new Error('disk full')));
    expect(await screen.findByText('Kiosk settings could not be saved: disk full')).toBeTruthy();
    expect(save).toHaveBeenCalledTimes(2);
  });
  it.each([
    ['Auto exit (minutes)', 'ExitToAppIcon'],
    ['Menu columns', 'ViewColumnIcon'],
  ])('draws the list %j with its icon inside its box', async (label, icon) => {
    await mount(<KioskAdminPage />);
    const box = screen.getByText(label, { selector: 'label' }).closest('.MuiFormControl-root')!.querySelector('.MuiInputBase-root')!;
    expect(box.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe('kiosk options page after a download', () => {
  it('shows the replaced document instead of saving stale values over it', async () => {
    const { ctx } = await mount(<KioskAdminPage />);
    const session = ctx.sessions.get('kiosk_admin')!;
    await act(async () => session.patch_curr({ ...(session.curr([]) as object), data: { num_of_column: 3, text_receipt: true } }));
    expect((screen.getByLabelText('Text Receipt') as HTMLInputElement).checked).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
      await Promise.resolve();
    });
    expect(session.curr(['data', 'num_of_column'])).toBe(3);
    expect(session.curr(['data', 'text_receipt'])).toBe(true);
  });
});
