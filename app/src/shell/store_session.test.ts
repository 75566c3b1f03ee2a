/*
 * Drives StoreSession through boot, retry, failure and leaving, with test boxes, a hand-moved
 * clock and fakes for the rest. makeHarness builds an unopened session whose dependencies write to
 * shared logs and counters. Tests put data in the store's box and set gates before open(), then
 * call settle() to wait for a phase. After that they move the clock or change harness fields,
 * which the fakes read at call time. The Running counters and the clock's pending timers show
 * whether what a boot started was stopped again. OpenStores and some notices live outside a
 * session, so tests clear what they leave there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringSession, cateringSessionKey } from '../apps/catering/models/catering_session';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import type { Box, Disposable, Json } from '../platform/types';
import { OpenStores } from '../services/background_job_queue/open_stores';
import { DAY_HOLDER_KEYS, EmptyDayHolder, timecardDayKey, type DayHolder } from '../services/store/store_boot_steps';
import type { StoreEntityType } from '../services/store/store_events_service';
import { CashierBankSession } from '../apps/cashier_bank/models/cashier_bank_session';
import { TimecardSession } from '../apps/timecard/models/timecard_session';
import { StoreContext } from '../state/store_context';
import { CloudRefusal } from '../state/cloud_refusal';
import { ManualTime } from '../utils/time_source';
import { isValidStoreId, storeBoxName } from './store_id';
import { orderHandlerKey } from '../apps/orders/handler/order_handler';
import { autoPrintBodies } from '../apps/orders/handler/auto_prints';
import { JobNeighbours } from '../services/background_job_queue/workflows';
import { OrderSession } from '../apps/orders/models/order_session';
import { ScriptedUi } from '../state/ui_port';
import { STORAGE_FULL_TITLE, StorageFullNotice } from '../platform/storage_full';
import { MsgSession, msgSessionKey, msgSinkKey } from '../services/store/msg_session';
import { fakeLink, FakeFeed, FakeMsgCloud } from '../test_support/msg_session_rigs';
import { storeOrdersKey } from '../services/orders/store_orders';
import { customKindLabel, setCustomKindLabels } from '../apps/orders/models/order_kinds';
import type { StoreServices } from '../services/store/store_service_ports';
import { storeContextKey } from '../state/store_context';
import { pinAuthKey } from '../models/widgets/pin_auth';
import { FakeStoreEvents, FakeStoreOrders, fakeStoreServices } from '../test_support/store_session_rigs';
import { OVERSIZE_DIALOG, type OversizeChoice } from './contributions/store_box_contribution';
import { idleExitMinutes } from './idle_exit';
import type { StoreContribution, StoreSessionDeps } from './store_boot';
import { storeBoxKey } from './store_id';
import { SLOW_HOOK_MS, StoreSession } from './store_session';
import { STORE_CONTRIBUTIONS } from './contributions';
import type { JsonMap } from '../utils/json_map';
import { createScreenCtx } from '../state/screen_ctx';
import { OrderStateNotificationService } from '../services/store/order_state_notification_service';

const STORE = 'demo-store';
// 2026-03-10 12:00 local.
const NOON = new Date(2026, 2, 10, 12, 0, 0).getTime();

/**
 * Hands out the settle functions of a promise so that a test decides when a step ends. The promise
 * executor runs synchronously, so both functions are assigned before the return, which the
 * compiler cannot see and the `!` asserts.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records what the store started and whether each thing was stopped again. */
class Running {
  /**
   * How many of each name run now. A stopped name stays in the map with 0, so reading a name that
   * was started and one that was not gives the same answer through count().
   */
  readonly items = new Map<string, number>();
  /**
   * Raises the count and returns the handle that lowers it. The done flag makes a second dispose
   * of one handle do nothing: after two starts, disposing the first handle twice leaves 1, not 0.
   */
  start(name: string): Disposable {
    this.items.set(name, (this.items.get(name) ?? 0) + 1);
    let done = false;
    return {
      dispose: () => {
        if (done) return;
        done = true;
        this.items.set(name, this.items.get(name)! - 1);
      },
    };
  }
  count(name: string): number {
    return this.items.get(name) ?? 0;
  }
  get total(): number {
    return [...this.items.values()].reduce((a, b) => a + b, 0);
  }
}

/**
 * What a test holds while a session runs. Values a test flips later are wrapped in objects,
 * because the fakes close over the object: set `paymentInFlight.value`, since replacing
 * `h.paymentInFlight` itself would not reach them.
 */
interface Harness {
  session: StoreSession;
  time: ManualTime;
  running: Running;
  calls: string[];
  /** Every trace with its context. */
  traces: [string, JsonMap][];
  navigations: string[];
  location: { path: string };
  /** Per load kind: the next load waits for this when set. */
  gates: Map<string, Promise<void>>;
  /**
   * Typed unknown so that a test can put an Error in member. The fake check then throws it, which
   * plays the part of an unreachable cloud.
   */
  membership: { member: unknown; admin: unknown };
  paymentInFlight: { value: boolean };
  servicesMade: StoreServices[];
  /**
   * The listeners passed to the heartbeat's onRevoked, in order of registration. After a retry the
   * last one belongs to the newest boot.
   */
  revoke: ((id: string) => void)[];
  coordinatorFails: { value: boolean };
}

let tp: TestPlatform;

// Each test gets a fresh platform, so boxes and secure values do not carry over. OpenStores is
// static and would otherwise still hold a store left open by an earlier test.
beforeEach(async () => {
  tp = await openTestPlatform();
  OpenStores.clear();
});

afterEach(async () => {
  await tp.close();
});

/**
 * Builds the dependencies and the session without opening it. The function form of overArg
 * receives the same ManualTime the harness drives, for parts such as OrderSession that need the
 * clock. Overrides are spread last and replace whole entries without merging: an override of
 * platform has to bring its own boxes, clock and scheduler.
 */
