/*
 * Mounts the workflow, fees and kiosk pages in an open store and checks both what the operator
 * sees and what reaches the settings documents. The pages sit in a memory router whose catch-all
 * route prints the path, so leaving a page can be observed. Controls are found by label or role,
 * changed inside act, and the result is then read back through the store's session. The kiosk
 * tests also control when a local write finishes and replace the document under the open page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../services/store/settings_sync_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { JsonMap } from '../../utils/json_map';
import { chargeRules } from '../orders/utils/order_charges';
import { FeesSettingsPage } from './tax_and_fee/fees_page';
import { KioskAdminPage } from './kiosk/kiosk_admin_page';
import { WorkflowSettingsPage } from './workflow/workflow_page';

// Unmounts the page after each test, so that a lookup by label does not also find the controls of
// an earlier page.
afterEach(cleanup);

/**
 * Rendered outside the page's own route, so its presence tells that the page was left and its text
 * tells where to.
 */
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

/**
 * Replaces the whole text in one change event rather than key by key. The label must match in
 * full, so "Tax" does not pick up a longer label that contains it.
 */
const type = (label: string, text: string) => act(() => void fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } }));

describe('settings pages', () => {
  it('workflow: a changed row is tinted with an undo that returns it, and the store copy follows at once with the lock lifetime bounded to 30..3600', async () => {
    const { ctx } = await mount(<WorkflowSettingsPage />);
    // The title bar is the window's drag area.
    expect(screen.getByTestId('move-window').textContent).toContain('Workflow');
    // The lock lifetime is stored within the bounds the order lock uses.
    await type('Lock TTL (seconds)', '5');
    const row = document.querySelector('[data-row="table_lock_ttl_seconds"]')!;
    expect(row.getAttribute('data-changed')).toBe('true');
    // The typed 5 lies below the lower bound, so the document holds 30.
    expect(ctx.sessions.get('workflow')!.curr(['data', 'table_lock_ttl_seconds'])).toBe(30);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Undo Lock TTL (seconds)' })));
    expect(row.getAttribute('data-changed')).toBeNull();
    expect((screen.getByLabelText('Lock TTL (seconds)') as HTMLInputElement).value).toBe('300');
    // After the undo the box shows 300 while the document holds null here: the shown default is
    // not written into the store.
    expect(ctx.sessions.get('workflow')!.curr(['data', 'table_lock_ttl_seconds'])).toBeNull();
  });
});

describe('taxes and fees page', () => {
  // Gives the pushed case a page underneath in the history, which Save can return to.
  function Opener() {
    const navigate = useNavigate();
    return (
      <>
        <Where />
        <button onClick={() => void navigate('/s/s1/admin/page')}>open</button>
      </>
    );
  }

  /** Pushed over the dashboard (`pushed`) or opened in its place, with a sync service that records what it is told. */
  const open = async (pushed: boolean) => {
    const marked: string[] = [];
    // Has just the few members given here, hence the cast where it is provided. Each markDirty
    // call adds its key to the list, so a test can see which documents were reported and how
    // often.
    const sync = Object.assign(new ChangeNotifier(), { markDirty: (k: string) => marked.push(k), getStatus: () => 'clean', fetchServerCloudRev: async () => null, sessionOf: () => null });
    const r = await renderInOpenStore(
      <MemoryRouter initialEntries={[pushed ? '/s/s1/admin' : '/s/s1/admin/page']}>
        <Routes>
          <Route path="/s/:storeId/admin/page" element={<FeesSettingsPage />} />
          <Route path="*" element={<Opener />} />
        </Routes>
      </MemoryRouter>,
      (scope) => scope.provide(settingsSyncServiceKey, sync as unknown as SettingsSyncService),
    );
    if (pushed) await act(() => void fireEvent.click(screen.getByRole('button', { name: 'open' })));
    // Waits for the form to be there before a test reaches for its fields.
    await screen.findByRole('button', { name: 'Save' });
    // fees is a function so that each call reads the document as it is then, not as it was before
    // a save.
    return { fees: () => r.ctx.sessions.get('fees')!.curr(['data']) as Record<string, unknown>, marked };
  };
  const save = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));

  it('shows an absent tax as the 0 pricing reads, refuses a rate that is no rate and says why, then stores the rate as a number', async () => {
    const { fees, marked } = await open(false);
    expect((screen.getByLabelText('Tax') as HTMLInputElement).value).toBe('0.0');
    expect((screen.getByLabelText('Store Radius') as HTMLInputElement).inputMode).toBe('decimal');
    // These cover a number above the range, a text, the excluded upper bound 1, a value just below
    // 0 and an empty box. After each one nothing is stored and the sync service is told nothing.
    for (const typed of [' 8 ', 'abc', '1', '-0.01', '']) {
      await type('Tax', typed);
      await save();
      expect(screen.getByText(/Enter a rate from 0 to below 1/)).toBeTruthy();
      expect(fees().tax).toBeUndefined();
      expect(marked).toEqual([]);
    }
    // Spaces around a valid rate are accepted; the stored value is the number 0.08.
    await type('Tax', ' 0.08 ');
    expect(screen.getByText('0.08 is 8 %')).toBeTruthy();
    await save();
    expect(screen.queryByText(/Enter a rate from 0 to below 1/)).toBeNull();
    // The rates nobody typed are stored as the number 0, while the radius stays the text "8".
    expect(fees()).toMatchObject({ tax: 0.08, liquor_tax: 0, state_tax: 0, cd: 0, cd_effective: 0, store_radius: '8' });
    // Reads the saved document the way orders do, so the page and the pricing must agree on the
    // key and on the number's form.
    expect(chargeRules({}, fees() as JsonMap).taxRate).toBe(0.08);
    // One entry in total: the five refused saves before added none.
    expect(marked).toEqual(['fees']);
    // Opened with nothing beneath it, the page stays where it is after Save, and its row keeps the
    // changed mark.
    expect(screen.queryByTestId('where')).toBeNull();
    expect(document.querySelector('[data-row="tax"]')!.getAttribute('data-changed')).toBe('true');
  });

  it('Save goes back to the page it was opened over', async () => {
    const { fees } = await open(true);
    await type('CD Rate', '0.04');
    await save();
    // Here the page was pushed, so Save both leaves it and stores the rate.
    expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin');
    expect(fees().cd).toBe(0.04);
  });
});

