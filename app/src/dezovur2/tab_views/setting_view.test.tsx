/*
 * Drives the rendered link pane against a simulated terminal and checks what ends up in the
 * settings holder. Each test opens a rig, takes the link settings holder from it, sets the link
 * type and renders the pane with the rig's channels and clock. Polling and scrolling run on that
 * clock, so a test moves time forward by hand, inside act, instead of waiting. The cases cover the
 * Bluetooth picker, the time-out editor and the scrolling of a long option list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openConsoleRig } from '../../test_support/terminal_console_rigs';
import { DEZOvurAndroidApi } from '../android_api';
import * as k from '../model/console_keys';
import { SettingView } from './setting_view';

// The queries search the whole document, so each pane must be unmounted before the next test
// renders its own.
afterEach(cleanup);

describe('link settings pane', () => {
  it('Search first focuses the address field, then lists the devices found every second; a pick writes the address', async () => {
    const rig = await openConsoleRig();
    const comm = rig.objects.get(k.commSettingKey);
    comm.type = 'BT';
    render(<SettingView comm={comm} android={new DEZOvurAndroidApi(rig.channels)} scheduler={rig.time} />);
    const search = screen.getByRole('button', { name: 'Search' });
    fireEvent.click(search);
    expect(document.activeElement).toBe(screen.getByLabelText('Mac Address'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pane decides by a flag set in its focus handler, so the event is fired explicitly before
    // the second click.
    fireEvent.focus(screen.getByLabelText('Mac Address'));
    fireEvent.click(search);
    const picker = await screen.findByRole('dialog');
    await waitFor(() => expect(rig.sim.requests.map((r) => r.op)).toContain('startSearchBluetooth'));
    // Opening the picker loads nothing yet; the first list is asked for at the first tick, 1000 ms
    // later.
    act(() => rig.time.advance(1000));
    fireEvent.click(await within(picker).findByText('SIM-BT-2'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(comm.macAddr).toBe('00:1A:7D:DA:71:14');
    expect((screen.getByLabelText('Mac Address') as HTMLInputElement).value).toBe('00:1A:7D:DA:71:14');
    // Picking unmounts the picker, and its effect's clean-up is what sends the stop request.
    expect(rig.sim.requests.map((r) => r.op)).toContain('stopSearchBluetooth');
  });

  // The holder starts at 60000. A lone minus may be typed but is no number, and ten digits exceed
  // the nine allowed, so both leave 60000; an empty text counts as 0.
  it.each([
    ['-5', -5],
    ['-', 60000],
    ['', 0],
    ['1234567890', 60000],
  ])('the time-out text %j leaves %i in the holder', async (typed, held) => {
    const rig = await openConsoleRig();
    const comm = rig.objects.get(k.commSettingKey);
    comm.type = 'TCP';
    render(<SettingView comm={comm} android={new DEZOvurAndroidApi(rig.channels)} scheduler={rig.time} />);
    fireEvent.change(screen.getByLabelText('Timeout (milliseconds)'), { target: { value: typed } });
    expect(comm.timeout).toBe(held);
  });
  it("a long option list's scroll target eases it 480 down over a second on every second tap", async () => {
    const rig = await openConsoleRig();
    const comm = rig.objects.get(k.commSettingKey);
    comm.type = 'UART';
    // Lets the rig's own device list arrive before the next line puts 60 made-up entries in its
    // place.
    await waitFor(() => expect(comm.uartDevices.length).toBeGreaterThan(0));
    comm.uartDevices = Array.from({ length: 60 }, (_, i) => `/dev/ttyS${i}`);
    render(<SettingView comm={comm} android={new DEZOvurAndroidApi(rig.channels)} scheduler={rig.time} />);
    fireEvent.click(screen.getByTestId('serial-port'));
    const dialog = await screen.findByRole('dialog');
    const list = dialog.querySelector('ul')!;
    const tops: number[] = [];
    // Two taps with two half-second steps give four readings. The first tap moves nothing; the
    // second has reached 385 halfway, where an even pace would give 240, and 480 at the end.
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.click(within(dialog).getByLabelText('scroll-l-u'));
      for (const ms of [500, 500]) {
        act(() => rig.time.advance(ms));
        tops.push(Math.round(list.scrollTop));
      }
    }
    expect(tops).toEqual([0, 0, 385, 480]);
  });
});
