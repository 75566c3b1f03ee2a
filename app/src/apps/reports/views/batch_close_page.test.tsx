// The batch close screen as its two hosts show it: the Reports app with the history, the
// Time Card's page with the printout only, and the CodePay confirmation.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { batchTerminalKey } from '../../ecr/models/batch_terminal';
import { storeAuthManagerKey, type AuthManager } from '../../../services/process/auth_manager';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { DisposableScope } from '../../../utils/disposables';
import { BatchClosePage } from './batch_close_page';

// Unmounts the page after each test, so that screen queries don't find elements of an earlier one.
afterEach(cleanup);

/**
 * Grants whatever access the page asks for, so tests about its content get past the permission
 * check.
 */
const granted = (scope: DisposableScope) => void scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager);
const users = { id: 'users', tb: 'settings', data: { st1: { kind: 'STATION' } }, cloud_rev: 0 };
const payment = { id: 'payment', tb: 'settings', data: { st1: { codepay: true } }, cloud_rev: 0 };

describe('batch close page', () => {
  it('offers the log printout but not the history, and asks before the CodePay batch', async () => {
    // The async act lets the store open and the page's first effects settle before anything is
    // queried.
    await act(async () => void (await renderInOpenStore(<BatchClosePage onBack={() => {}} printService={null} />, granted, { users, payment })));
    expect(await screen.findByText('ZUZ Terminals')).toBeTruthy();
    // One Print, in the bar, for the log; nothing to print before a batch ran.
    expect(screen.getAllByRole('button', { name: 'Print' })).toHaveLength(1);
    // The banner is the top bar; searching inside it ties the button to that place.
    await act(async () => fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Print' })));
    expect(await screen.findByText('No batch log to print')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Batch History' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close CodePay Batch' }));
    expect(screen.getByText('Close CodePay Batch?')).toBeTruthy();
    // MUI icons carry their component name as test id, which is how the warning sign is found.
    expect(screen.getByTestId('WarningAmberIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The placeholder is still there, so cancelling ran no batch and logged nothing.
    expect(screen.getByText('Batch results will appear here...')).toBeTruthy();
  });

  it('closes the CodePay batch once CodePay is switched on while the screen is open', async () => {
    // A copy with its own data, so the shared payment fixture keeps CodePay on for the other
    // tests.
    const off = { ...payment, data: { st1: { codepay: false } } };
    let r: Awaited<ReturnType<typeof renderInOpenStore>> | null = null;
    await act(async () => void (r = await renderInOpenStore(<BatchClosePage onBack={() => {}} printService={null} />, granted, { users, payment: off })));
    await screen.findByText('ZUZ Terminals');
    expect(screen.queryByRole('button', { name: 'Close CodePay Batch' })).toBeNull();
    // The setting is changed in the open session and then announced to the listeners. The page is
    // not rendered again by the test, so the button appears only if the page follows the store.
    await act(async () => {
      r!.ctx.sessions.get('payment')!.set_curr(['data', 'st1', 'codepay'], true);
      r!.ctx.notifyListeners();
    });
    // The first click only opens the confirmation; "Close Batch" inside it starts the run.
    fireEvent.click(screen.getByRole('button', { name: 'Close CodePay Batch' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close Batch' })));
    // The log fills asynchronously, so the check is repeated until the heading shows up.
    await waitFor(() => expect(screen.getByTestId('batch-log').textContent).toContain('=== CodePay Batch Close ==='));
  });

  it('marks the station being closed with a spinner, and tints a selected row apart from an unselected one', async () => {
    // Four stations are needed to get two odd rows, one selected and one not, so that row striping
    // can't account for the difference in colour.
    const four = { ...users, data: { st1: { kind: 'STATION' }, st2: { kind: 'STATION' }, st3: { kind: 'STATION' }, st4: { kind: 'STATION' } } };
    const zuz = { id: 'zuz', tb: 'settings', data: { st1: { ip: '10.0.0.1' }, st2: { ip: '10.0.0.2' } }, cloud_rev: 0 };
    // The terminal never answers, so the run stays on its first station.
    const stuck = (scope: DisposableScope) => {
      // Access still has to be granted here, because this setup replaces the plain one.
      granted(scope);
      // send returns a promise that never settles, which freezes the run in a state the test can
      // inspect.
      scope.provide(batchTerminalKey, { channels: { send: () => new Promise(() => {}), outcome: async () => ({ state: 'unknown' }) }, restoreLink: async () => {} });
    };
    await act(async () => void (await renderInOpenStore(<BatchClosePage onBack={() => {}} printService={null} />, stuck, { users: four, zuz })));
    await screen.findByText('ZUZ Terminals');
    // Climbs from the station id's text to its table row, so that later queries stay within one
    // station.
    const row = (id: string) => screen.getByText(id).closest('[role=row]') as HTMLElement;
    // st2 is selected (it has an address), st4 is not; both sit on odd rows.
    expect(getComputedStyle(row('st2')).backgroundColor).not.toBe(getComputedStyle(row('st4')).backgroundColor);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Batch' })));
    expect(within(row('st1')).getByText('Processing...')).toBeTruthy();
    expect(within(row('st1')).getByRole('progressbar')).toBeTruthy();
    // st2 is selected too but waits its turn: stations are closed one after another, and only the
    // current one spins.
    expect(within(row('st2')).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Batching...' })).toHaveProperty('disabled', true);
  });

  it('asks for "batch" once: itself on its own route, not again when the opener asked', async () => {
    // Both cases run against a manager that refuses. With accessChecked the page shows all the
    // same and asked stays empty, so the manager was not consulted; without it the single "batch"
    // request is refused and the terminals stay hidden.
    for (const accessChecked of [false, true]) {
      const asked: string[] = [];
      // The comma expression records the requested key and then answers with the refusal.
      const refused = (scope: DisposableScope) =>
        void scope.provide(storeAuthManagerKey, { requestAccess: async (_ctx: unknown, key: string) => (asked.push(key), { granted: false, employeeId: null }) } as unknown as AuthManager);
      await act(async () => void (await renderInOpenStore(<BatchClosePage onBack={() => {}} printService={null} accessChecked={accessChecked} />, refused, { users })));
      expect({ asked, shown: screen.queryByText('ZUZ Terminals') !== null, refusedText: screen.queryByText('Not authorized') !== null }).toEqual(
        accessChecked ? { asked: [], shown: true, refusedText: false } : { asked: ['batch'], shown: false, refusedText: true },
      );
      // afterEach runs only once the whole test is over, so the first page must be removed here or
      // the second pass would find both.
      cleanup();
    }
  });
  it('scrolls the log to its end over 100 ms after the frame that drew a new line', async () => {
    // jsdom does no layout and reports 0 for these sizes. The getter gives the log alone a height,
    // 900 of content in a window of 100, so its end lies at scrollTop 800.
    const tall = (v: number) => ({ configurable: true, get(this: HTMLElement) { return this.dataset.testid === 'batch-log' ? v : 0; } });
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', tall(900));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', tall(100));
    try {
      let r: Awaited<ReturnType<typeof renderInOpenStore>> | null = null;
      await act(async () => void (r = await renderInOpenStore(<BatchClosePage onBack={() => {}} printService={null} />, granted, { users })));
      // No terminal addresses are set up in this test, so the stations are selected by hand before
      // the start.
      fireEvent.click(await screen.findByRole('button', { name: 'Select All' }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Batch' })));
      const log = screen.getByTestId('batch-log');
      const at = [log.scrollTop];
      // Advancing by 0 lets the pending frame run and start the scroll, still at 0; the two steps
      // of 50 reach the middle and the end. A linear scroll would stand at exactly 400 halfway, so
      // a value above that shows the easing.
      for (const ms of [0, 50, 50]) {
        act(() => r!.time.advance(ms));
        at.push(log.scrollTop);
      }
      // Eased out: more than half the way in the first half.
      expect([at[0], at[1], at[2] > 400 && at[2] < 800, at[3]]).toEqual([0, 0, true, 800]);
    } finally {
      // Deleting the override uncovers the getter inherited from Element. It sits in finally so
      // that a failed check doesn't leave fake sizes to later tests, and it works because the
      // property was defined as configurable.
      delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });
});
