/*
 * Runs HomeController against a real StoreContext over a test settings box, with a scripted UI, a
 * hand-advanced clock and an env made of recording fakes. Each test calls setup, queues dialog
 * answers with ui.reply, triggers one controller action and then compares what came out: side
 * effects in log, paths in nav, messages in ui.snackTexts. The order of log entries matters,
 * because many tests assert a sequence of steps and not just that they happened. Nearly everything
 * is rebuilt by setup, but the ForcedPicker mark and the haptics counters live outside it and
 * carry over between controllers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeDigest } from '../../../utils/secret_hash';
import { testBox } from '../../../test_support/settings_box_rigs';
import { exitStoreDialog, ExitStoreResult, otpAuthKey } from '../../../models/widgets/exit_store';
import { inMemoryDirectory, pinAuthKey, pinPadDialog } from '../../../models/widgets/pin_auth';
import type { OtpAuthService } from '../../../models/widgets/otp_flow';
import { DisposableScope } from '../../../utils/disposables';
import { screenCtxFor } from '../../../state/screen_ctx';
import { StoreContext } from '../../../state/store_context';
import { ScriptedUi } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { haptics } from '../../../models/widgets/orientation';
import { HomeController, type HomeEnv } from './home_actions';
import { confirmDialog, deleteAccountDialog, stationSelectDialog } from './home_dialogs';
import { ForcedPicker } from './station_select';
import type { DeleteAccountFlow } from './delete_account_flow';

/**
 * Codes are stored as digests, so a check compares the digest of what was typed. The kind decides
 * who counts as a station: the picker lists S1 and S2 but neither E1 nor A1. A1's type is what
 * lets it past the clock-in rule.
 */
const USERS: JsonMap = {
  S1: { kind: 'STATION', code: codeDigest('1234'), release_order: true },
  S2: { kind: 'STATION', code: codeDigest('5678') },
  E1: { kind: 'EMPLOYEE', type: 'EMPLOYEE', code: codeDigest('1111') },
  A1: { kind: 'EMPLOYEE', type: 'admin', code: codeDigest('9999') },
};

/**
 * Wraps the data as a settings row, because the controller reads these documents through the path
 * ['data'].
 */
const doc = (id: string, data: JsonMap) => ({ id, tb: 'settings', data, cloud_rev: 1 });

// The mark outlives a controller, so one left behind by a test would keep a later test's picker
// from being forced.
afterEach(() => ForcedPicker.clear());

/**
 * Waits for the context to load before building the controller. Each call gives a new box,
 * context, UI and log, so two calls inside one test behave like two pages of the same process.
 * Without opts.access, env.auth stays undefined and the controller would build its own AuthManager
 * from the store's data.
 */
async function setup(opts: { workflow?: JsonMap; users?: JsonMap; station?: string; access?: { granted: boolean; employeeId: string | null }; stationPasscodes?: HomeEnv['stationPasscodes'] } = {}) {
  const entries: Record<string, never> = {
    users: doc('users', opts.users ?? USERS) as never,
    workflow: doc('workflow', opts.workflow ?? {}) as never,
  };
  // The station is stored as a bare id, not as a settings row; leaving it out means no station has
  // been chosen.
  if (opts.station) (entries as Record<string, unknown>).station = opts.station;
  const { box, backend } = testBox(entries);
  const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => ({ id: 's1', name: 'Harbour Grill' }) });
  await ctx.load();
  const time = new ManualTime(0);
  const ui = new ScriptedUi();
  const scope = new DisposableScope();
  scope.provide(pinAuthKey, { users: inMemoryDirectory({}) });
  // An empty object under a cast: calling any method on it would throw, so tests answer the
  // dialogs by script instead of running them.
  scope.provide(otpAuthKey, {} as OtpAuthService);
  const log: string[] = [];
  const nav: string[] = [];
  let offline = false;
  const clockedIn = new Set<string>();
  let forcePref = false;
  const env: HomeEnv = {
    ctx,
    screen: screenCtxFor(scope, ui),
    scheduler: time,
    navigate: (p) => void nav.push(p),
    // The single live order is a pickup, so with show_open_orders on, pickup can lead to the open
    // orders list while togo still starts a new order.
    orders: () => ({ liveOrders: () => [{ kind: 'pickup' }] }),
    // The set is consulted on each call, so a test can clock somebody in after setup.
    timecards: () => ({ isClockedIn: (id) => clockedIn.has(id), currentGroupId: () => null }),
    events: () => ({
      start: async () => void log.push('events.start'),
      stop: async () => void log.push('events.stop'),
      onReconnectReconcile: async () => void log.push('reconcile'),
    }),
    wakeParkedJobs: async () => void log.push('wake'),
    offline: { get: () => offline, set: async (on) => void (offline = on) },
    forceStationPicker: async () => forcePref,
    clearLastStore: async () => void log.push('clearLastStore'),
    suppressStoreAutoNav: async () => void log.push('suppress'),
    signOut: async () => void log.push('signOut'),
    // Shares nav with navigate; the prefix shows which of the two was called.
    openPublicPage: (p) => void nav.push(`public:${p}`),
    window: { fullscreen: () => void log.push('fullscreen'), maximize: () => void log.push('maximize'), minimize: () => void log.push('minimize') },
    drawer: () => null,
    // A deletion test has to put its own flow in place; reaching this one by accident fails
    // loudly.
    makeDeleteFlow: () => {
      throw new Error('not in these tests');
    },
    opening: (key) => void log.push(`opening ${key}`),
    notOpening: (key) => void log.push(`not opening ${key}`),
    stationPasscodes: opts.stationPasscodes,
    auth: opts.access
      ? {
          // Ignores the callback that onTileTap passes for an early start, so an "opening" entry
          // here comes from onTileTap's own call after the checks.
          requestAccess: async () => {
            log.push('access');
            return opts.access!;
          },
        }
      : undefined,
  };
  const c = new HomeController(env);
  return {
    c, ctx, backend, ui, scope, log, nav, time, env, clockedIn,
    // A getter, because the flag is a local variable that changes later; a plain property would
    // keep the value from setup time.
    get offline() { return offline; },
    setForce: (v: boolean) => void (forcePref = v),
  };
}