describe('kiosk options page', () => {
  it('confirms only once the local write is done, and says when it failed', async () => {
    const { ctx } = await mount(<KioskAdminPage />);
    const session = ctx.sessions.get('kiosk_admin')!;
    // Takes the settle function of the latest save call. Calling it with no argument completes the
    // write, and with an error makes it fail.
    let finish: (e?: Error) => void = () => {};
    const save = vi.spyOn(session, 'save').mockImplementation(() => new Promise<void>((ok, fail) => (finish = (e) => (e ? fail(e) : ok()))));
    await act(() => void fireEvent.click(screen.getByLabelText('Email Receipt')));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    // The session already has the new value, but the message must wait because the write is still
    // pending.
    expect(session.curr(['data', 'email_receipt'])).toBe(true);
    expect(screen.queryByText('Kiosk settings saved')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Kiosk settings saved')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Save Settings' })));
    // The second write fails, and the error's own text ends up in the message.
    await act(async () => finish(new Error('disk full')));
    expect(await screen.findByText('Kiosk settings could not be saved: disk full')).toBeTruthy();
    // One call per press of the button; ticking the box did not save through this method.
    expect(save).toHaveBeenCalledTimes(2);
  });
  it.each([
    ['Auto exit (minutes)', 'ExitToAppIcon'],
    ['Menu columns', 'ViewColumnIcon'],
  ])('draws the list %j with its icon inside its box', async (label, icon) => {
    await mount(<KioskAdminPage />);
    // Goes from the label up to its form control and down to the input box, so an icon drawn
    // beside the box would not count.
    const box = screen.getByText(label, { selector: 'label' }).closest('.MuiFormControl-root')!.querySelector('.MuiInputBase-root')!;
    expect(box.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe('kiosk options page after a download', () => {
  it('shows the replaced document instead of saving stale values over it', async () => {
    const { ctx } = await mount(<KioskAdminPage />);
    const session = ctx.sessions.get('kiosk_admin')!;
    // Swaps the data part while the page is open, as a download would, and keeps the rest of the
    // document.
    await act(async () => session.patch_curr({ ...(session.curr([]) as object), data: { num_of_column: 3, text_receipt: true } }));
    expect((screen.getByLabelText('Text Receipt') as HTMLInputElement).checked).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
      // Lets promise work started by the click run before act ends.
      await Promise.resolve();
    });
    // A page still holding the values from its mount would write them back here and lose the 3.
    expect(session.curr(['data', 'num_of_column'])).toBe(3);
    expect(session.curr(['data', 'text_receipt'])).toBe(true);
  });
});
