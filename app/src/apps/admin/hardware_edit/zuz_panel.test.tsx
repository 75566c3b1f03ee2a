/*
 * Drives the station table and the console dialog over an in-memory store and a simulated
 * terminal. The first group edits one station's IP and copies this device's link into its
 * station's entry, checking the "zuz" document afterwards. The second opens the console from the
 * app-bar action and follows a save from the dialog's fields to the requests the terminal
 * received. Both groups share the `users` document, whose two stations make the rows, and
 * `consoleOf`, which puts the rig's objects where the panel looks for them. The station is set
 * after rendering, and the tests that need one do so before tapping anything.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as k from '../../../dezovur2/model/console_keys';
import { ConsoleObjects, dezovurConsoleKey } from '../../../dezovur2/model/console_providers';
import type { TaggedValue } from '../../../platform/terminal_group';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { openConsoleRig, type ConsoleRig } from '../../../test_support/terminal_console_rigs';
import type { DisposableScope } from '../../../utils/disposables';
import { ZuzActions, ZuzPanel } from './zuz_panel';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const users = { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' } } };

/** The store's console objects and station over the rig's simulated terminal. */
const consoleOf = (rig: ConsoleRig) => (scope: DisposableScope) => {
  scope.provide(dezovurConsoleKey, rig.objects);
  // Built from the rig's own parts, so a value the console stores can be read back through
  // `rig.prefs`, and the one `rig.time` serves as both scheduler and clock.
  scope.provide(k.dezovurStationKey, { prefs: rig.prefs, channels: rig.channels, files: rig.files, scheduler: rig.time, clock: rig.time, instance: '' });
};