function makeHarness(overArg: Partial<StoreSessionDeps> | ((time: ManualTime) => Partial<StoreSessionDeps>) = {}, storeId = STORE): Harness {
  const time = new ManualTime(NOON);
  const over = typeof overArg === 'function' ? overArg(time) : overArg;
  const running = new Running();
  const calls: string[] = [];
  const traces: [string, JsonMap][] = [];
  const navigations: string[] = [];
  // Starts on an app screen of the store, not its home. The idle exit goes to the home, and the
  // idle test shows that nothing more happens once the store is there.
  const location = { path: `/s/${storeId}/app/report` };
  const gates = new Map<string, Promise<void>>();
  const membership: Harness['membership'] = { member: true, admin: false };
  const paymentInFlight = { value: false };
  // Looks up the gate when a load begins and waits on that promise. No entry lets the load pass, a
  // rejected promise fails it, and a pending one holds it. Clearing the map affects later loads
  // only, since a load already waiting keeps the promise it took.
  const gate = async (kind: string) => {
    const g = gates.get(kind);
    if (g) await g;
  };
  // One ManualTime is both clock and scheduler, so timeouts and intervals move only when a test
  // advances it, and `time.pending` can show what is still scheduled.
  const platform: StoreSessionDeps['platform'] = { boxes: tp.platform.boxes, clock: time, scheduler: time };

  const servicesMade: StoreServices[] = [];
  const coordinatorFails = { value: false };
  let coordinatorRun: Disposable | null = null;
  const revoke: ((id: string) => void)[] = [];
  // Each call makes services with their own channel and beat handles, so disposing those of an
  // earlier boot leaves the later boot's counts alone.
  const makeServices = (): StoreServices => {
    let channel: Disposable | null = null;
    let beat: Disposable | null = null;
    const made: StoreServices = {
      events: new FakeStoreEvents({
        async start() {
          await gate('realtime');
          channel = running.start('channel');
        },
        async reconnect() {
          calls.push('reconnect');
        },
        dispose() {
          channel?.dispose();
          calls.push('events.dispose');
        },
      }),
      sync: {
        markDirty() {},
        async checkAndPullStale() {
          await gate('sync');
        },
        enableRealtimeSync() {},
        dispose() {
          calls.push('sync.dispose');
        },
      },
      heartbeat: {
        // Registers a real interval on the manual clock besides the count, so a heartbeat left
        // behind shows up both in `time.pending` and in the running total.
        async start(station) {
          calls.push(`heartbeat.start ${station}`);
          beat = time.interval(180_000, () => {});
          running.start('heartbeat');
        },
        // The handle from running.start is not kept, so the count is lowered by hand. The check on
        // beat, together with setting it to null, makes stop() followed by dispose() lower it
        // once: 1, then 0, then still 0.
        async stop() {
          beat?.dispose();
          if (beat) running.items.set('heartbeat', running.count('heartbeat') - 1);
          beat = null;
        },
        onRevoked: (l) => {
          revoke.push(l);
          return running.start('revoked-listener');
        },
        dispose() {
          beat?.dispose();
          if (beat) running.items.set('heartbeat', running.count('heartbeat') - 1);
          beat = null;
        },
      },
    };
    servicesMade.push(made);
    return made;
  };

  const deps: StoreSessionDeps = {
    platform,
    // Writes the path back into location, so the session sees itself on the screen it went to.
    // Without this the idle exit would still find the old screen and could navigate again.
    navigate: (p) => {
      navigations.push(p);
      location.path = p;
    },
    location: () => location.path,
    makeContext: (id, box) => new StoreContext(id, box, { fetchStoreRow: async () => ({ id, name: 'Demo' }) }),
    makeOrders: () => {
      let hold: Disposable | null = null;
      let holdRun: Disposable | null = null;
      return new FakeStoreOrders({
        // The timer and its count start after the gate. A load that is held or rejected there has
        // therefore started nothing, while one released late still goes on to start both.
        async load() {
          await gate('orders');
          hold = time.interval(60_000, () => {});
          holdRun = running.start('hold-timer');
        },
        dispose() {
          hold?.dispose();
          holdRun?.dispose();
        },
      });
    },
    // Gives each kind of day holder its own gate, so that one load, such as waitlist or timecard,
    // can hang or fail while the others finish.
    makeDayHolder: (kind): DayHolder => {
      const h = new EmptyDayHolder(kind);
      return {
        load: async () => {
          await gate(kind);
          await h.load();
        },
        dispose: () => h.dispose(),
      };
    },
    makeServices,
    membership: {
      hasSession: async () => true,
      isStoreMember: async () => {
        if (membership.member instanceof Error) throw membership.member;
        return membership.member;
      },
      isSuperAdmin: async () => membership.admin,
    },
    lastStore: {
      save: async (id) => void calls.push(`saveLastStore ${id}`),
      clear: async () => void calls.push('clearLastStore'),
    },
    idle: { mode: () => 'override', overrideMinutes: () => 10 },
    // A failing start throws before coordinatorRun is set, so it adds nothing to the running
    // count. The attempt still appears in calls, because that entry is written first.
    makeCoordinator: () => ({
      start: async () => {
        calls.push('coordinator.start');
        if (coordinatorFails.value) throw new Error('no feed');
        coordinatorRun = running.start('coordinator');
      },
      stop: async () => {
        calls.push('coordinator.stop');
        coordinatorRun?.dispose();
      },
    }),
    feedPrefs: { largeGapSec: async () => 120, backfillLimit: async () => 50, autoOnLargeGap: async () => false },
    process: {
      // The comma expression logs the call and then returns the handle. attachPayments,
      // attachPrintMirror and trace below use the same form.
      attachEvents: () => (calls.push('attachEvents'), { dispose: () => void calls.push('detachEvents') }),
      jobRollover: async (_store, ymd) => void calls.push(`jobRollover ${ymd}`),
      printRollover: async (_store, ymd, days) => void calls.push(`printRollover ${ymd} ${days}`),
      wakeQueues: () => void calls.push('wakeQueues'),
      paymentInFlight: () => paymentInFlight.value,
      attachPayments: (p) => (calls.push(`attachPayments ${p.storeId} ${p.station()}`), running.start('payments')),
      paymentRollover: async (days) => void calls.push(`paymentRollover ${days}`),
      startForeground: () => void calls.push('startForeground'),
      stopForeground: () => void calls.push('stopForeground'),
      flushNotices: () => void calls.push('flushNotices'),
      initLogging: async () => {},
      configurePrint: (wf) => void calls.push(`configurePrint ${JSON.stringify(wf.print_max_attempts ?? null)}`),
      printersWithoutStatus: (keys) => void calls.push(`printersWithoutStatus ${keys.join(',')}`),
      attachPrintMirror: (m) => (calls.push(`attachPrintMirror ${m.storeId} ${m.mirrorAll}`), running.start('printMirror')),
      // Logged twice: the bare name in calls for simple presence checks, and the name with its
      // context in traces. A missing context becomes an empty object, so traces can be compared
      // without null checks.
      trace: (name, ctx) => void (calls.push(`trace ${name}`), traces.push([name, ctx ?? {}])),
      signOut: async () => void calls.push('signOut'),
    },
    makeMsgSession: () => null,
    lifecycle: (listener) => {
      calls.push('lifecycle.observe');
      const d = running.start('lifecycle');
      void listener;
      return d;
    },
    ...over,
  };
  const session = new StoreSession(storeId, deps);
  return { session, time, running, calls, traces, navigations, location, gates, membership, paymentInFlight, servicesMade, revoke, coordinatorFails };
}

/**
 * Polls until the session reaches the phase. Each attempt moves the manual clock by 0 ms, which
 * runs work already due but lets no timeout expire. A step held by a gate or a timer must be
 * released by the test first, or this gives up after 5 s of real time.
 */
async function settle(h: Harness, phase: 'ready' | 'failed'): Promise<void> {
  await vi.waitFor(
    async () => {
      // Lets after-frame work (the oversize question) run.
      await h.time.advanceAsync(0);
      // A mismatch throws, and that is what makes waitFor try again.
      expect(h.session.phase).toBe(phase);
    },
    { timeout: 5000 },
  );
}

/**
 * The labels of a full boot in the order in which the default contributions show them. Tests
 * compare the exact order for the normal table and the sorted lists for the reversed one.
 */
const LABELS = [
  'Open local database',
  'Load store info & settings',
  'Previous-day cleanup',
  "Load today's orders",
  'Load timecards',
  'Load cashier bank',
  'Load catering inquiries',
  'Load waitlist',
  'Load reservations',
  'Register device',
  'Sync settings from cloud',
  'Connect live updates',
];

describe('store ids from an address', () => {
  // The length limit lies between 63 and 64 characters. Capitals, slashes, percent signs, a
  // leading hyphen, a double hyphen and the empty string are refused too.
  it.each([
    ['demo-store', true],
    ['s1', true],
    ['a'.repeat(63), true],
    ['a'.repeat(64), false],
    ['../x', false],
    ['a/b', false],
    ['A1', false],
    ['-x', false],
    ['x--y', false],
    ['', false],
    ['store%2f..', false],
  ])('%s → %s', (id, ok) => {
    expect(isValidStoreId(id)).toBe(ok);
    // A refused id must throw here as well, so that text such as `../x` cannot become part of a
    // box name even if a caller skipped isValidStoreId.
    if (ok) expect(storeBoxName(id)).toBe(`store_${id}`);
    else expect(() => storeBoxName(id)).toThrow(/Not a store id/);
  });
});

