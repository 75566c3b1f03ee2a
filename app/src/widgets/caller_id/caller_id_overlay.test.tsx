/*
 * The pure helpers are tested with tables, then the overlay with a real controller and service,
 * and last the history dialog opened through a UI host. Time is a ManualTime, so banner timeouts
 * are stepped by hand, while UDP packets travel over real loopback sockets and have to be waited
 * for. The caller-ID service is a single shared instance: mount configures it, and the teardown
 * stops its socket and resets it. Navigation and the alert sound are mocks, which lets a test
 * check the route and the number of rings.
 */
import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CallerIdOverlay, registerCallerIdHistoryDialog, showCallerIdHistoryDialog } from './caller_id_overlay';
import { ReactUiHost, UiHostOutlet } from '../dialog_host';
import { createScreenCtx } from '../../state/screen_ctx';
import {
  BANNER_MS,
  CallerIdOverlayController,
  callerIdEnabledForStation,
  dragButton,
  formatPhoneNumber,
  newOrderRoute,
  orderKindFromFees,
  reconnectButton,
} from './caller_id_overlay_controller';
import { CallerIdData, CallerIdService } from '../../services/devices/caller_id_service';
import { freePort, memoryPrefs, nodeUdpSource } from '../../test_support/caller_id_service_rigs';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink } from '../../utils/log';

let restore: () => void;
beforeEach(() => {
  restore = setDevLogSink(() => {});
});
// The socket is stopped before the instance is dropped, since a fresh instance would have no hold
// on it.
afterEach(() => {
  cleanup();
  CallerIdService.instance.stopUdp();
  CallerIdService.resetInstance();
  restore();
});

/**
 * Built from local parts, so the row reads 14:07:00 in any time zone. Months count from zero: this
 * is the first of March.
 */
const at = new Date(2025, 2, 1, 14, 7, 0).getTime();

// Ten digits are grouped, with or without dashes, and eleven lose a leading 1. An eleven-digit
// number starting with 2, or one of seven digits, is shown unchanged.
describe('helpers', () => {
  it.each<[string, string]>([
    ['5551234567', '(555) 123-4567'],
    ['555-123-4567', '(555) 123-4567'],
    ['15551234567', '(555) 123-4567'],
    ['25551234567', '25551234567'],
    ['1234567', '1234567'],
  ])('shows %s as %s', (n, want) => {
    expect(formatPhoneNumber(n)).toBe(want);
  });

  it('builds the new-order route with the phone, and the name only when present', () => {
    // The payload is URL-encoded JSON, here an object with phone and name. With a null name the
    // key is left out altogether, not sent as null.
    expect(newOrderRoute('st', 'delivery', new CallerIdData('5551234567', 'Bob', new Date(at)))).toBe(
      '/s/st/orders/new?kind=delivery&payload=%7B%22phone%22%3A%225551234567%22%2C%22name%22%3A%22Bob%22%7D',
    );
    expect(newOrderRoute('st', 'togo', new CallerIdData('1', null, new Date(at)))).toBe('/s/st/orders/new?kind=togo&payload=%7B%22phone%22%3A%221%22%7D');
    expect([orderKindFromFees({ delivery_default: 'togo' }), orderKindFromFees(null)]).toEqual(['togo', 'delivery']);
  });

  it('reads the station switch and keeps the button on screen', () => {
    // The station's entry has to be an object with caller_id true; a bare true does not count, and
    // without a station id the answer is false.
    expect(callerIdEnabledForStation({ S1: { kind: 'STATION', caller_id: true } }, 'S1')).toBe(true);
    expect(callerIdEnabledForStation({ S1: true }, 'S1')).toBe(false);
    expect(callerIdEnabledForStation({ S1: { caller_id: true } }, null)).toBe(false);
    // The place is measured from the right and top edges, so dragging right makes right smaller.
    // Far drags are held inside the window: 8 is the least for both, and in an 800 by 600 window
    // the most is 680 and 540.
    expect(dragButton({ right: 16, top: 80 }, 5000, -5000, 800, 600)).toEqual({ right: 8, top: 8 });
    expect(dragButton({ right: 16, top: 80 }, -5000, 5000, 800, 600)).toEqual({ right: 680, top: 540 });
  });

  // An empty label means the button is hidden. With nothing listening, a saved serial port gives a
  // plain Connect, and otherwise the UDP port is named, falling back to the service's own port
  // when none is saved. While UDP is listening, only a serial port is worth offering.
  it.each<[string | null, string | null, boolean, number | null, string]>([
    ['COM3', '3520', false, null, 'Connect'],
    [null, '3520', false, null, 'Connect UDP 3520'],
    [null, null, false, 4000, 'Connect UDP 4000'],
    ['COM3', '3520', true, 3520, 'Connect COM3'],
    [null, '3520', true, 3520, ''],
  ])('reconnect with serial %j, udp %j, listening %j', (serial, udp, listening, port, label) => {
    expect(reconnectButton(serial, udp, listening, port)).toEqual({ show: label !== '', label });
  });
});

