/*
 * Renders the store routes in a memory router and follows a store from its address through boot,
 * home, app screens and exit checks to leaving it. `setup` builds the platform and the session's
 * dependencies from in-memory fakes, and `renderAt` mounts the routes with them at a path. One
 * `ManualTime` is both clock and scheduler, so the store's timers move only when a test advances
 * it, while `waitFor` and the `findBy` queries poll in real time. A test that needs other
 * behaviour changes `s.deps` before it renders, because the session is made from what it finds
 * then.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { testBox } from '../test_support/settings_box_rigs';
import type { Box, Boxes, Disposable, Json } from '../platform/types';
import { CallerIdData, CallerIdService } from '../services/devices/caller_id_service';
import { LocalPrefs } from '../state/local_prefs';
import { StoreContext } from '../state/store_context';
import { ManualTime } from '../utils/time_source';
import { StoreRoutes, type StoreRoutesProps } from './store_routes';
import type { StoreServices } from '../services/store/store_service_ports';
import { OFFLINE_BANNER_TEXT } from './store_shell';
import { OpenStores } from '../services/background_job_queue/open_stores';
import { FakeStoreEvents, FakeStoreOrders } from '../test_support/store_session_rigs';
import { StoreHome } from '../test_support/plain_store_home';
import { useWindowSize } from '../hooks/use_window_size';
import { useOpenStore } from '../widgets/open_store';

// Preferences and stubbed globals are shared by the whole process, so an offline mode or a fake
// `AudioContext` left by one test would reach the next.
afterEach(() => {
  cleanup();
  LocalPrefs.reset();
  vi.unstubAllGlobals();
});

/**
 * Makes a fresh set of fakes per call. `failSync.count` is how many settings pulls fail before
 * they begin to succeed, and the returned `running`, `boxes` and `time` let a test check what the
 * store left behind.
 */
function setup(opts: { failSync?: { count: number } } = {}) {
  const time = new ManualTime(new Date(2026, 2, 10, 12).getTime());
  const boxes = new Map<string, Box>();
  const prefs = new Map<string, Json>();
  const platform: StoreRoutesProps['platform'] = {
    clock: time,
    scheduler: time,
    prefs: {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    },
    boxes: {
      async openBox(name: string) {
        // The same name answers the same box, as on a real platform. Tests rely on it to fill a
        // store's box before the store opens it, and to look at that box after the store has
        // closed it.
        let b = boxes.get(name);
        if (!b) {
          b = testBox({}, name).box;
          boxes.set(name, b);
        }
        return b;
      },
      isOpen: (name: string) => boxes.has(name),
    } as Boxes,
  };
  // Holds `channel` from the feed's start to its dispose, so an empty set after leaving means the
  // feed was let go.
  const running = new Set<string>();
  // Called anew for each set of services, so `beat` belongs to one heartbeat alone and a second
  // store cannot stop the first one's timer.
  const services = (): StoreServices => {
    let beat: Disposable | null = null;
    return {
      events: new FakeStoreEvents({
        start: async () => void running.add('channel'),
        dispose: () => void running.delete('channel'),
      }),
      sync: {
        markDirty() {},
        async checkAndPullStale() {
          // The count is compared before it is lowered: with a count of 1 the first pull sees 1 >
          // 0 and throws, the retry's pull sees 0 > 0 and succeeds.
          if (opts.failSync && opts.failSync.count-- > 0) throw new Error('settings unreachable');
        },
        enableRealtimeSync() {},
        dispose() {},
      },
      heartbeat: {
        // A real interval on the manual clock, so a heartbeat that is not stopped shows up in
        // `time.pending`.
        start: async () => void (beat = time.interval(180_000, () => {})),
        stop: async () => beat?.dispose(),
        onRevoked: () => ({ dispose() {} }),
        dispose: () => beat?.dispose(),
      },
    };
  };
  // The membership fake reports no session, so the membership check ends at its first question and
  // the account is not refused. Idle exit is off here, which lets tests advance time without being
  // sent home.
  const deps: StoreRoutesProps['deps'] = {
    makeContext: (id, box) => new StoreContext(id, box, { fetchStoreRow: async () => ({ id, name: 'Harbour Grill' }) }),
    makeOrders: () => new FakeStoreOrders(),
    makeServices: services,
    makeCoordinator: () => null,
    makeMsgSession: () => null,
    membership: { hasSession: async () => false, isStoreMember: async () => true, isSuperAdmin: async () => false },
    lastStore: { save: async () => {}, clear: async () => {} },
    idle: { mode: () => 'disabled', overrideMinutes: () => 10 },
    lifecycle: () => ({ dispose() {} }),
    process: {
      attachEvents: () => ({ dispose() {} }),
      jobRollover: async () => {},
      wakeQueues() {},
      paymentInFlight: () => false,
      startForeground() {},
      stopForeground() {},
      flushNotices() {},
      initLogging: async () => {},
      configurePrint() {},
      printersWithoutStatus() {},
      trace() {},
      signOut: async () => {},
    },
  };
  return { time, platform, deps, running, boxes };
}