describe('opening a store', () => {
  it('runs every step in order, provides the store and remembers it', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    expect(h.session.progress.steps.map((s) => s.label)).toEqual(LABELS);
    expect(h.session.progress.steps.every((s) => s.status === 'done')).toBe(true);
    const ctx = h.session.get(storeContextKey);
    expect(ctx.storeName).toBe('Demo');
    expect(h.session.get(storeBoxKey).name).toBe('store_demo-store');
    // Identity, not equality: background jobs find the very context that the store's screens use,
    // so both see the same sessions.
    expect(OpenStores.registered('demo-store')?.store).toBe(ctx);
    expect(h.calls).toEqual(expect.arrayContaining(['startForeground', 'saveLastStore demo-store', 'attachEvents']));
    expect(h.running.count('channel')).toBe(1);
    // A changed workflow reaches the print queue at once.
    ctx.sessions.get('workflow')!.set_curr(['data', 'print_max_attempts'], 7);
    expect(h.calls.filter((c) => c.startsWith('configurePrint')).at(-1)).toBe('configurePrint 7');
    // And the printers marked as answering no status request.
    ctx.sessions.get('printers')!.set_curr(['data', 'pool', 'printers'], [
      { id: 'a', type: 'network', protocol: 'escpos', station: 's1', ip: '10.0.0.5', port: 9100, no_status_reply: true },
      { id: 'b', type: 'network', protocol: 'escpos', station: 's1', ip: '10.0.0.6', port: 9100 },
      { id: 'd', type: 'usb', protocol: 'escpos', station: 's1', usb_name: 'lp0', no_status_reply: true },
    ]);
    // Of the three printers only the first counts. The second lacks the no_status_reply mark, and
    // the third has the mark but is a USB printer. The key is built from address and port.
    expect(h.calls.filter((c) => c.startsWith('printersWithoutStatus')).at(-1)).toBe('printersWithoutStatus tcp:10.0.0.5:9100');
    // So does a renamed order kind, to the order labels.
    ctx.sessions.get('store')!.set_curr(['data', 'custom_kind_labels_enabled'], true);
    ctx.sessions.get('store')!.set_curr(['data', 'custom_kind_labels'], { togo: { primary: 'Take away', lan2: '' } });
    expect(customKindLabel('togo', false)).toBe('Take away');
    // The labels are kept outside the session, so they are reset here. Otherwise "Take away" would
    // still be in force for the tests that follow.
    setCustomKindLabels(false, null);
  });

  it('opens from the declarations alone: the table reversed opens too, and no row reads what it does not declare', async () => {
    // Reversing the table shows that the order of hooks comes from what each contribution declares
    // in needs and provides, not from its place in the list.
    for (const contributions of [STORE_CONTRIBUTIONS, [...STORE_CONTRIBUTIONS].reverse()]) {
      const h = makeHarness({ contributions });
      h.session.open();
      await settle(h, 'ready');
      expect(h.session.progress.steps.map((s) => s.label).sort()).toEqual([...LABELS].sort());
      // The feed connects after everything that follows it, the settings pull among them.
      expect(h.session.progress.steps.slice(-3).map((s) => s.key)).toEqual(expect.arrayContaining(['settings-sync', 'realtime']));
      expect(h.session.progress.steps.at(-1)?.key).toBe('realtime');
      expect(h.traces.filter(([name]) => name === 'boot.undeclared_need')).toEqual([]);
      expect(h.calls).toEqual(expect.arrayContaining(['attachEvents', 'coordinator.start']));
      // Left inside the loop, because both passes open the same store id. The second pass has to
      // start with nothing of the first still running.
      h.session.dispose();
      expect(h.running.total).toBe(0);
    }
  });

  it('times every hook, traces a slow one and every time once the boot ends, and reports an undeclared read', async () => {
    // Declares no needs but looks up the store's orders in its ready hook. This is the mistake
    // that the boot.undeclared_need trace reports, with the contribution's name and the key.
    const sneaky: StoreContribution = { name: 'sneaky', provides: [], needs: [], ready: (boot) => void boot.scope.find(storeOrdersKey) };
    const h = makeHarness({ contributions: [...STORE_CONTRIBUTIONS, sneaky] });
    const slow = deferred();
    h.gates.set('orders', slow.promise);
    h.session.open();
    // The clock may move only after the step has begun. If it moved earlier, the time would not
    // count towards the load hook.
    await vi.waitFor(() => expect(h.session.progress.step('orders')?.status).toBe('running'));
    await h.time.advanceAsync(SLOW_HOOK_MS + 500);
    slow.resolve();
    await settle(h, 'ready');
    expect(h.traces.filter(([name]) => name === 'boot.slow_hook')).toEqual([['boot.slow_hook', { contribution: 'order session', hook: 'load', ms: SLOW_HOOK_MS + 500 }]]);
    const [, times] = h.traces.find(([name]) => name === 'boot.hooks')!;
    // Every hook but the order load is expected at 0, because the manual clock stands still except
    // for the one advance. toMatchObject leaves hooks not named here unchecked.
    expect(times).toMatchObject({ open: { 'store box': 0, 'order session': 0 }, load: { 'order session': SLOW_HOOK_MS + 500, 'day holder timecard': 0 }, connect: { realtime: 0 }, ready: { sneaky: 0 } });
    expect(h.traces.filter(([name]) => name === 'boot.undeclared_need')).toEqual([['boot.undeclared_need', { contribution: 'sneaky', key: 'StoreOrders' }]]);
  });

  it('fails a hanging order load after 60 s, and Retry runs the whole sequence again', async () => {
    const h = makeHarness();
    const hang = deferred();
    h.gates.set('orders', hang.promise);
    h.session.open();
    await vi.waitFor(() => expect(h.session.progress.step('orders')?.status).toBe('running'));
    // Stops one second short of the limit: at 59 s the boot still waits, and the next 1,000 ms
    // complete the 60 s that end the order load.
    await h.time.advanceAsync(59_000);
    expect(h.session.phase).toBe('booting');
    // The loads run side by side, so reservations can be done while orders still hang.
    expect(h.session.progress.step('reservations')?.status).toBe('done');
    await h.time.advanceAsync(1_000);
    await settle(h, 'failed');
    expect(h.session.progress.step('orders')?.error).toBe('Timed out after 60s — check the network');
    // A step appears in the list when the boot reaches it. Null here means that registering the
    // device was not begun after the failed load.
    expect(h.session.progress.step('device')).toBeNull();

    h.gates.clear();
    h.session.retry();
    // Read directly after retry() with nothing awaited: the old list is dropped at once and the
    // new one holds just the box step.
    expect(h.session.progress.steps.map((s) => [s.key, s.status])).toEqual([['box', 'running']]);
    await settle(h, 'ready');
    expect(h.session.progress.steps.map((s) => s.label)).toEqual(LABELS);
    // The late answer of the first boot's load changes nothing.
    hang.resolve();
    await h.time.advanceAsync(0);
    // Once released, the first boot's load runs on past its gate to the code that starts a hold
    // timer. A count of 1 rather than 2 means that no extra timer is left over from it.
    expect(h.running.count('hold-timer')).toBe(1);
  });

  it('shows a failure only once every load ended', async () => {
    const h = makeHarness();
    const failed = Promise.reject(new Error('orders unreachable'));
    // The promise is rejected before any load waits on it. This empty handler keeps the test run
    // from reporting an unhandled rejection, while the gate, which awaits the original promise,
    // still fails.
    failed.catch(() => {});
    h.gates.set('orders', failed);
    // A promise that does not settle, so only the step's own timeout can end the waitlist load.
    h.gates.set('waitlist', new Promise(() => {}));
    h.session.open();
    await vi.waitFor(() => expect(h.session.progress.step('orders')?.status).toBe('failed'));
    // Orders failed at once, yet after 29 s the session still boots because the waitlist is
    // pending. At 30 s that load times out too, and only then does the phase change, with both
    // errors on their steps.
    await h.time.advanceAsync(29_000);
    expect(h.session.phase).toBe('booting');
    await h.time.advanceAsync(1_000);
    await settle(h, 'failed');
    expect(h.session.progress.step('waitlist')?.error).toBe('Timed out after 30s — check the network');
    expect(h.session.progress.step('orders')?.error).toBe('orders unreachable');
  });

  it('keeps one order-hold timer after a retry that follows a successful order load', async () => {
    const h = makeHarness();
    const failed = Promise.reject(new Error('time cards unreachable'));
    failed.catch(() => {});
    h.gates.set('timecard', failed);
    h.session.open();
    await settle(h, 'failed');
    expect(h.session.progress.step('orders')?.status).toBe('done');
    expect(h.session.progress.step('timecard')?.error).toBe('time cards unreachable');
    // A failed boot keeps what it had started, here the timer of the successful order load. The
    // retry has to stop it before loading again, or the count after the second boot would be 2.
    expect(h.running.count('hold-timer')).toBe(1);

    h.gates.clear();
    h.session.retry();
    await settle(h, 'ready');
    expect(h.running.count('hold-timer')).toBe(1);
    expect(h.running.count('heartbeat')).toBe(1);
  });

  it('hands the payment journal the ready store and takes it back on leaving', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    expect(h.calls.filter((c) => c.startsWith('attachPayments'))).toHaveLength(1);
    expect(h.running.count('payments')).toBe(1);
    h.session.dispose();
    expect(h.running.count('payments')).toBe(0);
  });

  it('reports the print queue to the store\'s cloud copy, every finished job once the workflow asks, and stops on leaving', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    expect(h.calls.filter((c) => c.startsWith('attachPrintMirror'))).toEqual(['attachPrintMirror demo-store false']);
    // Only the boolean true turns it on.
    h.session.get(storeContextKey).sessions.get('workflow')!.set_curr(['data', 'print_mirror_enabled'], 'true');
    expect(h.calls.filter((c) => c.startsWith('attachPrintMirror'))).toEqual(['attachPrintMirror demo-store false']);
    h.session.get(storeContextKey).sessions.get('workflow')!.set_curr(['data', 'print_mirror_enabled'], true);
    expect(h.calls.filter((c) => c.startsWith('attachPrintMirror')).at(-1)).toBe('attachPrintMirror demo-store true');
    // The mirror was attached twice by now, so a count of 1 shows that the first attachment was
    // given back when the setting changed.
    expect(h.running.count('printMirror')).toBe(1);
    h.session.dispose();
    expect(h.running.count('printMirror')).toBe(0);
  });

  it('starts the live-order coordinator before the realtime feed; a failed start does not stop the boot', async () => {
    const h = makeHarness();
    h.coordinatorFails.value = true;
    h.session.open();
    // The coordinator's start threw during this boot, and the store is ready all the same. The
    // retry then starts it, which is why the later count is 1 and not 2.
    await settle(h, 'ready');
    expect(h.calls).toContain('coordinator.start');
    h.coordinatorFails.value = false;
    h.session.retry();
    await settle(h, 'ready');
    expect(h.running.count('coordinator')).toBe(1);
    h.session.dispose();
    expect(h.running.count('coordinator')).toBe(0);
  });

  it('the heartbeat follows a station chosen after opening', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    await h.session.get(storeContextKey).setStation('bar');
    // The first entry comes from the opening, when no station was chosen, and the second from
    // setStation. The count of 1 that follows shows that the old heartbeat ended before or as the
    // new one began.
    await vi.waitFor(() => expect(h.calls.filter((c) => c.startsWith('heartbeat.start'))).toEqual(['heartbeat.start null', 'heartbeat.start bar']));
    expect(h.running.count('heartbeat')).toBe(1);
    h.session.dispose();
    expect(h.running.count('heartbeat')).toBe(0);
  });

  it('opens the customer display once per store, again after a failed launch, and aborts it on leaving', async () => {
    const launches: unknown[] = [];
    let fail = true;
    const h = makeHarness({
      display: {
        start: async (args) => {
          launches.push(args);
          if (fail) throw new Error('no display');
          return true;
        },
        abort: async () => void launches.push('abort'),
      },
    });
    // Opens the store's box ahead of the session and fills it, so the boot already finds the
    // station and its display settings there.
    const box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    await box.putAll({ station: 'bar', cust_disp: { id: 'cust_disp', tb: 'settings', data: { stations: { bar: { enabled: true, welcome_msg: 'Hi' } } }, cloud_rev: 0 } });
    h.session.open();
    await settle(h, 'ready');
    expect(launches).toEqual([{ theme: 'modern', locale: 'en', is_lan2: false, welcome_message: 'Hi', monitor_index: 1 }]);
    fail = false;
    h.session.retry();
    await settle(h, 'ready');
    h.session.retry();
    await settle(h, 'ready');
    // Three boots but two launches: the first failed, the second succeeded, and the third found
    // the display already open and left it alone.
    expect(launches).toHaveLength(2);
    h.session.dispose();
    await vi.waitFor(() => expect(launches.at(-1)).toBe('abort'));
  });

  it("the order model's own hold timer stops at a retry and on leaving", async () => {
    const h = makeHarness((time) => ({
      makeOrders: (box, ctx, id) => new OrderSession(box, ctx, id, { clock: time, scheduler: time, offlineMode: () => true }),
    }));
    const box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    await box.putAll({ station: 'bar', users: { id: 'users', tb: 'settings', data: { bar: { kind: 'STATION', release_order: true } }, cloud_rev: 0 } });
    h.session.open();
    await settle(h, 'ready');
    const first = h.session.get(storeOrdersKey);
    expect(first.isHoldTimerActive).toBe(true);
    h.session.retry();
    await settle(h, 'ready');
    const second = h.session.get(storeOrdersKey);
    // Both models are checked after the retry: the first boot's timer must be off while the
    // second's is on. Two active timers would mean that two order sessions work on the same store.
    expect([first.isHoldTimerActive, second.isHoldTimerActive]).toEqual([false, true]);
    h.session.dispose();
    expect(second.isHoldTimerActive).toBe(false);
    expect(h.time.pending).toBe(0);
  });

  it('provides the order handler over the store\'s own order session', async () => {
    const h = makeHarness((time) => ({
      makeOrders: (box, ctx, id) => new OrderSession(box, ctx, id, { clock: time, scheduler: time, offlineMode: () => true }),
    }));
    h.session.open();
    await settle(h, 'ready');
    // Compared by identity, so that the handler and the store's screens change one order session
    // and not two that drift apart.
    expect(h.session.get(orderHandlerKey).deps.orders).toBe(h.session.get(storeOrdersKey));
    h.session.dispose();
  });

  it('gives the jobs held from before, which run once the day is loaded, the automatic prints after payment and save', async () => {
    const h = makeHarness((time) => ({
      makeOrders: (box, ctx, id) => new OrderSession(box, ctx, id, { clock: time, scheduler: time, offlineMode: () => true }),
    }));
    // What a paid job woken by the opened day would call.
    const woken = OpenStores.whenOpen('demo-store').then(() => JobNeighbours.servicesFor('demo-store')).then((s) => [s.autoKitchenAfterPaidBody, s.autoReceiptAfterSaveBody]);
    // The waiter above is in place before the opening, so it runs as soon as the store is
    // announced as open. If the automatic prints were supplied later than that, the comparison
    // below would find them missing.
    h.session.open();
    await settle(h, 'ready');
    expect(await woken).toEqual([autoPrintBodies.autoKitchenAfterPaidBody, autoPrintBodies.autoReceiptAfterSaveBody]);
    h.session.dispose();
  });

  it('lets a screen of the open store announce an online order\'s state with the store\'s messaging settings', async () => {
    const box: Box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    await box.put('messaging', { data: { templates: { order_ready: { is_active: true } } } });
    const sent: [string, JsonMap][] = [];
    OrderStateNotificationService.setCaller(async (name, body) => void sent.push([name, body]));
    try {
      const h = makeHarness();
      h.session.open();
      await settle(h, 'ready');
      const screen = createScreenCtx(new ScriptedUi(), h.session.screenScope);
      const order: JsonMap = { uuid: 'o9', source: 'onlineorder', facts: { customer_email: 'guest@example.com' } };
      await OrderStateNotificationService.notify(screen, order, 'READY');
      // The spread also copies whatever the first call may have left on the order. Setting
      // notified_states back to null leaves the source as the difference that matters, and the
      // list below shows that only the online order was announced.
      await OrderStateNotificationService.notify(screen, { ...order, source: 'pos', notified_states: null }, 'READY');
      expect(sent).toEqual([['send-email', { type: 'order_state', store_id: STORE, order_id: 'o9', order_status: 'READY' }]]);
      h.session.dispose();
    } finally {
      // The caller is static, so it is taken away even when an expectation above fails. Otherwise
      // later tests would send into this test's list.
      OrderStateNotificationService.setCaller(null);
    }
  });

  it('hands the job queue today\'s business date when the stored one is older, and purges the old caches first', async () => {
    const h = makeHarness();
    const box: Box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    // Whole lists as older builds kept them, and entries of one order each.
    await box.putAll({ biz_day_last_ymd: '2026-03-09', synced: ['a', 'b'], dirty: ['c'], 'synced/o1': { uuid: 'o1' }, 'dirty/o2': { uuid: 'o2' } });
    h.session.open();
    await settle(h, 'ready');
    // The stored date, 2026-03-09, is a day behind the clock, so both old forms go: the whole
    // lists under synced and dirty, and the entries with one order each.
    expect(['synced', 'dirty', 'synced/o1', 'dirty/o2'].filter((k) => box.has(k))).toEqual([]);
    expect(h.calls).toContain('jobRollover 2026-03-10');
    expect(h.calls).not.toContain('jobRollover 2026-03-09');
    // The missed rollover ran at opening: the job queue, then the print queue, then the payment journal pruned, and the new date was kept.
    await vi.waitFor(() => expect(box.get('biz_day_last_ymd')).toBe('2026-03-10'));
    // Takes the last three rollover calls and checks their order: jobs, then prints, then
    // payments. The box takes the new date too, so the next opening on the same day finds no
    // missed rollover.
    expect(h.calls.filter((c) => /^(jobRollover|printRollover|paymentRollover)/.test(c)).slice(-3)).toEqual(['jobRollover 2026-03-10', 'printRollover 2026-03-10 2', 'paymentRollover 2']);
  });
});