describe('tile taps', () => {
  it.each([
    ['dinein', false, '/s/s1/orders/new?kind=dinein'],
    ['pickup', false, '/s/s1/orders/new?kind=pickup'],
    ['delivery', false, '/s/s1/orders/new?kind=delivery'],
    ['time_card', false, '/s/s1/app/time_card'],
    ['togo', true, '/s/s1/orders/new?kind=togo'],
    ['admin', true, '/s/s1/admin'],
    ['report', true, '/s/s1/app/report'],
    ['kolvane_online', true, 'public:/scanorder/s1'],
  ])('%s: access check %s, goes to %s', async (key, checked, path) => {
    const s = await setup({ access: { granted: true, employeeId: 'E1' } });
    // Starts from another server so that the clearing is a visible change. The listener is added
    // afterwards, which keeps this first write out of the log.
    await s.ctx.setServer('E9');
    s.ctx.addListener(() => s.log.push(`server ${s.ctx.serverId}`));
    await s.c.onTileTap(key);
    // For admin the full log is "server ", "access", "opening admin", "server E1": the app's reads
    // are announced before the new server is set. An unchecked tile has no employee, so its server
    // stays empty.
    expect(s.log.filter((l) => l !== 'access')).toEqual(checked ? ['server ', `opening ${key}`, 'server E1'] : ['server ', `opening ${key}`]);
    expect(s.nav).toEqual([path]);
    expect(s.ctx.serverId).toBe(checked ? 'E1' : '');
  });

  it('opens the app while the new server is still being written, and finishes once it is stored', async () => {
    const s = await setup({ access: { granted: true, employeeId: 'E1' } });
    let done = false;
    // Writes are counted from here, so whatever setup wrote does not matter.
    const before = s.backend.writes;
    s.backend.hold = true;
    const tap = s.c.onTileTap('report').then(() => void (done = true));
    // The cleared server is waited for; the new one is not.
    await vi.waitFor(() => expect(s.backend.writes - before).toBe(1));
    expect(s.nav).toEqual([]);
    s.backend.release();
    // Held again with no await after the release. The tap continues only in a later microtask, so
    // its second write is sure to meet the hold.
    s.backend.hold = true;
    await vi.waitFor(() => expect(s.nav).toEqual(['/s/s1/app/report']));
    // The new server is current and its write has been issued, yet the tap is still pending:
    // navigation did not wait for the commit.
    expect([s.ctx.serverId, s.backend.writes - before, done]).toEqual(['E1', 2, false]);
    s.backend.release();
    await tap;
    expect(done).toBe(true);
  });

  it('refused access shows "Not authorized", leaves the server cleared and calls the opening off', async () => {
    const s = await setup({ access: { granted: false, employeeId: null } });
    // The counter is shared by all tests in the module, so only the difference is checked.
    const clicks = haptics.selectionClicks;
    await s.c.onTileTap('report');
    expect(haptics.selectionClicks).toBe(clicks + 1);
    expect(s.nav).toEqual([]);
    expect(s.log).toEqual(['access', 'not opening report']);
    expect(s.ui.snackTexts).toEqual(['Not authorized']);
    expect(s.ctx.serverId).toBe('');
  });

  it.each([
    [true, 'pickup', '/s/s1/open_orders/pickup'],
    [true, 'togo', '/s/s1/orders/new?kind=togo'],
    [true, 'dinein', '/s/s1/orders/new?kind=dinein'],
    [false, 'pickup', '/s/s1/orders/new?kind=pickup'],
  ])('show_open_orders %s: %s goes to %s', async (on, key, path) => {
    // An empty employeeId is access granted without a named employee; it skips the clock-in check.
    // Of these rows only togo asks for access at all.
    const s = await setup({ workflow: { show_open_orders: on }, access: { granted: true, employeeId: '' } });
    await s.c.onTileTap(key);
    expect(s.nav).toEqual([path]);
  });

  it('clock-in required: an employee not clocked in is offered the time card, the app not opening; an admin and a clocked-in employee pass', async () => {
    const s = await setup({ workflow: { clockin_required: true }, access: { granted: true, employeeId: 'E1' } });
    s.ui.reply(confirmDialog, true);
    await s.c.onTileTap('report');
    expect(s.ui.shown.map((d) => (d.props as { title: string }).title)).toEqual(['Clock-in required']);
    expect(s.nav).toEqual(['/s/s1/app/time_card']);
    expect(s.log).toEqual(['access', 'not opening report']);

    // Emptied in place, since env.navigate pushes into this same array; a new array would miss
    // later paths.
    s.nav.length = 0;
    s.clockedIn.add('E1');
    await s.c.onTileTap('report');
    expect(s.nav).toEqual(['/s/s1/app/report']);
    // A1 was never added to clockedIn, so this passes on the admin rule, which is tested before
    // the timecards.
    expect(await s.c.ensureClockedIn('A1')).toBe(true);
  });

  it('the cash drawer: none configured, an opening, and a failing one', async () => {
    const s = await setup({ access: { granted: true, employeeId: '' } });
    const impacts = haptics.heavyImpacts;
    await s.c.onTileTap('cash_drawer');
    // The tile starts openCashDrawer without awaiting it, so the tap's promise does not cover the
    // drawer's work.
    await Promise.resolve();
    let opened = 0;
    // Replacing the member works because the controller keeps this env object and looks up drawer
    // at each call.
    s.env.drawer = () => ({ openDrawer: async () => void opened++ });
    await s.c.openCashDrawer();
    s.env.drawer = () => ({
      openDrawer: async () => {
        throw new Error('printer offline');
      },
    });
    await s.c.openCashDrawer();
    expect(s.nav).toEqual([]);
    expect(opened).toBe(1);
    // The impact comes before the printer is looked up, so the missing and the failing drawer
    // count as well as the one that opened.
    expect(haptics.heavyImpacts).toBe(impacts + 3);
    expect(s.ui.snackTexts).toEqual(['No receipt printer configured', 'Failed to open drawer: printer offline']);
    expect(s.ui.snacks.every((x) => x.durationMs === 4000)).toBe(true);
  });
});

