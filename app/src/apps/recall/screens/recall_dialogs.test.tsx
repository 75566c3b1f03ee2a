import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import type { OfflineRecoveryResult } from '../../orders/models/offline_orders';
import { NewThirdPartyOrderDialog, OfflineRecoveryDialog } from './recall_dialogs';

afterEach(cleanup);

/** Offline orders whose pushes wait until the test lets each one end. */
class HeldRecovery {
  readonly offlineOrders: JsonMap[];
  /**
   * Ends the push now waiting. Each pass of the loop replaces it, and it is null until the first
   * push starts.
   */
  private release: (() => void) | null = null;
  constructor(ids: string[]) {
    this.offlineOrders = ids.map((uuid) => ({ uuid, offline: true }));
  }
  /**
   * Does nothing before the first push; a second call for the same push has no effect, as its
   * promise is already resolved.
   */
  finishCurrent() {
    this.release?.();
  }
  /**
   * Asks for cancellation only between orders, then reports a zero-based index and waits. A cancel
   * during the wait therefore still records the current order before the loop stops.
   */
  async recoverOfflineOrders(isCancelled: () => boolean = () => false, progress: (id: string, i: number, n: number) => void = () => {}) {
    const out = new Map<string, OfflineRecoveryResult>();
    for (const [i, o] of this.offlineOrders.entries()) {
      if (isCancelled()) break;
      progress(String(o.uuid), i, this.offlineOrders.length);
      await new Promise<void>((r) => (this.release = r));
      out.set(String(o.uuid), { ok: true });
    }
    return out;
  }
}

describe('the recall dialogs', () => {
  it('finishes the order being pushed after Cancel and counts the rest as skipped', async () => {
    // The first id has nine characters, to show that the dialog cuts it to eight and puts it in
    // capitals.
    const orders = new HeldRecovery(['aaaa1111x', 'b', 'c', 'd', 'e']);
    render(<OfflineRecoveryDialog orders={orders} onClose={() => {}} />);
    expect(await screen.findByText('Order 1 of 5')).toBeTruthy();
    expect(screen.getByText('AAAA1111')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.getByText('Cancelling after current order…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The first push ends and the loop breaks before `b`, so the map holds one result of five: 1
    // recovered, 5 - 1 = 4 skipped.
    await act(async () => orders.finishCurrent());
    expect(await screen.findByText('Recovery Complete')).toBeTruthy();
    expect(screen.getByText('Recovered: 1')).toBeTruthy();
    expect(screen.getByText('Failed: 0')).toBeTruthy();
    expect(screen.getByText('Skipped (cancelled): 4')).toBeTruthy();
  });

  it('shows a run that could not start as failed, with its reason and the warning icon, never as complete', async () => {
    // The rejection reaches the dialog's error branch, where no results exist; the counts must
    // then be absent, not shown as zeros.
    const orders = { offlineOrders: [{ uuid: 'x' }], recoverOfflineOrders: async () => Promise.reject(new Error('Cannot recover offline orders while offline mode is on. Turn offline mode off first.')) };
    render(<OfflineRecoveryDialog orders={orders} onClose={() => {}} />);
    expect(await screen.findByText('Recovery Failed')).toBeTruthy();
    expect([screen.queryByText('Recovery Complete'), screen.queryByTestId('CloudDoneIcon'), !!screen.queryByTestId('WarningIcon')]).toEqual([null, null, true]);
    expect(screen.getByText(/Cannot recover offline orders while offline mode is on/)).toBeTruthy();
    expect(screen.queryByText(/Recovered:/)).toBeNull();
  });

  it('lists a failed order under the warning icon and goes on with the next, the run not called complete', async () => {
    const orders = {
      offlineOrders: [{ uuid: 'a' }, { uuid: 'b' }],
      // The summary is built from this map and the total, not from the order ids, so the failed
      // key need not be among the listed orders.
      recoverOfflineOrders: async () =>
        new Map<string, OfflineRecoveryResult>([
          ['c0ffee12aa', { ok: false, error: 'Server did not accept the push (conflict) — review it in the Offline tab' }],
          ['b', { ok: true }],
        ]),
    };
    render(<OfflineRecoveryDialog orders={orders} onClose={() => {}} />);
    expect(await screen.findByText('Recovery Finished with Failures')).toBeTruthy();
    expect(screen.queryByText('Recovery Complete')).toBeNull();
    expect(screen.getByTestId('WarningIcon')).toBeTruthy();
    expect(screen.getByText('Recovered: 1')).toBeTruthy();
    expect(screen.getByText('Failed: 1')).toBeTruthy();
    expect(screen.getByText('C0FFEE12 — Server did not accept the push (conflict) — review it in the Offline tab')).toBeTruthy();
  });

  it('answers the tapped provider, or nothing on Cancel', async () => {
    const picks: (string | null)[] = [];
    render(<NewThirdPartyOrderDialog providers={['DoorDash', 'Grubhub', 'ChowNow']} onPick={(p) => picks.push(p)} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['DoorDash', 'Grubhub', 'ChowNow', 'Cancel']);
    fireEvent.click(screen.getByRole('button', { name: 'Grubhub' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog does not close itself, so both presses arrive: first the provider, then null for
    // Cancel.
    expect(picks).toEqual(['Grubhub', null]);
  });
});