describe('the previous-day cleanup', () => {
  it('keeps what the station recorded and never pushed, with its synced copy, and drops the rest', async () => {
    const box: Box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    const sale = { uuid: 'paid', status: 'CLOSED', data: { pay: [{ method: 'CREDIT', status: 'APPROVED' }] } };
    await box.putAll({
      biz_day_last_ymd: '2026-03-09',
      'synced/paid': { uuid: 'paid', status: 'PENDING', data: { pay: [] } },
      'dirty/paid': sale,
      'dirty/new-sale': { ...sale, uuid: 'new-sale' },
      'dirty/offline': { uuid: 'offline', offline: true },
      'synced/same': { uuid: 'same', status: 'PENDING' },
      'dirty/same': { uuid: 'same', status: 'PENDING', local_rev: 2 },
      'dirty/draft': { uuid: 'draft' },
      'synced/old': { uuid: 'old' },
    });
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    const left = ['synced/paid', 'dirty/paid', 'dirty/new-sale', 'dirty/offline', 'synced/same', 'dirty/same', 'dirty/draft', 'synced/old'].filter((k) => box.has(k));
    // paid differs from its synced copy, so both stay. new-sale has a payment and no synced copy,
    // and offline carries its flag. same differs from its synced copy by local_rev alone, so it
    // goes with that copy. draft has neither payment nor flag, and old exists only as a synced
    // copy.
    expect(left).toEqual(['synced/paid', 'dirty/paid', 'dirty/new-sale', 'dirty/offline']);
    expect(box.get('dirty/paid')).toEqual(sale);
  });

  it.each<[string, Record<string, Json>]>([
    ['no stored business date', { 'synced/o1': { uuid: 'o1' }, 'dirty/o2': { uuid: 'o2' } }],
    ['the stored date is today', { biz_day_last_ymd: '2026-03-10', 'synced/o1': { uuid: 'o1' }, 'dirty/o2': { uuid: 'o2' } }],
    ['both caches empty', { biz_day_last_ymd: '2026-03-09', synced: [], dirty: {} }],
  ])('removes nothing when %s', async (_name, data) => {
    const box: Box = await tp.platform.boxes.openBox(storeBoxName(STORE));
    await box.putAll(data);
    // Leaves the date out of the comparison, because the opening may write it. Only the cache keys
    // must survive, empty ones included.
    const caches = Object.keys(data).filter((k) => k !== 'biz_day_last_ymd');
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    // The step also runs, and ends as done, when there is nothing to remove. A missing date does
    // not count as an older day, so a box without one keeps its orders.
    expect(h.session.progress.step('purge')?.status).toBe('done');
    expect(caches.filter((k) => box.has(k))).toEqual(caches);
  });
});