describe('header', () => {
  it('pins the server from the pad, then unpins it', async () => {
    const s = await setup();
    s.ui.reply(pinPadDialog, 'E1');
    await s.c.onPinPressed();
    expect(s.ctx.pinnedServerId).toBe('E1');
    await s.c.onPinPressed();
    expect(s.ctx.pinnedServerId).toBeNull();
    // A closed pad answers null: nothing is pinned and no message is added to the two earlier
    // ones.
    s.ui.reply(pinPadDialog, null);
    await s.c.onPinPressed();
    expect(s.ctx.pinnedServerId).toBeNull();
    expect(s.ui.snackTexts).toEqual(['Server pinned', 'Server unpinned']);
  });

  it('names the language switched to', async () => {
    const s = await setup();
    s.ctx.sessions.get('store')!.set_curr_and_save(['data', 'selected_lan2'], 'zh');
    await s.c.switchLanguage('Language switched');
    await s.c.switchLanguage('Language switched');
    // English is announced by its bare code, any other locale through languageName.
    expect(s.ui.snackTexts).toEqual(['Language switched: Chinese', 'Language switched: en']);
    expect(s.ui.snacks[0].durationMs).toBe(1000);
  });
});

describe('station selection', () => {
  it('asks once per page when no station is set; a chosen station is stored and announced', async () => {
    const s = await setup();
    s.ui.reply(stationSelectDialog, { stationId: 'S2', passcode: '5678' });
    await s.c.checkStationSelection();
    await s.c.checkStationSelection();
    // Two checks have run, but the picker waits for the scheduler's next frame, which comes with
    // advance(0) below.
    expect(s.ui.shown).toEqual([]);
    s.time.advance(0);
    expect(s.ui.shown).toHaveLength(1);
    expect(s.ui.shown[0].props).toMatchObject({ stations: ['S1', 'S2'], currentId: '', required: true });
    // The scripted UI answers without running the dialog, so the passcode check is taken from the
    // props and called directly.
    const verify = (s.ui.shown[0].props as { verify: (id: string, c: string) => Promise<boolean> }).verify;
    expect([await verify('S2', '5678'), await verify('S2', '1234')]).toEqual([true, false]);
    // The picker was started from the frame callback with nobody awaiting it, so the stored
    // station has to be polled for.
    await expect.poll(() => s.ctx.stationId).toBe('S2');
    expect(s.ctx.box.get('station')).toBe('S2');
    expect(s.ui.snackTexts).toEqual(['Station set to S2']);
  });

  it('has the cloud check a sealed passcode this station has no key for, and checks a plain one itself', async () => {
    const asked: string[] = [];
    const key = new Uint8Array(32).fill(7);
    const users = { ...USERS, S3: { kind: 'STATION', code: codeDigest('2468', key) } };
    const s = await setup({ users, stationPasscodes: { check: async (store, station, code) => (asked.push(`${store}/${station}/${code}`), code === '2468') } });
    s.ui.reply(stationSelectDialog, null);
    await s.c.onStationTap();
    const verify = (s.ui.shown[0].props as { verify: (id: string, c: string) => Promise<boolean> }).verify;
    expect([await verify('S3', '2468'), await verify('S3', '1357'), await verify('S1', '1234'), await verify('S1', '4321')]).toEqual([true, false, true, false]);
    // The wrong code for S1 is absent: a plain digest that fails locally is final and is not sent
    // on.
    expect(asked).toEqual(['s1/S3/2468', 's1/S3/1357']);
  });

  it('with the device preference on, forces the picker once per process, again after Exit Store', async () => {
    const first = await setup({ station: 'S1' });
    first.setForce(true);
    // The arguments answer, in order, whether a station is set, whether the preference is on and
    // whether the page is still shown. With a station set, only the preference can open the
    // picker.
    expect(await first.c.stationCheck.run(() => true, async () => true, () => true)).toBe(true);
    const second = await setup({ station: 'S1' });
    expect(await second.c.stationCheck.run(() => true, async () => true, () => true)).toBe(false);
    second.ui.reply(exitStoreDialog, ExitStoreResult.verified);
    // A verified exit clears the process-wide mark, which is why the third page is forced again.
    await second.c.exitStore();
    const third = await setup({ station: 'S1' });
    expect(await third.c.stationCheck.run(() => true, async () => true, () => true)).toBe(true);
    expect(await third.c.stationCheck.run(() => true, async () => false, () => true)).toBe(false);
  });

  it('without stations the title tap and the required check only say so', async () => {
    const s = await setup({ users: {} });
    await s.c.onStationTap();
    await s.c.showStationSelectionRequired();
    expect(s.ui.snackTexts).toEqual(['No stations configured', 'No stations configured. Please configure stations in Admin.']);
    expect(s.ui.shown).toEqual([]);
  });

  it('the title changes the station only to another one', async () => {
    const s = await setup({ station: 'S1' });
    s.ui.reply(stationSelectDialog, { stationId: 'S1', passcode: '1234' });
    await s.c.onStationTap();
    s.ui.reply(stationSelectDialog, { stationId: 'S2', passcode: '5678' });
    await s.c.onStationTap();
    expect(s.ui.shown[0].props).toMatchObject({ currentId: 'S1', required: false });
    expect(s.ctx.stationId).toBe('S2');
    // Picking S1 while on S1 returns before setStation, so only the second tap leaves a message.
    expect(s.ui.snackTexts).toEqual(['Station changed to S2']);
  });
});

