// The device history dialog's loads: a first failure says so, a later one keeps the rows shown.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TableRow } from '../../../cloud/cloud_client';
import { CloudError } from '../../../cloud/cloud_error';
import type { StoreDevicesRepository } from '../../../repos/store_devices_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { DeviceHistoryDialog } from './device_history_dialog';

// Also puts back console.error, which the test below replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A fixed clock handed to the dialog, so the ages shown do not depend on when the test runs.
 */
const NOW = Date.UTC(2025, 2, 5, 12);

describe('the device history dialog', () => {
  it('shows a first failed load, then the rows, and keeps them through a later failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One answer per load, taken in order. They are functions so that a failure is thrown when the
    // load asks for it and not while the list is built.
    const answers: (() => unknown[])[] = [
      () => {
        throw new CloudError('offline', { code: 'PGRST301' });
      },
      () => [{ device_id: 'dev-1', instance: '', op: 'UPDATE', changed_columns: ['last_seen_at'], before: {}, after: {}, changed_at: new Date(NOW - 5 * 60_000).toISOString() }],
      () => {
        throw new Error('gone');
      },
    ];
    const asked: unknown[][] = [];
    const repo = {
      // The arguments are recorded before the answer is taken, so a failing load is counted too.
      // Since the function is async, a throw reaches the dialog as a rejected promise.
      audit: async (...a: unknown[]) => (asked.push(a), answers.shift()!() as TableRow<'store_devices_audit'>[]),
    } as unknown as StoreDevicesRepository;
    await renderInOpenStore(<DeviceHistoryDialog target={{ title: 'History · Bar', deviceId: 'dev-1', instance: '' }} storeId="s1" repo={repo} now={() => NOW} onClose={() => {}} />);
    const body = await screen.findByTestId('device-history');
    expect(await within(body).findByText('Failed to load: offline (PGRST301)')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(within(body).getByText('Updated: last_seen_at')).toBeTruthy();
    // The row was changed five minutes before the fixed clock and names one column. It has no
    // employee, so the line ends after two parts.
    expect(within(body).getByText('5m ago · 1 field')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(within(body).getByText('Updated: last_seen_at')).toBeTruthy();
    // The third load failed, yet with rows on screen the error text must not appear.
    expect(within(body).queryByText(/Failed to load/)).toBeNull();
    // Opening plus two refreshes make exactly three loads, with the empty instance name passed on
    // as '' and not as null.
    expect(asked).toEqual([
      ['s1', 'dev-1', ''],
      ['s1', 'dev-1', ''],
      ['s1', 'dev-1', ''],
    ]);
  });
});