describe('a store opened after a write the disk had no room for', () => {
  it('tells the cashier why the tap did nothing, once', async () => {
    // The notice is kept under the box name, not the bare store id, and is set before any session
    // exists, as if an earlier run had left it.
    StorageFullNotice.keep('store_demo-store');
    const ui = new ScriptedUi();
    const h = makeHarness({ ui });
    h.session.open();
    await settle(h, 'ready');
    expect(ui.shown.map((d) => (d.props as { title?: string }).title)).toEqual([STORAGE_FULL_TITLE]);
    h.session.dispose();
    // A second session with a ScriptedUi of its own must show nothing. This proves that the notice
    // was used up by the first opening and not merely hidden by that session.
    const again = new ScriptedUi();
    const next = makeHarness({ ui: again });
    next.session.open();
    await settle(next, 'ready');
    expect(again.shown).toEqual([]);
    next.session.dispose();
  });
});

describe('the store box size guard', () => {
  // Builds a harness whose box file has the given size. An Error in place of a size makes the
  // check throw. The answers are queued for the size dialog in order, and moved collects the names
  // under which a file was put aside.
  function guarded(size: number | Error, answers: (OversizeChoice | null)[]) {
    const ui = new ScriptedUi();
    for (const a of answers) ui.reply(OVERSIZE_DIALOG, a);
    const moved: string[] = [];
    const h = makeHarness({
      ui,
      boxFiles: {
        size: async () => {
          if (size instanceof Error) throw size;
          return size;
        },
        moveAside: async (name, suffix) => {
          moved.push(name + suffix);
          return `/data/${name}${suffix}`;
        },
      },
    });
    return { h, ui, moved };
  }

  // The limit is 64 × 1,024 × 1,024 = 67,108,864 bytes and is itself allowed, so 67,108,865 is the
  // first size that asks. The suffix is stamped from the harness clock: noon on 10 March 2026
  // gives 20260310-120000.
  it.each([
    ['exactly 64 MiB opens without asking', 67_108_864, [], 'ready', []],
    ['a failed size check counts as small', new Error('stat failed'), [], 'ready', []],
    ['one byte more asks; continue opens as it is', 67_108_865, ['continueAnyway'], 'ready', []],
    ['reset moves the file aside under a stamped name', 67_108_865, ['resetAndContinue'], 'ready', ['store_demo-store.oversize-20260310-120000.bak']],
  ] as const)('%s', async (_n, size, answers, phase, moved) => {
    const t = guarded(size, [...answers]);
    t.h.session.open();
    await settle(t.h, phase);
    // Expects one dialog for each scripted answer and so none for the first two rows. One byte
    // over the limit is still shown as 64.
    expect(t.ui.shown.map((d) => d.props)).toEqual(answers.map(() => ({ sizeMb: '64' })));
    expect(t.moved).toEqual(moved);
  });

  it('cancel fails the first step, and Retry asks again', async () => {
    const t = guarded(67_108_865, ['cancel', 'continueAnyway']);
    t.h.session.open();
    await settle(t.h, 'failed');
    expect(t.h.session.progress.step('box')?.error).toBe('Cancelled: local database is 64 MB and was not opened.');
    // Still the last store, so the next start asks again.
    expect(t.h.calls).toContain('saveLastStore demo-store');
    // Retry runs the size check again and takes the second queued answer. Cancelling is therefore
    // not remembered, and the two dialogs counted below belong to two boots.
    t.h.session.retry();
    await settle(t.h, 'ready');
    expect(t.ui.shown).toHaveLength(2);
  });
});