describe('power menu', () => {
  it('offline on then off: the feed stops; then it starts, the parked jobs wake and the orders reconcile, in order', async () => {
    const s = await setup();
    // Each toggle consumes one pad answer and one confirmation. The pad answers with the
    // employee's id, not the code typed.
    s.ui.reply(pinPadDialog, 'A1').reply(confirmDialog, true).reply(pinPadDialog, 'A1').reply(confirmDialog, true);
    await s.c.onPowerAction('offline_mode');
    expect(s.offline).toBe(true);
    await s.c.onPowerAction('offline_mode');
    expect(s.offline).toBe(false);
    expect(s.log).toEqual(['events.stop', 'events.start', 'wake', 'reconcile']);
    expect(s.ui.shown.map((d) => (d.kind === 'pin_pad' ? `pad for ${(d.props as { title: string }).title}` : (d.props as { title: string }).title))).toEqual([
      'pad for admin', 'Enable Offline Mode?', 'pad for admin', 'Disable Offline Mode?',
    ]);
    expect(s.ui.snacks.map((x) => [x.text, x.durationMs])).toEqual([
      ['Offline mode ON', 2000],
      ['Offline mode OFF', 2000],
    ]);
  });

  it.each([
    ['the pad is closed', null, null],
    ['the confirmation is cancelled', 'A1', false],
    ['the confirmation is closed outside', 'A1', null],
  ])('offline mode stays off when %s', async (_n, pin, confirm) => {
    const s = await setup();
    // The switch needs exactly true from the confirmation, so false and null both stop it; a null
    // from the pad ends it before the confirmation is shown.
    s.ui.reply(pinPadDialog, pin).reply(confirmDialog, confirm);
    await s.c.toggleOfflineMode();
    expect([s.offline, s.log, s.ui.snackTexts]).toEqual([false, [], []]);
  });

  it.each([
    [ExitStoreResult.cancelled, [], []],
    [ExitStoreResult.verified, ['suppress', 'clearLastStore'], ['/store/login']],
    [ExitStoreResult.fullLogout, ['suppress', 'clearLastStore', 'signOut'], ['/landing']],
  ])('Exit Store answered %s', async (answer, steps, nav) => {
    const s = await setup();
    // Set beforehand so the last check can tell a cancelled exit, which keeps the mark, from the
    // others, which clear it.
    ForcedPicker.mark();
    s.ui.reply(exitStoreDialog, answer);
    await s.c.onPowerAction('back_to_stores');
    expect(s.log).toEqual(steps);
    expect(s.nav).toEqual(nav);
    expect(ForcedPicker.shown).toBe(answer === ExitStoreResult.cancelled);
  });

  it.each([
    ['deleted, OK pressed', true, true, false, ['flow disposed', 'clearLastStore', 'signOut'], ['/landing']],
    ['cancelled', false, false, false, ['flow disposed'], []],
    ['deleted, then the store closed under the dialog', true, null, true, ['flow disposed', 'signOut'], []],
  ])('account deletion %s', async (_n, deleted, answer, leave, steps, nav) => {
    const s = await setup();
    // The caller owns the flow: it is stopped once the dialog has answered, however it closed.
    s.env.makeDeleteFlow = () => ({ accountDeleted: deleted, dispose: () => void s.log.push('flow disposed') }) as DeleteAccountFlow;
    // In the leaving case no answer is queued, so the dialog stays open until the scope is
    // disposed. The account is gone by then, so sign-out still runs, while clearing the last store
    // and navigating are skipped.
    if (!leave) s.ui.reply(deleteAccountDialog, answer);
    const run = s.c.onPowerAction('delete_account');
    if (leave) {
      await Promise.resolve();
      s.scope.dispose();
    }
    await run;
    expect([s.log, s.nav]).toEqual([steps, nav]);
  });

  it('window entries call the window and say so', async () => {
    const s = await setup();
    for (const a of ['fullscreen', 'windowed', 'minimize'] as const) await s.c.onPowerAction(a);
    // Minimizing is logged but has no message, hence three calls and two texts.
    expect(s.log).toEqual(['fullscreen', 'maximize', 'minimize']);
    expect(s.ui.snackTexts).toEqual(['Entering fullscreen mode', 'Window maximized']);
  });

  it('nothing happens after a dialog once the page is gone', async () => {
    const s = await setup();
    // No pad answer is queued, so the toggle is left waiting at its first dialog when the page
    // goes away.
    const pending = s.c.toggleOfflineMode();
    await Promise.resolve();
    s.scope.dispose();
    await pending;
    expect([s.offline, s.ui.snackTexts]).toEqual([false, []]);
  });
});