describe('ZUZ panel', () => {
  it("saves a station's IP as a whole TCP entry, and sync needs this device's station", async () => {
    // The "old" entry belongs to no station in `users`. It gets no row, but it has to survive the
    // save below.
    const { ctx, host } = await renderInOpenStore(<ZuzPanel />, () => {}, { users, zuz: { id: 'zuz', data: { S2: { comm_type: 'SSL', ip: '1.1.1.1', port: '443', timeout: 1500 }, old: { ip: 'x' } } } });
    // The five cells' texts run together without separators: S1, TCP, "-" for the missing IP,
    // 10009 and 60s. These are the values a station without an entry shows.
    expect(screen.getByTestId('zuz-row-S1').textContent).toBe('S1TCP-1000960s');
    // The stored 1500 milliseconds appear as "2s", so the last characters are port 443 followed by
    // the rounded seconds.
    expect(screen.getByTestId('zuz-row-S2').textContent).toBe('S2SSL1.1.1.14432s');
    await act(async () => void fireEvent.click(screen.getByTestId('zuz-row-S2')));
    const ip = screen.getByLabelText('Terminal IP') as HTMLInputElement;
    expect(ip.value).toBe('1.1.1.1');
    await act(async () => void fireEvent.change(ip, { target: { value: ' 10.0.0.5 ' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Saving an IP replaces the link values around it too: SSL becomes TCP, port 443 becomes 10009
    // and 1500 becomes 60000. The typed spaces are trimmed, the "old" entry stays, and the
    // document is marked as not yet synced.
    expect(ctx.box.get('zuz')).toMatchObject({ data: { S2: { comm_type: 'TCP', ip: '10.0.0.5', port: '10009', timeout: 60000 }, old: { ip: 'x' } }, sync_dirty: true });
    expect(await screen.findByText('Saved IP for S2')).toBeTruthy();
    // The next tap's answer takes the bar at once, not after the last message's seconds.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Sync Current Station from Comm Settings' })));
    // Can be read without waiting, because the check for a missing station answers before the
    // handler's first await.
    expect(host.snack?.text).toBe('No station selected');
  });

  it("sync copies this device's link into its own station's entry", async () => {
    const rig = await openConsoleRig();
    const link = rig.objects.get(k.commSettingKey);
    // Set on the rig's own link object, which is the one the panel finds through the provided
    // console objects.
    Object.assign(link, { type: 'SSL', ip: '10.0.0.7', port: '443', timeout: 30000 });
    await link.save();
    const { ctx } = await renderInOpenStore(<ZuzPanel />, consoleOf(rig), { users });
    await act(() => ctx.setStation('S1'));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Sync Current Station from Comm Settings' })));
    expect(await screen.findByText('Synced settings for S1')).toBeTruthy();
    expect(ctx.box.get('zuz')).toMatchObject({ data: { S1: { comm_type: 'SSL', ip: '10.0.0.7', port: '443', timeout: 30000 } } });
  });
});

describe('the ZUZ console dialog', () => {
  // A portrait window: the console draws only its current tab.
  beforeEach(() => {
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  });

  const press = (label: string) => fireEvent.click(within(screen.getByTestId('terminal-console')).getByLabelText(label));
  const ops = (rig: ConsoleRig) => rig.sim.requests.map((r) => r.op);
  // The menu opens as a dialog over the console's, which is hidden meanwhile.
  async function pick(option: string) {
    // The query is repeated until the option shows, because the menu's dialog appears some time
    // after the tap that opens it.
    fireEvent.click(await waitFor(() => within(screen.getByRole('dialog')).getByText(option)));
    // Waits until the console's dialog is the reachable one again; a query made earlier could
    // still land in the closing menu.
    await waitFor(() => expect(within(screen.getByRole('dialog')).queryByTestId('terminal-console')).not.toBeNull());
  }
  async function open() {
    fireEvent.click(screen.getByRole('button', { name: 'Configure Current Station' }));
    return within(await screen.findByTestId('terminal-console'));
  }

  it("opens the console on the store's own link: what it saves is in force for this device, a bad time-out or a silent terminal says so", async () => {
    const rig = await openConsoleRig();
    const { ctx } = await renderInOpenStore(<ZuzActions />, consoleOf(rig), { users });
    await act(() => ctx.setStation('S1'));
    const console = await open();
    expect(screen.getByText('Configure S1')).toBeTruthy();
    expect(console.getByTestId('console-title').textContent).toBe('Setting');
    // Never saved on this device: it starts from the table's row for S1, TCP on port 10009.
    expect(console.getByTestId('comm-type').textContent).toContain('TCP');
    // The table's "-" for a missing IP is turned into null before the link adopts it, so the field
    // starts empty and not with a dash.
    expect(console.getByLabelText('IP')).toHaveProperty('value', '');

    fireEvent.click(console.getByTestId('comm-type'));
    await pick('TCP');
    await waitFor(() => expect(console.getByLabelText('IP')).toBeTruthy());
    fireEvent.change(console.getByLabelText('IP'), { target: { value: '192.168.1.50' } });
    press('Save');
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The order matters: the settings go to the terminal first, and the handshake then tests them.
    expect(ops(rig)).toEqual(['setTCPSetting', 'handshake']);
    // The request's first part carries time-out, IP and port in that order, with the time-out as a
    // number and the port as text.
    expect(((rig.sim.requests[0].message as unknown[])[0] as TaggedValue).value).toEqual([60000, '192.168.1.50', '10009']);
    // The store's link, the one this device's payments apply.
    expect([rig.objects.get(k.commSettingKey).ip, await rig.prefs.get('IP')]).toEqual(['192.168.1.50', '192.168.1.50']);

    fireEvent.change(console.getByLabelText('Timeout (milliseconds)'), { target: { value: '' } });
    press('Save');
    expect(await screen.findByText('Timeout invalid')).toBeTruthy();
    // Still the two requests of the first save, which shows that the refused time-out stopped
    // before anything was sent.
    expect(ops(rig)).toEqual(['setTCPSetting', 'handshake']);

    fireEvent.change(console.getByLabelText('Timeout (milliseconds)'), { target: { value: '30000' } });
    // From here on the simulated terminal answers the handshake with no, so a valid save ends in
    // the "not detected" message.
    rig.sim.handshakeAnswer = false;
    press('Save');
    expect(await screen.findByText('Can not detect the target device.')).toBeTruthy();
  });

  it("closing disposes the dialog's own console objects but not the store's link; the next opening keeps the tab but starts from the default forms", async () => {
    const rig = await openConsoleRig();
    // The spy sits on the prototype and still runs the real method, so it counts disposals of
    // every console set, the dialog's as well as the store's. The `afterEach` above restores it.
    const disposed = vi.spyOn(ConsoleObjects.prototype, 'dispose');
    await renderInOpenStore(<ZuzActions />, consoleOf(rig), { users });
    const console = await open();
    fireEvent.click(console.getByLabelText('menu'));
    fireEvent.click(await screen.findByText('Manage'));
    // A function and not a stored element, because closing and reopening the dialog builds new
    // nodes and an old reference would be stale.
    const request = () => within(screen.getByTestId('page-TAB_MANAGE')).getByTestId('request-pane');
    await waitFor(() => expect(request()).toBeTruthy());
    fireEvent.click(within(request()).getByTestId('menu-ManageCommand'));
    await pick('InputAccountRequest');
    await waitFor(() => expect(within(request()).getByTestId('menu-ManageCommand').textContent).toContain('InputAccountRequest'));

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('terminal-console')).toBeNull());
    // One call is the dialog's own set. A second one would mean that the store's set had been
    // disposed along with it.
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(rig.objects.get(k.commSettingKey).isDisposed).toBe(false);
    // The dialog made nothing in the store's set but borrowed its link.
    expect(rig.objects.madeKeys).toEqual([k.commSettingKey, k.logSettingKey]);

    // The current tab belongs to the borrowed link settings.
    expect((await open()).getByTestId('console-title').textContent).toBe('Manage');
    // The command picked earlier, InputAccountRequest, went away with the dialog's disposed
    // objects, so the menu is back at its default.
    await waitFor(() => expect(within(request()).getByTestId('menu-ManageCommand').textContent).toContain('DeleteImage'));
  });
});