describe('membership', () => {
  it('neither, on a station new to the store (the cloud never gave it the store\'s row)', async () => {
    // The cloud gives no store row, so this station has nothing of the store from before. Together
    // with the negative membership answer that makes the session leave, whereas in the table below
    // a station that did get the row stays open.
    const h = makeHarness({ makeContext: (id, box) => new StoreContext(id, box, { fetchStoreRow: async () => null }) });
    h.membership.member = false;
    h.session.open();
    await settle(h, 'ready');
    await vi.waitFor(() => expect(h.navigations).toEqual(['/landing']));
    expect(h.calls).toEqual(expect.arrayContaining(['trace boot.membership_denied', 'clearLastStore']));
  });

  it.each([
    ['a member', true, false, false],
    ['a super admin', false, true, false],
    ['neither, on a station that held the store: it stays open and says why', false, false, true],
    ['an unreachable cloud', new Error('offline'), false, false],
  ])('%s', async (_name, member, admin, refused) => {
    const h = makeHarness();
    h.membership.member = member;
    h.membership.admin = admin;
    h.session.open();
    await settle(h, 'ready');
    await h.time.advanceAsync(0);
    if (refused) await vi.waitFor(() => expect(h.calls).toContain('trace boot.membership_denied'));
    // Gives a delayed departure 20 s to show itself, since checking straight away would also pass
    // if the session left a little later.
    await h.time.advanceAsync(20_000);
    expect(h.navigations).toEqual([]);
    expect(h.calls).not.toContain('clearLastStore');
    expect(h.session.phase).toBe('ready');
    expect(CloudRefusal.of(h.session.storeId)?.reason ?? null).toBe(refused ? 'not a member of this store' : null);
    // The refusal is stored by store id outside the session, and every row uses the same id.
    // Without this the next row would read the reason left by the previous one.
    CloudRefusal.clear(h.session.storeId);
  });

  // All three rows fail with the same error text from the orders. Only the answer of the
  // membership check decides: a clear no leaves for the landing page, while a member or an
  // unreachable cloud stays on the failed screen, where Retry remains possible.
  it.each([
    ['not a member', false, true],
    ['a member', true, false],
    ['an unreachable cloud', new Error('offline'), false],
  ])('after a failed boot, %s', async (_name, member, leaves) => {
    const h = makeHarness();
    h.membership.member = member;
    const refused = Promise.reject(new Error('Not a member of this store (42501)'));
    refused.catch(() => {});
    h.gates.set('orders', refused);
    h.session.open();
    await settle(h, 'failed');
    await h.time.advanceAsync(0);
    if (leaves) {
      await vi.waitFor(() => expect(h.navigations).toEqual(['/landing']));
      expect(h.calls).toContain('clearLastStore');
    } else {
      await h.time.advanceAsync(20_000);
      expect(h.navigations).toEqual([]);
      expect(h.session.phase).toBe('failed');
    }
  });

  it('checks once per boot, also when the boot fails after the feed connected', async () => {
    let asked = 0;
    // Throws in its ready hook, so the boot fails late, when the loads are already through. A
    // membership check started earlier in the boot must not be repeated by the handling of the
    // failure.
    const boom: StoreContribution = {
      name: 'boom',
      provides: [],
      needs: [],
      ready() {
        throw new Error('boom');
      },
    };
    const h = makeHarness({
      contributions: [...STORE_CONTRIBUTIONS, boom],
      membership: { hasSession: async () => true, isStoreMember: async () => (asked++, true), isSuperAdmin: async () => false },
    });
    h.session.open();
    await settle(h, 'failed');
    await h.time.advanceAsync(0);
    expect(asked).toBe(1);
  });

  it('waits for a card transaction before leaving', async () => {
    const h = makeHarness();
    h.membership.member = false;
    h.paymentInFlight.value = true;
    const refused = Promise.reject(new Error('Not a member of this store (42501)'));
    refused.catch(() => {});
    h.gates.set('orders', refused);
    h.session.open();
    await settle(h, 'failed');
    await vi.waitFor(() => expect(h.calls).toContain('trace boot.membership_kick_deferred_payment'));
    // After 4 s the payment is still running and the session has not left. Once the flag falls,
    // leaving follows within the next 2 s without another event, so the session looks at the flag
    // again by itself.
    await h.time.advanceAsync(4_000);
    expect(h.navigations).toEqual([]);
    h.paymentInFlight.value = false;
    await h.time.advanceAsync(2_000);
    await vi.waitFor(() => expect(h.navigations).toEqual(['/landing']));
  });
});

describe('idle exit', () => {
  // Only override uses the given minutes. In default mode the workflow decides: 7 and the string
  // '15' count as minutes, while a missing value, 0 and the fraction 2.5 give 0, the same result
  // as disabled.
  it.each([
    ['disabled', 10, {}, 0],
    ['override', 10, {}, 10],
    ['default', 10, {}, 0],
    ['default', 10, { idle_exit: 0 }, 0],
    ['default', 10, { idle_exit: 2.5 }, 0],
    ['default', 10, { idle_exit: '15' }, 15],
    ['default', 10, { idle_exit: 7 }, 7],
  ] as const)('mode %s (override %d, workflow %j) → %d minutes', (mode, over, wf, minutes) => {
    expect(idleExitMinutes(mode, over, wf)).toBe(minutes);
  });

  it('returns to the store home after the period, waits for a card charge, and a touch restarts it', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    // Nine minutes, a touch, then nine more: 18 minutes pass, but no unbroken ten, so nothing
    // happens. One further minute completes the ten since the touch, and the running payment holds
    // the exit back.
    await h.time.advanceAsync(9 * 60_000);
    h.session.resetIdleTimer();
    await h.time.advanceAsync(9 * 60_000);
    expect(h.navigations).toEqual([]);
    h.paymentInFlight.value = true;
    await h.time.advanceAsync(60_000);
    expect(h.calls).toContain('trace idle.deferred_active_payment');
    expect(h.navigations).toEqual([]);
    h.paymentInFlight.value = false;
    // Ten more minutes without a payment bring exactly one navigation. The deferred exit was
    // therefore not lost, and it did not pile up into several.
    await h.time.advanceAsync(10 * 60_000);
    expect(h.navigations).toEqual(['/s/demo-store']);
    // On the store home itself nothing further happens.
    await h.time.advanceAsync(60 * 60_000);
    expect(h.navigations).toEqual(['/s/demo-store']);
  });
});