describe('CallerIdOverlay', () => {
  // Leaving udpPort out saves a free port, null saves none, as on a first start, and a string is
  // saved as it is, valid or not.
  async function mount(opts: { enabled?: boolean | (() => boolean); udpPort?: string | null } = {}) {
    const time = new ManualTime(at);
    const prefs = memoryPrefs();
    const port = await freePort();
    const jsonPort = await freePort();
    if (opts.udpPort !== null) prefs.map.set('caller_id_udp_port', opts.udpPort ?? String(port));
    const service = CallerIdService.instance;
    service.configure({ source: nodeUdpSource(new Map([[6668, jsonPort]])), prefs, clock: time });
    const navigate = vi.fn();
    const alert = vi.fn();
    const controller = new CallerIdOverlayController({
      service,
      storeId: 'st',
      scheduler: time,
      prefs,
      // A function is asked again on each call, which lets a test flip the switch after mounting.
      isEnabled: () => (typeof opts.enabled === 'function' ? opts.enabled() : (opts.enabled ?? true)),
      orderKind: () => 'delivery',
      navigate,
      playAlert: alert,
    });
    render(
      <CallerIdOverlay controller={controller} now={() => new Date(time.now())}>
        <div>store page</div>
      </CallerIdOverlay>,
    );
    await act(async () => {
      await controller.start();
      // Manual timers run only when the time is moved. Advancing by 0 fires those already due, so
      // work that start put off with a zero delay has begun before autoStart is awaited.
      time.advance(0);
      await controller.autoStart;
    });
    return { time, prefs, port, service, controller, navigate, alert };
  }

  it('a broadcast from a caller-ID unit shows the banner; tapping it starts an order', async () => {
    const m = await mount();
    expect(m.service.isUdpListening).toBe(true);
    expect(screen.getByText('Calls')).toBeTruthy();
    const unit = createSocket('udp4');
    // The sender's socket is closed only after the send callback, so the packet has left. It
    // arrives in real time, which ManualTime does not drive, hence the wait for the banner.
    await new Promise<void>((r) => unit.send(Buffer.from(m.service.buildTestUdpPacket()), m.port, '127.0.0.1', () => r()));
    unit.close();
    await vi.waitFor(() => expect(screen.queryByTestId('caller-id-banner')).toBeTruthy());
    expect(screen.getByText('Incoming Call · Tap to order')).toBeTruthy();
    expect(screen.getByText('(555) 555-0123')).toBeTruthy();
    expect(screen.getByText('TEST CALLER')).toBeTruthy();
    expect(m.alert).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('caller-id-banner'));
    expect(m.navigate).toHaveBeenCalledWith(
      '/s/st/orders/new?kind=delivery&payload=%7B%22phone%22%3A%225555550123%22%2C%22name%22%3A%22TEST%20CALLER%22%7D',
    );
    expect(screen.queryByTestId('caller-id-banner')).toBeNull();
  });

  it('the banner leaves after 15 s, and a second call replaces it', async () => {
    const m = await mount();
    act(() => m.service.recordCall(new CallerIdData('5551234567', 'Ann', new Date(at))));
    // The first call comes at 0 s and the second at 14 s. The next step ends one millisecond
    // before 29 s, well past the first call's own end at 15 s, so a timer left over from that call
    // would show up as a missing banner.
    act(() => m.time.advance(BANNER_MS - 1000));
    act(() => m.service.recordCall(new CallerIdData('5559876543', null, new Date(at))));
    expect(screen.queryByText('Ann')).toBeNull();
    act(() => m.time.advance(BANNER_MS - 1));
    expect(screen.getByText('(555) 987-6543')).toBeTruthy();
    act(() => m.time.advance(1));
    expect(screen.queryByTestId('caller-id-banner')).toBeNull();
  });

  it('shows the Calls button once caller ID is switched on for the station, and tells its listeners only of a switch', async () => {
    let on = false;
    const m = await mount({ enabled: () => on });
    const heard = vi.fn();
    m.controller.addListener(heard);
    act(() => m.controller.refreshEnabled());
    expect(screen.queryByText('Calls')).toBeNull();
    on = true;
    // Two refreshes in a row after the switch check that a repeated call does no harm while the
    // start is still pending.
    await act(async () => {
      m.controller.refreshEnabled();
      m.controller.refreshEnabled();
      m.time.advance(0);
      await m.controller.autoStart;
    });
    expect(screen.getByText('Calls')).toBeTruthy();
    expect(heard.mock.calls.length).toBeGreaterThan(0);
    // Forgets the notifications of the switch itself, so the last check counts only a refresh that
    // changes nothing.
    heard.mockClear();
    act(() => m.controller.refreshEnabled());
    expect(heard).not.toHaveBeenCalled();
  });

  it('with caller ID off nothing shows and nothing starts, but a call still rings', async () => {
    const m = await mount({ enabled: false });
    expect(m.service.isUdpListening).toBe(false);
    expect(screen.queryByText('Calls')).toBeNull();
    act(() => m.service.recordCall(new CallerIdData('5551234567', 'Ann', new Date(at))));
    // The switch governs what is drawn; the alert still sounds once for the recorded call.
    expect(screen.queryByTestId('caller-id-banner')).toBeNull();
    expect(m.alert).toHaveBeenCalledTimes(1);
  });

  it('a first start shows the sample call in the history dialog without storing it; a row starts an order', async () => {
    const m = await mount({ udpPort: null });
    expect(m.service.isUdpListening).toBe(false);
    fireEvent.click(screen.getByText('Calls'));
    expect(screen.getByText('Caller ID History')).toBeTruthy();
    expect(screen.getByText('Sample Customer')).toBeTruthy();
    expect(screen.getByText('14:07:00')).toBeTruthy();
    // The sample call is only shown: the store's history key must stay absent from the
    // preferences.
    expect(m.prefs.map.has('caller_id_history_st')).toBe(false);
    fireEvent.click(screen.getByText('Sample Customer'));
    expect(m.navigate).toHaveBeenCalledWith('/s/st/orders/new?kind=delivery&payload=%7B%22phone%22%3A%225555550123%22%2C%22name%22%3A%22Sample%20Customer%22%7D');
  });

  it('dragging the button moves it and remembers the place without opening the history; a tap opens it', async () => {
    const m = await mount({ udpPort: null });
    const button = screen.getByTestId('caller-id-button');
    // The pointer goes 40 left and 50 down, so right grows from 16 to 56 and top from 80 to 130.
    fireEvent.pointerDown(button, { clientX: 500, clientY: 100 });
    fireEvent.pointerMove(button, { clientX: 460, clientY: 150 });
    fireEvent.pointerUp(button, { clientX: 460, clientY: 150 });
    // fireEvent sends no click by itself, so the one a browser adds after a release is sent by
    // hand. It must be swallowed here, while the click after the motionless press below must open
    // the history.
    fireEvent.click(button);
    expect(screen.queryByText('Caller ID History')).toBeNull();
    expect(m.controller.pos).toEqual({ right: 56, top: 130 });
    await vi.waitFor(() => expect([m.prefs.map.get('caller_id_btn_x'), m.prefs.map.get('caller_id_btn_y')]).toEqual(['56', '130']));
    fireEvent.pointerDown(button, { clientX: 460, clientY: 150 });
    fireEvent.pointerUp(button, { clientX: 460, clientY: 150 });
    fireEvent.click(button);
    expect(screen.getByText('Caller ID History')).toBeTruthy();
  });

  it('a drag follows the pointer off the button, and a cancelled one ends so the next tap opens the history', async () => {
    const m = await mount({ udpPort: null });
    const button = screen.getByTestId('caller-id-button');
    fireEvent.pointerDown(button, { clientX: 500, clientY: 100 });
    // A quick mouse drag is already elsewhere on the page at its first move.
    fireEvent.pointerMove(document.body, { clientX: 400, clientY: 160 });
    // One move of 100 left and 60 down is enough to start the drag and to place the button, even
    // though the event came from the page body.
    expect([m.controller.dragging, m.controller.pos]).toEqual([true, { right: 116, top: 140 }]);
    fireEvent.pointerCancel(document.body);
    expect(m.controller.dragging).toBe(false);
    // After the cancel the window listeners are gone, so this move must leave the place as it was.
    fireEvent.pointerMove(document.body, { clientX: 300, clientY: 300 });
    expect(m.controller.pos).toEqual({ right: 116, top: 140 });
    fireEvent.pointerDown(button, { clientX: 460, clientY: 150 });
    fireEvent.pointerUp(button, { clientX: 460, clientY: 150 });
    fireEvent.click(button);
    expect(screen.getByText('Caller ID History')).toBeTruthy();
  });

  it('a saved port that is no number starts on 3520', async () => {
    // Spied on before mount, which uses the same instance. The mocked answer keeps the test from
    // binding the fixed port 3520 on the machine.
    const startUdp = vi.spyOn(CallerIdService.instance, 'startUdp').mockResolvedValue(false);
    await mount({ udpPort: 'abc' });
    expect(startUdp).toHaveBeenCalledWith(3520);
  });
});