function Leave() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/landing')}>
      leave
    </button>
  );
}

/**
 * Its label carries the whole path, so a test finds the button by the address it leads to. It
 * navigates inside the router, the way a screen opening by itself does, without a tap on the
 * store's own controls.
 */
function Go({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(to)}>
      go {to}
    </button>
  );
}

/**
 * The navigation buttons stand beside `StoreRoutes`, not inside it, so they stay usable whichever
 * store screen is shown. The plain home is the default; a test can pass its own to count draws or
 * effects.
 */
function renderAt(path: string, s: ReturnType<typeof setup>, home: ReactNode = <StoreHome />) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/landing" element={<div>landing</div>} />
        <Route
          path="/s/:storeId/*"
          element={
            <>
              <Leave />
              <Go to="/s/harbour-grill" />
              <StoreRoutes platform={s.platform} deps={s.deps} home={home} />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

/** Whether the element is out of sight: home stays in the page while another screen is shown. */
const outOfSight = (el: Element) => el.closest('[style*="display: none"]') !== null;

/** The store home, once it is the screen shown. */
const homeShown = () =>
  waitFor(() => {
    // Finding the element is not enough: `getByTestId` also finds a home that is hidden behind
    // another screen, so the display style of its ancestors is checked too.
    const home = screen.getByTestId('store-home');
    expect(outOfSight(home)).toBe(false);
    return home;
  });

describe('StoreRoutes', () => {
  it('shows each boot step, then the store home with its tiles', async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    expect(await screen.findByText('Starting store…')).toBeTruthy();
    expect(await screen.findByTestId('store-home')).toBeTruthy();
    expect(screen.getByText('unknown@Harbour Grill')).toBeTruthy();
    // The tile count is fixed here, so adding or removing a home tile means changing this number.
    expect(document.querySelectorAll('[data-tile]')).toHaveLength(27);
  });

  it('opens the recall tile on the recall page', async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    fireEvent.click(await screen.findByTestId('store-home').then(() => document.querySelector('[data-tile="recall"]')!));
    expect(await screen.findByTestId('recall-page')).toBeTruthy();
    expect(screen.getByText('No live orders yet')).toBeTruthy();
  });

  // Tells three things apart: `mounts` grows when the component's state is made anew, `draws` with
  // each render, `effects` each time the effect is set up. Expecting one mount and two effects
  // means the home kept its state but had its effects stopped while hidden and started again on
  // return.
  it('keeps home out of sight while another screen is shown: back on it, the same home shows, its effects run again and it takes a resize made meanwhile', async () => {
    const s = setup();
    const seen = { draws: 0, mounts: 0, effects: 0 };
    function ProbeHome() {
      // A state initializer runs once per mounted component, so it counts mounts; the line below
      // it counts every render.
      useState(() => seen.mounts++);
      seen.draws++;
      const [taps, setTaps] = useState(0);
      useEffect(() => void seen.effects++, []);
      const { w } = useWindowSize();
      return (
        <div data-testid="store-home">
          <span>width {w}</span>
          <button type="button" onClick={() => setTaps((n) => n + 1)}>
            taps {taps}
          </button>
          <Go to="/s/harbour-grill/app/recall" />
        </div>
      );
    }
    const width = window.innerWidth;
    renderAt('/s/harbour-grill', s, <ProbeHome />);
    const home = await homeShown();
    fireEvent.click(screen.getByText('taps 0'));
    fireEvent.click(screen.getByText('go /s/harbour-grill/app/recall'));
    await screen.findByTestId('recall-page');
    // Compares the element itself, not its content: a home that was taken down and drawn again
    // would look alike but be another node.
    expect(screen.getByTestId('store-home')).toBe(home);
    expect(outOfSight(home)).toBe(true);
    const drawsAway = seen.draws;
    try {
      // The test page's width does not follow a resize event, so the value is replaced first and
      // the event sent after. It must stay configurable, or the `finally` block could not put the
      // old width back for later tests.
      Object.defineProperty(window, 'innerWidth', { value: width - 100, configurable: true });
      fireEvent(window, new Event('resize'));
      // Out of sight it follows nothing: the resize does not draw it.
      expect(seen.draws).toBe(drawsAway);
      fireEvent.click(screen.getAllByText('go /s/harbour-grill')[0]);
      expect(await homeShown()).toBe(home);
      expect(screen.getByText('taps 1')).toBeTruthy();
      expect(await screen.findByText(`width ${width - 100}`)).toBeTruthy();
      expect(seen).toMatchObject({ mounts: 1, effects: 2 });
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    }
  });

  it('draws a screen that reads the open store once, however often the address moves', async () => {
    const s = setup();
    let draws = 0;
    // `memo` without props shuts out redraws caused by a parent, so a second draw could only come
    // from the open-store value changing. Two round trips to the recall page must leave the count
    // at 1.
    const Reader = memo(function Reader() {
      useOpenStore();
      draws++;
      return null;
    });
    renderAt(
      '/s/harbour-grill',
      s,
      <div data-testid="store-home">
        <Reader />
        <Go to="/s/harbour-grill/app/recall" />
      </div>,
    );
    await homeShown();
    for (let trip = 0; trip < 2; trip++) {
      fireEvent.click(screen.getByText('go /s/harbour-grill/app/recall'));
      await screen.findByTestId('recall-page');
      fireEvent.click(screen.getAllByText('go /s/harbour-grill')[0]);
      await homeShown();
    }
    expect(draws).toBe(1);
  });

  // The home stays in the page while hidden, so a ripple cut off in mid-fade could remain there
  // for good. Two trips are made to show that none pile up.
  it('leaves no ripple behind in home after taps that left it', async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    for (let trip = 0; trip < 2; trip++) {
      await homeShown();
      const tile = document.querySelector('[data-tile="recall"]')!;
      // A press starts a ripple; the tap leaves home while it still fades.
      await act(async () => void fireEvent.mouseDown(tile));
      await act(async () => void fireEvent.mouseUp(tile));
      fireEvent.click(tile);
      await screen.findByTestId('recall-page');
      fireEvent.click(screen.getByText('go /s/harbour-grill'));
    }
    await homeShown();
    expect(document.querySelectorAll('[data-testid="store-home"] .MuiTouchRipple-ripple')).toHaveLength(0);
  });

  it("closes the home's tooltip when another screen opens without the pointer leaving it (a scan, say)", async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    await homeShown();
    fireEvent.pointerOver(screen.getByRole('button', { name: 'Switch Language' }), { pointerType: 'mouse' });
    // The tooltip opens on the store's scheduler, so without this step it would never appear,
    // however long the test waited in real time.
    act(() => s.time.advance(100));
    expect(screen.getByRole('tooltip').textContent).toBe('Switch Language');
    // Clicked as a scanner's Enter would open a screen: no pointer event reaches the tooltip's element.
    fireEvent.click(document.querySelector('[data-tile="recall"]')!);
    await screen.findByTestId('recall-page');
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  // The width decides which header is drawn: at 1024 the test opens the menu under Power Options,
  // at 500 the one under More. No `home` is passed, so these cases run on the routes' own home and
  // not on the plain one.
  it.each([
    ['the power menu', 'Power Options', 1024],
    ["a narrow header's menu", 'More', 500],
  ])('shows home without %s that was open when another screen opened by itself (a handheld signature, say)', async (_name, opener, width) => {
    const s = setup();
    const was = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    try {
      render(
        <MemoryRouter initialEntries={['/s/harbour-grill']}>
          <Routes>
            <Route
              path="/s/:storeId/*"
              element={
                <>
                  <Go to="/s/harbour-grill/app/recall" />
                  <Go to="/s/harbour-grill" />
                  <StoreRoutes platform={s.platform} deps={s.deps} />
                </>
              }
            />
          </Routes>
        </MemoryRouter>,
      );
      const home = await homeShown();
      fireEvent.click(await screen.findByRole('button', { name: opener }));
      await screen.findByRole('menu');
      // Goes through the button beside the routes, so the menu gets neither a choice nor a click
      // on its backdrop that would close it.
      fireEvent.click(screen.getByText('go /s/harbour-grill/app/recall'));
      await screen.findByTestId('recall-page');
      fireEvent.click(screen.getByText('go /s/harbour-grill'));
      expect(await homeShown()).toBe(home);
      // Its backdrop would take the first tap on a tile.
      await waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: was, configurable: true });
    }
  });

  // With a period of 10 minutes the clock runs 9, 9, 9 and 1. Opening recall restarts it after the
  // first 9 and the touch after the second, so 27 minutes in, the recall page still shows. The
  // last minute makes 10 since the touch, and the home comes back.
  it('returns to the store home after the idle period; a new screen or a touch restarts the period', async () => {
    const s = setup();
    s.deps!.idle = { mode: () => 'override', overrideMinutes: () => 10 };
    renderAt('/s/harbour-grill', s);
    await screen.findByTestId('store-home');
    const wait = (minutes: number) => act(async () => void (await s.time.advanceAsync(minutes * 60_000)));
    await wait(9);
    fireEvent.click(document.querySelector('[data-tile="recall"]')!);
    await screen.findByTestId('recall-page');
    await wait(9);
    fireEvent.pointerDown(screen.getByTestId('recall-page'));
    await wait(9);
    expect(screen.getByTestId('recall-page')).toBeTruthy();
    expect(outOfSight(screen.getByTestId('store-home'))).toBe(true);
    await wait(1);
    await homeShown();
  });

  it("opens the customer-display tile on this station's customer display, and an unknown section on a placeholder that names it", async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    fireEvent.click(await screen.findByTestId('store-home').then(() => document.querySelector('[data-tile="cust_disp"]')!));
    const section = await screen.findByTestId('cust-disp-section');
    // Either text will do: the section words it differently for a station without a customer
    // display and for a store where no station has been chosen.
    expect(section.textContent).toMatch(/has no customer display\. Turn it on for .* in Admin › Hardware › Customer Display|has no station yet/);
    cleanup();
    // Each part renders with fakes of its own after a `cleanup`, so the store opened before it
    // cannot supply the texts looked for. The `open_order` query must not turn up as a payload on
    // the placeholder.
    renderAt('/s/harbour-grill/app/no_such_app?open_order=o-1', setup());
    expect(await screen.findByText('App: no_such_app')).toBeTruthy();
    expect(screen.getByText('Section: no_such_app').nextElementSibling?.textContent).toBe('Store: harbour-grill');
    expect(screen.queryByText(/^Payload:/)).toBeNull();
    cleanup();
    renderAt('/s/harbour-grill/no/such/page', setup());
    expect(await screen.findByTestId('not-found')).toBeTruthy();
    expect(screen.getByText('/s/harbour-grill/no/such/page')).toBeTruthy();
  });

  // The recall page is left without a question, while the KDS page at a station not enabled for it
  // asks for a PIN and says why. Both use the same Back button, so the difference lies in the exit
  // check alone.
  it('leaving an app runs its exit check: a free exit goes home, a guarded one asks for a PIN', async () => {
    const s = setup();
    renderAt('/s/harbour-grill/app/recall', s);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await homeShown();
    fireEvent.click(document.querySelector('[data-tile="kds"]')!);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('PIN or Card Swipe')).toBeTruthy();
    expect(screen.getByText(/KDS not enabled for station/)).toBeTruthy();
  });

  it("a guarded exit offers the signed-in account's code check, and a verified code leaves the app", async () => {
    // Records sends and checks in one list, so the last expectation proves their order as well as
    // the address and code handed over.
    const sent: string[] = [];
    const s = setup();
    s.deps!.otpAuth = {
      currentAccount: async () => ({ email: 'ada@example.com', phone: null }),
      sendEmailCode: async (to) => void sent.push(`send ${to}`),
      sendSmsCode: async () => {},
      verifyEmailCode: async (to, code) => void sent.push(`verify ${to} ${code}`),
      verifySmsCode: async () => {},
    };
    renderAt('/s/harbour-grill/app/kds', s);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Email / Phone Verify' }));
    expect(await screen.findByText('A verification code will be sent to ada@example.com')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Code' })));
    fireEvent.change(await screen.findByLabelText('Verification code'), { target: { value: '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    await homeShown();
    expect(sent).toEqual(['send ada@example.com', 'verify ada@example.com 123456']);
  });

  it('offers no code check when the station has no cloud sign-in', async () => {
    const s = setup();
    // Null has a meaning of its own here: leaving `otpAuth` out would fall back to the cloud's
    // check, while null says there is none, and the button must then be missing.
    s.deps!.otpAuth = null;
    renderAt('/s/harbour-grill/app/kds', s);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('PIN or Card Swipe')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Email / Phone Verify' })).toBeNull();
  });

  it('shows the offline banner as soon as offline mode is switched on, and removes it when it is switched off', async () => {
    const s = setup();
    // Preferences have to be loaded from the boxes before the store renders, so that the later
    // switches have somewhere to be kept. The switches run inside `act`, so the redraw they cause
    // is done before the banner is looked for.
    await LocalPrefs.init(s.platform!.boxes);
    renderAt('/s/harbour-grill', s);
    await screen.findByTestId('store-home');
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    await act(async () => {
      await LocalPrefs.setOfflineMode(true);
    });
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeTruthy();
    await act(async () => {
      await LocalPrefs.setOfflineMode(false);
    });
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });

  // The first path decodes to `../../etc` within a single address segment, the second has a
  // capital and the third an underscore; none fits the store id pattern. The empty box map proves
  // the refusal came before any box, and so any file name, was made from the id.
  it.each(['/s/..%2F..%2Fetc', '/s/Harbour', '/s/a_b'])('refuses %s before anything is opened', async (path) => {
    const s = setup();
    renderAt(path, s);
    expect(await screen.findByText('This address does not name a store.')).toBeTruthy();
    expect(s.boxes.size).toBe(0);
  });

  // Only the first settings pull fails, so the second run can reach the home only if Retry really
  // runs that step again.
  it('offers Retry after a failed step and runs the sequence again', async () => {
    const s = setup({ failSync: { count: 1 } });
    renderAt('/s/harbour-grill', s);
    expect(await screen.findByText('settings unreachable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('store-home')).toBeTruthy();
  });

  it('shows an incoming call over the store screens of a caller-ID station, and chimes', async () => {
    const tones: number[] = [];
    // The least of the Web Audio interface that a chime touches. `connect` answers the node it was
    // given, so chained connections work.
    const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    const node = { connect: (n: unknown) => n };
    class ChimeCtx {
      currentTime = 0;
      destination = {};
      resume = async () => {};
      createGain = () => ({ ...node, gain: param });
      createOscillator() {
        // Notes the frequency at the moment of `start`, so the tone must have been set before it;
        // the test then expects 880 followed by 660.
        const osc = { ...node, frequency: { value: 0 }, start: () => tones.push(osc.frequency.value), stop() {} };
        return osc;
      }
    }
    vi.stubGlobal('AudioContext', ChimeCtx);
    // Stores of earlier cases are still open and would ring too.
    CallerIdService.resetInstance();
    const s = setup();
    // Uses the name `storeBoxName` gives for this id, so the store later opens this very box and
    // finds the station and its caller-ID setting already there.
    const box = await s.platform!.boxes.openBox('store_harbour-grill');
    await box.putAll({ station: 'front', users: { id: 'users', tb: 'settings', data: { front: { kind: 'STATION', caller_id: true } }, cloud_rev: 0 } });
    renderAt('/s/harbour-grill', s);
    await screen.findByTestId('store-home');
    await act(async () => {
      // Lets work that is due at once finish before the call is published, since a call sent
      // before the store listens could be missed.
      await s.time.advanceAsync(0);
      CallerIdService.instance.callerIdStream.publish(new CallerIdData('5551234567', 'Ada', new Date(s.time.now())));
    });
    expect(await screen.findByText('(555) 123-4567')).toBeTruthy();
    expect(tones).toEqual([880, 660]);
  });

  it('asks before opening a very large store box, and Cancel fails the first step', async () => {
    const s = setup();
    // One byte more than 64 × 1024 × 1024 = 67,108,864; the message shows it as 64 MB.
    s.deps!.boxFiles = { size: async () => 67_108_865, moveAside: async () => '' };
    renderAt('/s/harbour-grill', s);
    // The question appears only once the boot's pending work has run, so the manual clock is moved
    // by zero to let it.
    await act(async () => {
      await s.time.advanceAsync(0);
    });
    expect(await screen.findByText('Local database is very large')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Cancelled: local database is 64 MB and was not opened.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  // Only the id in the address changes while the route stays mounted, so the routes themselves
  // must end the first session and start another. The checks cover what must not be shared: the
  // box, the background work's registered store and the foreground service.
  it("a new store id in the address opens that store from its first step, closes the old store's box and hands background work the new store", async () => {
    const s = setup();
    const foreground: string[] = [];
    s.deps!.process = { ...s.deps!.process, startForeground: () => void foreground.push('start'), stopForeground: () => void foreground.push('stop') };
    render(
      <MemoryRouter initialEntries={['/s/store-a']}>
        <Routes>
          <Route
            path="/s/:storeId/*"
            element={
              <>
                <Go to="/s/store-b" />
                <StoreRoutes platform={s.platform} deps={s.deps} home={<StoreHome />} />
              </>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    await screen.findByTestId('store-home');
    fireEvent.click(screen.getByText('go /s/store-b'));
    expect(await screen.findByText('Open local database')).toBeTruthy();
    await screen.findByTestId('store-home');
    // The old store's box closes after the new screen is already up, so pending work is run before
    // the boxes are compared.
    await act(async () => {
      await s.time.advanceAsync(0);
    });
    expect([s.boxes.get('store_store-a')!.isOpen, s.boxes.get('store_store-b')!.isOpen]).toEqual([false, true]);
    expect([OpenStores.registered('store-a'), OpenStores.registered('store-b')?.store.storeId]).toEqual([null, 'store-b']);
    // The old store stopped the foreground service before the new one started it.
    expect(foreground).toEqual(['start', 'stop', 'start']);
  });

  // Checks each thing an open store holds: the feed's channel, the timers, the heartbeat's
  // interval among them, and the local box.
  it('leaving the store stops what it started', async () => {
    const s = setup();
    renderAt('/s/harbour-grill', s);
    await screen.findByTestId('store-home');
    expect(s.running.has('channel')).toBe(true);
    fireEvent.click(screen.getByText('leave'));
    expect(await screen.findByText('landing')).toBeTruthy();
    await act(async () => {
      await s.time.advanceAsync(0);
    });
    expect(s.running.size).toBe(0);
    // Zero pending timers covers the whole store, not just the heartbeat: any timer a new
    // subsystem starts on this scheduler and does not stop will fail here.
    expect(s.time.pending).toBe(0);
    expect(s.boxes.get('store_harbour-grill')!.isOpen).toBe(false);
  });
});