describe('reconciling after a reconnect', () => {
  // The fake reconciles passes start to 3 and reports each one before it may fail. The failure
  // counter holds at most one, so the chosen pass fails on the first visit and succeeds on the
  // next. runs records the pass from which every attempt started.
  function withReconcile(failInPass: number | null) {
    const runs: number[] = [];
    const outOfSync: string[] = [];
    let failures = failInPass === null ? 0 : 1;
    const h = makeHarness({
      makeOrders: () =>
        new FakeStoreOrders({
          async reconnectReconcile(start, progress) {
            runs.push(start);
            for (let pass = start; pass <= 3; pass++) {
              progress(pass, 3);
              if (pass === failInPass && failures > 0) {
                failures--;
                throw new Error('network down');
              }
            }
          },
          markOutOfSync: (r) => void outOfSync.push(r),
        }),
    });
    return { h, runs, outOfSync };
  }

  // Pass 2 fails in each row. Retry goes on from the failed pass, so the starts are 1 and 2, and
  // restart begins again, so they are 1 and 1. Cancel makes no second attempt and marks the orders
  // as out of sync.
  it.each([
    ['retry', [1, 2], []],
    ['restart', [1, 1], []],
    ['cancel', [1], ['reconnect reconcile cancelled by operator']],
  ] as const)('a failure in pass 2, then %s', async (choice, runs, outOfSync) => {
    const t = withReconcile(2);
    t.h.session.open();
    await settle(t.h, 'ready');
    // Not awaited yet: after the failure this promise stays open until the operator chooses, so
    // awaiting it here would block the test.
    const done = t.h.servicesMade.at(-1)!.events.onReconnectReconcile!();
    await vi.waitFor(() => expect(t.h.session.reconnect.value.phase).toBe('failed'));
    t.h.session.resolveSyncFailure(choice);
    // The choice is already made, so this second one must have no effect. In the retry and restart
    // rows a late cancel would otherwise mark the orders as out of sync.
    t.h.session.resolveSyncFailure('cancel');
    await done;
    expect(t.runs).toEqual(runs);
    expect(t.outOfSync).toEqual(outOfSync);
    expect(t.h.session.reconnect.value.phase).toBe('idle');
  });

  it('shows the passes while it runs, and leaving the store ends a waiting choice as cancel', async () => {
    const t = withReconcile(3);
    t.h.session.open();
    await settle(t.h, 'ready');
    const seen: string[] = [];
    t.h.session.reconnect.addListener(() => seen.push(t.h.session.reconnect.value.message ?? ''));
    const done = t.h.servicesMade.at(-1)!.events.onReconnectReconcile!();
    await vi.waitFor(() => expect(t.h.session.reconnect.value.phase).toBe('failed'));
    expect(seen).toEqual(['Syncing orders…', 'Syncing orders (1/3)…', 'Syncing orders (2/3)…', 'Syncing orders (3/3)…', 'Could not sync orders with the server. Your cache may be out of date.']);
    // Leaving answers the open question as cancel. If it did not, the await on the next line would
    // hang, and the feed's callback would wait for a screen that is gone.
    t.h.session.dispose();
    await done;
    expect(t.outOfSync).toEqual(['reconnect reconcile cancelled by operator']);
  });
});

describe('feed callbacks', () => {
  // Sets up the two things that decide a feed callback: whether the store syncs by itself, and
  // whether that fetch fails. out collects the out-of-sync marks, and fetched gets one entry per
  // attempt, failed ones included.
  function withOrders(auto: boolean, fetchFails: boolean) {
    const out: string[] = [];
    const fetched: number[] = [];
    const h = makeHarness({
      feedPrefs: { largeGapSec: async () => 120, backfillLimit: async () => 50, autoOnLargeGap: async () => auto },
      makeOrders: () =>
        new FakeStoreOrders({
          markOutOfSync: (r) => void out.push(r),
          fetchTodayAllOrders: async () => {
            fetched.push(1);
            if (fetchFails) throw new Error('offline');
          },
        }),
    });
    return { h, out, fetched };
  }

  it.each([
    [false, false, 'gap', ['gap 400s exceeds threshold'], 0],
    [true, false, 'gap', [], 1],
    [true, true, 'gap', ['auto-sync failed after 400s gap'], 1],
    [false, false, 'truncated', ['event backfill truncated at 100 events'], 0],
    [true, true, 'truncated', ['auto-sync failed after backfill truncation'], 1],
  ] as const)('auto %s, fetch fails %s, %s → %j', async (auto, fails, kind, marks, fetches) => {
    const t = withOrders(auto, fails);
    t.h.session.open();
    await settle(t.h, 'ready');
    const events = t.h.servicesMade.at(-1)!.events;
    // The preference is in seconds and the feed's threshold in milliseconds: 120 becomes 120,000.
    // The backfill limit is a count and passes unchanged.
    expect([events.largeGapThresholdMs, events.backfillLimit]).toEqual([120_000, 50]);
    // The gap is given in milliseconds and appears in the mark as whole seconds: 400,500 becomes
    // 400s, without the half second.
    if (kind === 'gap') await events.onLargeGap!(400_500);
    else await events.onBackfillTruncated!(100);
    expect(t.out).toEqual(marks);
    expect(t.fetched).toHaveLength(fetches);
  });

  it('a revoked device signs out and leaves after a card charge, keeping the last store', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    h.paymentInFlight.value = true;
    // Calls the listener of the newest boot, as the heartbeat would on a revoked device.
    h.revoke.at(-1)!('row-1');
    await vi.waitFor(() => expect(h.calls).toContain('trace revoke.deferred_active_payment'));
    // The payment flag stays up to the end of this test. After 30 s the session signs out and
    // leaves all the same, so a payment delays this departure but does not hold it indefinitely.
    await h.time.advanceAsync(30_000);
    await vi.waitFor(() => expect(h.navigations).toEqual(['/landing']));
    expect(h.calls).toContain('signOut');
    expect(h.calls).not.toContain('clearLastStore');
  });
});

describe('leaving the store', () => {
  it('stops everything of the store: no timer, channel, heartbeat or listener keeps running', async () => {
    const h = makeHarness();
    h.session.open();
    await settle(h, 'ready');
    const box = h.session.get(storeBoxKey);
    // Guards the zeros below: they would also hold for a store that had started nothing.
    expect(h.running.total).toBeGreaterThan(0);
    expect(h.time.pending).toBeGreaterThan(0);

    h.session.dispose();
    expect(h.time.pending).toBe(0);
    expect(h.running.total).toBe(0);
    expect(h.session.phase).toBe('closed');
    expect(OpenStores.registered('demo-store')).toBeNull();
    expect(h.calls).toEqual(expect.arrayContaining(['detachEvents', 'events.dispose', 'sync.dispose', 'stopForeground']));
    // Polled, unlike the checks above, because the box closes asynchronously after dispose() has
    // returned. The box was fetched before leaving for this reason.
    await vi.waitFor(() => expect(box.isOpen).toBe(false));
    // Nothing reopens after leaving.
    h.session.retry();
    h.session.resetIdleTimer();
    expect(h.time.pending).toBe(0);
  });

  it('leaving while a step still runs starts nothing of the later steps', async () => {
    const h = makeHarness();
    const sync = deferred();
    h.gates.set('sync', sync.promise);
    h.session.open();
    await vi.waitFor(() => expect(h.session.progress.step('settings-sync')?.status).toBe('running'));
    h.session.dispose();
    // Lets the held pull finish after the store is gone. The boot must notice this and stop, so
    // the realtime step is not even listed and nothing is counted as running.
    sync.resolve();
    await h.time.advanceAsync(0);
    expect(h.session.progress.step('realtime')).toBeNull();
    expect(h.running.total).toBe(0);
    expect(h.time.pending).toBe(0);
  });

  it('a resumed app reconnects the feed and wakes the queues', async () => {
    let tell: ((s: 'resumed' | 'hidden') => void) | null = null;
    const h = makeHarness({
      lifecycle: (l) => {
        tell = l;
        // Clearing tell on dispose lets the last expectation prove that the session gave up its
        // subscription.
        return { dispose: () => (tell = null) };
      },
    });
    h.session.open();
    await settle(h, 'ready');
    tell!('hidden');
    await h.time.advanceAsync(95_000);
    tell!('resumed');
    expect(h.calls).toEqual(expect.arrayContaining(['reconnect', 'wakeQueues']));
    h.session.dispose();
    expect(tell).toBeNull();
  });
});