describe('showCallerIdHistoryDialog', () => {
  it('opens the history through the screen\'s UI port; reconnect starts the saved UDP port', async () => {
    const prefs = memoryPrefs();
    const port = await freePort();
    prefs.map.set('caller_id_udp_port', String(port));
    const service = CallerIdService.instance;
    service.configure({ source: nodeUdpSource(new Map([[6668, await freePort()]])), prefs, clock: new ManualTime(at) });
    // Recorded for 27 February while the dialog's clock says 1 March, so the row has to carry its
    // date.
    service.recordCall(new CallerIdData('5551234567', null, new Date(2025, 1, 27, 9, 0, 0)));
    const host = new ReactUiHost();
    registerCallerIdHistoryDialog(host, { service, prefs, now: () => new Date(at), navigate: () => {} });
    render(<UiHostOutlet host={host} />);
    let closed = false;
    act(() => {
      // Not awaited, because the promise settles only when the dialog closes; the flag lets the
      // last line check that it did.
      void showCallerIdHistoryDialog(createScreenCtx(host), 'delivery', 'st').then(() => (closed = true));
    });
    expect(screen.getByText('Unknown caller')).toBeTruthy();
    expect(screen.getByText('02/27')).toBeTruthy();
    // The saved ports are read after the dialog opens, so the label appears a little later than
    // the rows.
    await vi.waitFor(() => expect(screen.getByText(`Connect UDP ${port}`)).toBeTruthy());
    await act(async () => {
      fireEvent.click(screen.getByText(`Connect UDP ${port}`));
    });
    await vi.waitFor(() => expect(service.isUdpListening).toBe(true));
    await act(async () => {
      fireEvent.click(screen.getByText('Close'));
    });
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});
