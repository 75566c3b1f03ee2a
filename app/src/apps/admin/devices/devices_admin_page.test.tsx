/*
 * Renders the Devices page in an open-store rig against an in-memory repository and drives it
 * through buttons, menus and dialogs as a user would. The repository holds two devices on one
 * station, records each change call and leaves an audit entry per change, which the history dialog
 * then reads back. Page clock and row timestamps share one fixed instant, so whether a device
 * counts as active does not depend on when the suite runs. The cases cover revoking with its
 * history, renaming, and a failed load followed by the timed refresh.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { TableRow } from '../../../cloud/cloud_client';
import type { StoreDevicesRepository } from '../../../repos/store_devices_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { DevicesAdminPage } from './devices_admin_page';

afterEach(cleanup);

/**
 * Date.UTC counts months from zero, so this is 5 March 2025, 12:00 UTC, and ago(60_000) gives
 * 11:59 that day.
 */
const NOW = Date.UTC(2025, 2, 5, 12);
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/** Device rows in memory with the audit rows their changes leave, the way the cloud's trigger writes them. */
function memoryDevices(): StoreDevicesRepository & { rows: JsonMap[]; audits: JsonMap[]; calls: string[] } {
  // Both rows sit on station A and were seen 30 and 60 seconds before NOW, so both count as active
  // and raise the station conflict. The first matches the identity the tests pass in.
  const rows: JsonMap[] = [
    { id: 'r-mine', device_id: 'dev-me', instance: '', station_id: 'A', hostname: 'pos-1', last_seen_at: ago(30_000), first_seen_at: ago(86_400_000) },
    { id: 'r-other', device_id: 'dev-old', instance: '', station_id: 'A', hostname: 'pos-7', last_seen_at: ago(60_000), first_seen_at: ago(86_400_000) },
  ];
  const audits: JsonMap[] = [];
  const calls: string[] = [];
  // Copies the row before and after the in-place update, so later changes cannot alter an audit
  // entry already written. An id with no row makes Object.assign throw.
  const change = (id: string, after: JsonMap, employee: string | null) => {
    const row = rows.find((r) => r.id === id)!;
    const before = { ...row };
    Object.assign(row, after);
    // Added at the front, so the newest change comes first.
    audits.unshift({ device_id: row.device_id, instance: row.instance, op: 'update', changed_columns: Object.keys(after), before, after: { ...row }, actor_employee_id: employee, changed_at: ago(0) });
  };
  return {
    rows,
    audits,
    calls,
    // Partial rows: the page reads only these columns.
    list: async () => rows.map((r) => ({ ...r })) as TableRow<'store_devices'>[],
    // The comma expression records the call, then applies the change. A rename carries no
    // employee, so its audit entry has a null actor.
    rename: async (id, name) => (calls.push(`rename ${id} ${name}`), change(id, { device_name: name }, null)),
    revoke: async (id, employee) => (calls.push(`revoke ${id} ${employee}`), change(id, { revoked_at: ago(0) }, employee)),
    unrevoke: async (id, employee) => (calls.push(`unrevoke ${id} ${employee}`), change(id, { revoked_at: null }, employee)),
    audit: async () => audits as TableRow<'store_devices_audit'>[],
  };
}

describe('the Devices page', () => {
  it('warns of two devices on one station, revokes the other one with the acting employee and shows it in all activity', async () => {
    const repo = memoryDevices();
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <DevicesAdminPage now={() => NOW} repo={repo} identity={{ deviceId: 'dev-me', instance: '' }} />
      </MemoryRouter>,
    );
    // Setting this after the render is enough, because the page reads ctx.serverId when the revoke
    // is confirmed.
    ctx.serverId = 'e7';
    expect((await screen.findByRole('alert')).textContent).toContain('Station "A" is on 2 active devices');
    const mine = document.querySelector('[data-device="r-mine"]') as HTMLElement;
    expect(within(mine).getByText('This device')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Actions for pos-7' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Revoke' }));
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText(/On the next heartbeat, pos-7 will be signed out/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(repo.calls).toEqual(['revoke r-other e7']));
    const other = document.querySelector('[data-device="r-other"]') as HTMLElement;
    // The chip comes from the reload that follows the revoke, hence the wait. Cards are keyed by
    // row id, so the element found above is the one updated.
    await waitFor(() => expect(within(other).getByText('Revoked')).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: 'All activity' }));
    const history = await screen.findByTestId('device-history');
    // Scoped to the history, since the device's card behind it also shows "Revoked".
    expect(await within(history).findByText('Revoked')).toBeTruthy();
    expect(within(history).getByText(/by e7/)).toBeTruthy();
  });

  it('renames with the trimmed text and leaves an empty name alone', async () => {
    const repo = memoryDevices();
    await renderInOpenStore(
      <MemoryRouter>
        <DevicesAdminPage now={() => NOW} repo={repo} identity={{ deviceId: 'dev-me', instance: '' }} />
      </MemoryRouter>,
    );
    // The blank name runs first and trims to nothing, so the device is still pos-1 when the second
    // one is typed; that one trims to "Bar till".
    for (const name of ['   ', '  Bar till ']) {
      fireEvent.click(await screen.findByRole('button', { name: /Actions for pos-1|Actions for Bar till/ }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
      fireEvent.change(await screen.findByLabelText('Device name'), { target: { value: name } });
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(repo.calls).toEqual(['rename r-mine Bar till']);
    expect(await screen.findByText('Bar till')).toBeTruthy();
  });

  it('keeps a failed read on screen while the timed refresh runs, and shows the devices once it answers', async () => {
    const repo = memoryDevices();
    let answer: { promise: Promise<void>; resolve: () => void } | null = null;
    // Kept before the override below, which would otherwise call itself.
    const list = repo.list;
    let fail = true;
    repo.list = async (storeId) => {
      if (fail) throw new Error('offline');
      let resolve!: () => void;
      // The promise must be built before the shorthand property reads resolve: its executor runs
      // at once and assigns the variable.
      answer = { promise: new Promise<void>((r) => (resolve = r)), resolve };
      await answer.promise;
      return list(storeId);
    };
    const { time } = await renderInOpenStore(
      <MemoryRouter>
        <DevicesAdminPage now={() => NOW} repo={repo} identity={{ deviceId: 'dev-me', instance: '' }} />
      </MemoryRouter>,
    );
    const failed = 'Failed to load: offline';
    expect((await screen.findByRole('alert')).textContent).toContain(failed);
    fail = false;
    // Advances exactly one refresh period, which starts the second load; that load then hangs
    // until the test resolves it.
    await act(() => time.advanceAsync(30_000));
    await waitFor(() => expect(answer).not.toBeNull());
    // The second load is still pending here, so the old error has to survive the start of a load
    // and not just its end.
    expect(screen.getByRole('alert').textContent).toContain(failed);
    await act(async () => answer!.resolve());
    expect(await screen.findByText('pos-7')).toBeTruthy();
    expect(screen.queryByText(failed)).toBeNull();
  });
});