describe('station messages', () => {
  it('listens before the feed connects, is provided, follows the station and stops with the store', async () => {
    const feed = new FakeFeed();
    const made: MsgSession[] = [];
    const h = makeHarness({
      makeMsgSession: (id, ctx) => {
        const m = new MsgSession(feed, ctx.stationId, id, { cloud: new FakeMsgCloud(), link: fakeLink().link });
        made.push(m);
        return m;
      },
    });
    const realtime = deferred();
    h.gates.set('realtime', realtime.promise);
    h.session.open();
    await vi.waitFor(() => expect(h.session.progress.step('realtime')?.status).toBe('running'));
    // Read while the realtime step is still held at its gate, so the message key is in the feed
    // before the connection is made. With no station chosen yet, the key ends in unknown.
    expect([...feed.keys]).toEqual(['demo-store:unknown']);
    realtime.resolve();
    await settle(h, 'ready');
    const msg = made[0];
    expect(h.session.screenScope!.get(msgSinkKey)).toBe(msg);
    expect(h.session.screenScope!.get(msgSessionKey)).toBe(msg);

    await h.session.get(storeContextKey).setStation('bar');
    // The old key is replaced, not joined by the new one, so messages for the former station are
    // no longer followed. The reconnect checked below lets the running feed take up the changed
    // key.
    expect([...feed.keys]).toEqual(['demo-store:bar']);
    expect(msg.fromStation).toBe('bar');
    expect(h.calls).toContain('reconnect');

    h.session.retry();
    await settle(h, 'ready');
    expect(made).toHaveLength(2);
    expect(msg.isDisposed).toBe(true);
    expect([...feed.keys]).toEqual(['demo-store:bar']);
    // After the retry a second message session exists and the first is disposed. A single handler
    // shows that the first one also left the feed, or each message would be handled twice.
    expect(feed.handlers).toHaveLength(1);

    h.session.dispose();
    expect(made[1].isDisposed).toBe(true);
    expect(feed.keys.size).toBe(0);
    expect(feed.handlers).toEqual([]);
  });
});

describe('print jobs from other stations', () => {
  it('listen under the station chosen after opening, and subscribe again for it', async () => {
    const calls: string[] = [];
    // Records just the filter keys and the reconnects. The message session is switched off in this
    // test, so the keys seen here come from another part of the store that follows the station.
    const events = new (class extends FakeStoreEvents {
      readonly keys = new Set<string>();
      override addFilterKey(k: string): void {
        this.keys.add(k);
      }
      override removeFilterKey(k: string): void {
        this.keys.delete(k);
      }
      override async reconnect(): Promise<void> {
        calls.push('reconnect');
      }
    })();
    const h = makeHarness({ makeMsgSession: () => null, makeServices: () => fakeStoreServices({ events }) });
    h.session.open();
    await settle(h, 'ready');
    expect([...events.keys]).toEqual(['demo-store:unknown']);
    await h.session.get(storeContextKey).setStation('bar');
    expect([...events.keys]).toEqual(['demo-store:bar']);
    // The exact list, so one station change causes one reconnect. It comes after the swap of keys
    // is complete, as the feed must not subscribe again under the old station.
    expect(calls).toEqual(['reconnect']);
    h.session.dispose();
    expect(events.keys.size).toBe(0);
  });
});

describe('the feed at the opening', () => {
  it('notes where it reads from before the day is read, and joins after', async () => {
    const steps: string[] = [];
    const events = new (class extends FakeStoreEvents {
      override async noteDayRead(): Promise<void> {
        steps.push('feed noted');
      }
      override async start(): Promise<void> {
        steps.push('feed joins');
      }
    })();
    const h = makeHarness({
      makeServices: () => fakeStoreServices({ events }),
      makeOrders: () => new FakeStoreOrders({ load: async () => void steps.push('day read') }),
    });
    h.session.open();
    await settle(h, 'ready');
    // The order closes a gap: the feed's position is noted first, so an event that arrives while
    // the day is read still lies after that position when the feed joins.
    expect(steps).toEqual(['feed noted', 'day read', 'feed joins']);
  });
});

describe('time cards and cash lent', () => {
  it('fill their day-holder slots and follow the feed from before it starts', async () => {
    const registered: StoreEntityType[] = [];
    const events = new (class extends FakeStoreEvents {
      override registerHandler(type: StoreEntityType): void {
        // Records a type only while the feed is not yet active. A handler registered after the
        // start would be missing from the list, and the expectation below would fail.
        if (!this.isActive) registered.push(type);
      }
    })();
    // An explicit undefined replaces the harness's fake in the spread, so the session falls back
    // to its own day holders. Leaving the key out would keep the empty ones.
    const h = makeHarness({ makeDayHolder: undefined, makeServices: () => fakeStoreServices({ events }) });
    h.session.open();
    await settle(h, 'ready');
    const scope = h.session.screenScope!;
    expect(scope.get(DAY_HOLDER_KEYS.timecard)).toBeInstanceOf(TimecardSession);
    // Two keys for one object: the general day-holder slot and the time card's own key. A separate
    // object under each would let the screens and the boot work on different data.
    expect(scope.get(timecardDayKey)).toBe(scope.get(DAY_HOLDER_KEYS.timecard));
    expect(scope.get(DAY_HOLDER_KEYS.cashier_bank)).toBeInstanceOf(CashierBankSession);
    expect(registered).toEqual(expect.arrayContaining(['timecard', 'cashierBank']));
    expect(scope.get(DAY_HOLDER_KEYS.catering)).toBeInstanceOf(CateringSession);
    expect(scope.get(cateringSessionKey)).toBe(scope.get(DAY_HOLDER_KEYS.catering));
  });
});

describe('the store PIN key', () => {
  const KEY_HEX = '5a'.repeat(32);

  // Replaces the whole platform entry in order to add secure storage, which the default harness
  // lacks. Boxes and secure storage come from the shared test platform, so a later harness in the
  // same test finds the key that an earlier one kept.
  function harnessWith(fetch: () => Promise<string | null>) {
    return makeHarness((time) => ({
      platform: { boxes: tp.platform.boxes, clock: time, scheduler: time, secure: tp.platform.secure },
      pinKeys: { fetch },
    }));
  }

  async function openPad(h: Harness) {
    h.session.open();
    await settle(h, 'ready');
    return h.session.screenScope!.get(pinAuthKey).users;
  }

  it("is fetched on a manager's opening and kept, so PINs set with it check offline and for other accounts", async () => {
    const first = harnessWith(async () => KEY_HEX);
    const pad = await openPad(first);
    // The store can be ready before the key has been fetched and written, so this waits for the
    // stored value instead of reading it once.
    await vi.waitFor(async () => expect(await tp.platform.secure.read(`pin_key:${STORE}`)).toBe(KEY_HEX));
    const users = first.session.screenScope!.get(storeContextKey).sessions.get('users')!;
    // The code may be set only once the key has reached the users session, since the next check
    // expects a code that begins with keyed:.
    await vi.waitFor(() => expect(users.pinKey).not.toBeNull());
    users.setCode('server1', '2580');
    const sealed = users.curr(['data', 'server1', 'code']);
    expect(String(sealed)).toMatch(/^keyed:/);
    expect(pad.findEmployeeByCode('2580')?.id).toBe('server1');
    first.session.dispose();

    // Offline, and signed in as an account that may not read the key: the code set on the
    // first station checks with the key kept.
    for (const fetch of [async () => Promise.reject(new Error('fetch failed')), async () => null]) {
      const again = harnessWith(fetch);
      const againPad = await openPad(again);
      // Puts the sealed code from the first station into this session as it stands. The plain PIN
      // is not set again, so finding the employee proves that the kept key matches the one used to
      // seal it.
      again.session.screenScope!.get(storeContextKey).sessions.get('users')!.set_curr(['data', 'server1'], { kind: 'EMPLOYEE', code: sealed });
      expect(againPad.findEmployeeByCode('2580')?.id).toBe('server1');
      again.session.dispose();
    }
    // Neither the failed fetch nor the null answer may overwrite or remove the key kept earlier,
    // or the next offline opening could not check these PINs.
    expect(await tp.platform.secure.read(`pin_key:${STORE}`)).toBe(KEY_HEX);
  });
});
