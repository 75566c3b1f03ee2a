/*
 * Runs the real start-up sequence against a throw-away test platform and checks which screen it
 * ends on, what it logs and what it leaves in device storage. A test opens a platform with rig,
 * wraps it with deps into the argument of main, and afterwards reads the recorded screens, service
 * order and log lines. The last group leaves main aside for the most part and exercises the
 * session storage directly. The cleanup and logs arrays are shared by the tests, and the
 * process-wide singletons are reset before each one, because main writes into them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { main, reconcileAutoStart, reportUiError, type StartupDeps, type StartupUi } from './app_main';
import { Cloud, createCloudClient } from './cloud/cloud_client';
import { secureSessionStorage } from './cloud/session_storage';
import { AccountService } from './services/process/account_service';
import { storedSession } from './test_support/stored_session';
import { openTestPlatform } from './test_support/test_platform';
import type { Platform } from './platform/types';
import { AppPaths } from './state/app_paths';
import { LocalPrefs } from './state/local_prefs';
import { gDeviceId, gInstance } from './state/process_identity';
import type { StartupServices } from './startup_services';
import { setDevLogSink, type DevLogRecord } from './utils/log';

/**
 * A loopback address, so a client built from these values is pointed at the local machine. Tests
 * that need a broken environment pass their own record or null to rig.
 */
const ENV = { SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'anon-key' };

/**
 * Steps to undo what a test opened, in the order it opened them. Helpers add to the list while a
 * test runs, even from inside main through createClient.
 */
let cleanup: Array<() => Promise<void> | void> = [];
let logs: DevLogRecord[] = [];

beforeEach(() => {
  logs = [];
  // The sink reads the logs variable at each call, so records land in the array assigned just
  // above. What setDevLogSink returns is queued to run after the test.
  cleanup.push(setDevLogSink((r) => logs.push(r)));
  // These three live as long as the process. Without the reset, a test that expects no cloud or no
  // open preferences would see what the previous start-up installed.
  LocalPrefs.reset();
  AppPaths.reset();
  Cloud.install(null);
});

afterEach(async () => {
  // Last opened, first closed: a cloud client is registered after its platform, so it finishes its
  // session reads and stops refreshing while the platform's storage is still open.
  for (const fn of cleanup.reverse()) await fn();
  cleanup = [];
});

/**
 * Opens a test platform that is closed after the test. Leaving env out gives the working ENV,
 * while an explicit null is passed on and stands for a missing environment file; that is why the
 * default is chosen by comparing with undefined and not with a nullish fallback.
 */
async function rig(
  opts: {
    env?: Record<string, string> | null;
    instance?: string;
    role?: 'station' | 'display';
  } = {},
) {
  const t = await openTestPlatform({
    ...opts,
    env: opts.env === undefined ? ENV : opts.env,
    buildNo: '41',
  });
  cleanup.push(() => t.close());
  return t.platform;
}

/**
 * Stands in for the three screens and notes which were shown, in order, so a test can also prove
 * that no second screen followed the first.
 */
function scriptedUi() {
  const shown: string[] = [];
  let failure: unknown = null;
  const ui: StartupUi = {
    showApp: () => shown.push('app'),
    showBootFailure: (e) => {
      shown.push('failure');
      failure = e;
    },
    runCustomerDisplay: () => shown.push('display'),
  };
  // The failure is handed out as a function because it is set only once main has run; a plain
  // property would hold the initial null.
  return { ui, shown, failure: () => failure };
}

/**
 * Start-up services that note their name when called and open the box they are named for, without
 * doing queue work. The name is pushed before the first await, so the list shows the order in
 * which main started them.
 */
function services(order: string[]): StartupServices {
  return {
    initJobQueue: async (p) => {
      order.push('jobs');
      await p.boxes.openBox('bg_jobs');
    },
    initPrintQueue: async (p) => {
      order.push('print');
      await p.boxes.openBox('print_jobs');
    },
    initPaymentJournal: async (p) => {
      order.push('payments');
      await p.boxes.openBox('payment_sessions');
    },
    initForegroundSync: async () => {
      order.push('foreground');
    },
    drains: () => [],
  };
}

/**
 * Builds the argument of main with harmless defaults. The extra fields are spread last, so a test
 * can replace any default, and an explicit undefined also counts: it removes the stub and lets
 * main fall back to its own implementation.
 */
function deps(platform: Platform, extra: Partial<StartupDeps> = {}) {
  const s = scriptedUi();
  const order: string[] = [];
  const d: StartupDeps = {
    platform,
    ui: s.ui,
    services: services(order),
    // Recovery does nothing by default, so an ordinary test does not depend on an answer from the
    // cloud.
    recoverSession: async () => {},
    createClient: (o) => {
      const c = createCloudClient({ ...o, realtimeTransport: WebSocket });
      // Let the client's queued session reads finish before the platform closes.
      cleanup.push(async () => {
        // A rejected read is ignored, since it would otherwise fail the clean-up of a test that
        // has already passed.
        await c.auth.getSession().catch(() => {});
        await c.auth.stopAutoRefresh();
      });
      return c;
    },
    ...extra,
  };
  return { d, s, order };
}

const errors = () => logs.filter((l) => l.level === 'error').map((l) => l.text);

describe('start-up', () => {
  it('runs the sequence in order and shows the root application', async () => {
    const platform = await rig({ instance: '3' });
    const { d, s, order } = deps(platform);
    expect(await main(d)).toBe('app');
    expect(s.shown).toEqual(['app']);
    expect(order).toEqual(['jobs', 'print', 'payments', 'foreground']);
    // An imported binding is live, so this reads the value main set and not the one at import
    // time.
    expect(gInstance).toBe('3');
    expect(LocalPrefs.box?.name).toBe('stores');
    expect(Cloud.isReady).toBe(true);
    const identity = logs.find((l) => l.text.includes('Boot identity:'));
    // Instance 3 has to show up in all three places that keep stations on one machine apart: the
    // box folder, the secure storage prefix and the session key.
    expect(identity?.text).toContain(
      'Boot identity: instance=3 boxSubPath=kolvane/data/instance_3 secureStoragePrefix=i3/ supabaseSessionKey=SUPABASE_PERSIST_SESSION_KEY:3',
    );
    const meta = await platform.boxes.openBox('device_meta');
    expect(meta.get('device_id')).toBe(gDeviceId);
    // No randomUuid was passed, so the id comes from crypto.randomUUID: a version 4 UUID, with 4
    // leading the third group and 8, 9, a or b leading the fourth.
    expect(gDeviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each(['lease', 'link'] as const)('stops refreshing the cloud session once the page lost its %s to the station', async (lost) => {
    const platform = await rig();
    const losses: Array<() => void> = [];
    const lifecycle = {
      ...platform.lifecycle,
      // Keeps the listener only for the kind of loss under test, then registers it with the real
      // lifecycle as well. The lease listener is wrapped because it takes a message.
      onLeaseLost: (l: (message: string) => void) => (lost === 'lease' && losses.push(() => l('taken')), platform.lifecycle.onLeaseLost(l)),
      onLinkLost: (l: () => void) => (lost === 'link' && losses.push(l), platform.lifecycle.onLinkLost(l)),
    };
    const stopped: string[] = [];
    // The new object inherits everything from the platform and overrides lifecycle alone, leaving
    // the shared platform object unchanged.
    const { d } = deps(Object.assign(Object.create(platform) as Platform, { lifecycle }), {
      createClient: (o) => {
        const c = createCloudClient({ ...o, realtimeTransport: WebSocket });
        // The original is kept so that the clean-up can stop the client without adding to the
        // count.
        const stop = c.auth.stopAutoRefresh.bind(c.auth);
        c.auth.stopAutoRefresh = () => (stopped.push('stopped'), stop());
        cleanup.push(async () => {
          await c.auth.getSession().catch(() => {});
          await stop();
        });
        return c;
      },
    });
    expect(await main(d)).toBe('app');
    // A start that recovers at the first attempt never stops the refresh; only a failed attempt or
    // a loss does.
    expect(stopped).toEqual([]);
    for (const lose of losses) lose();
    // The wrapper notes the call before it hands over to the asynchronous original, so nothing has
    // to be awaited here.
    expect(stopped).toEqual(['stopped']);
  });

  // The environment is checked first inside main's try block, before LocalPrefs opens its box and
  // before a service starts. The client factory counts its calls and throws, so reaching it would
  // show twice.
  it('fails at once without touching boxes or the cloud when the environment file is missing', async () => {
    const platform = await rig({ env: null });
    let created = 0;
    const { d, s, order } = deps(platform, {
      createClient: () => {
        created++;
        throw new Error('unexpected');
      },
    });
    expect(await main(d)).toBe('failed');
    expect(s.shown).toEqual(['failure']);
    expect(order).toEqual([]);
    expect(created).toBe(0);
    expect(platform.boxes.isOpen('stores')).toBe(false);
    expect(errors().some((t) => t.includes('Boot init failed before runApp'))).toBe(true);
  });

  it("tries the cloud client three times, dropping only this instance's session before the last", async () => {
    // With only the URL present, each attempt throws while building its client. The first two
    // failures are caught and logged; the third leaves startCloudClient, and main turns it into
    // the failure screen.
    const platform = await rig({ env: { SUPABASE_URL: ENV.SUPABASE_URL } });
    await platform.secure.write('SUPABASE_PERSIST_SESSION_KEY', '{"corrupt":true}');
    // Another instance's session, told apart only by the suffix of its key. It has to survive the
    // removal between the second and the third attempt.
    await platform.secure.write('SUPABASE_PERSIST_SESSION_KEY:2', '{"other":true}');
    const { d, s } = deps(platform);
    expect(await main(d)).toBe('failed');
    expect(String(s.failure())).toContain('Missing env `SUPABASE_ANON_KEY` in dotenv.');
    const lines = errors();
    expect(
      lines.filter((t) =>
        t.includes('Supabase.initialize failed once — retrying before any recovery'),
      ),
    ).toHaveLength(1);
    expect(
      lines.filter((t) =>
        t.includes(
          'Supabase.initialize failed twice — clearing corrupt session key "SUPABASE_PERSIST_SESSION_KEY" and reinitializing signed-out',
        ),
      ),
    ).toHaveLength(1);
    expect(await platform.secure.read('SUPABASE_PERSIST_SESSION_KEY')).toBeNull();
    expect(await platform.secure.read('SUPABASE_PERSIST_SESSION_KEY:2')).toEqual('{"other":true}');
  });

  it('starts signed out when the stored session cannot be recovered twice', async () => {
    const platform = await rig();
    await platform.secure.write('SUPABASE_PERSIST_SESSION_KEY', '{"access_token":"x"}');
    let attempts = 0;
    const { d, s } = deps(platform, {
      recoverSession: async () => {
        // Attempts 1 and 2 throw, the stored session is then removed, and attempt 3 succeeds with
        // nothing to recover, which gives three attempts and a signed-out start.
        attempts++;
        if (attempts <= 2) throw new Error('fetch failed');
      },
    });
    expect(await main(d)).toBe('app');
    expect(attempts).toBe(3);
    expect(s.shown).toEqual(['app']);
    expect(await platform.secure.read('SUPABASE_PERSIST_SESSION_KEY')).toBeNull();
    expect(await new AccountService().hasSession()).toBe(false);
  });

  // Both rows fail the same way in form but not in meaning. A network failure is swallowed by the
  // default recovery, so one client is enough and the session stays. A refusal is thrown on: two
  // clients fail, the key is removed and the third starts without a session.
  it.each([
    ['an unreachable cloud keeps the stored session', Object.assign(new Error('fetch failed'), { name: 'AuthRetryableFetchError', status: 0 }), 1, true],
    ['a refused session counts as a failed attempt', Object.assign(new Error('Invalid Refresh Token: Not Found'), { name: 'AuthApiError', status: 400 }), 3, false],
  ])('%s', async (_case, error, attempts, kept) => {
    const platform = await rig();
    const stored = storedSession();
    await platform.secure.write('SUPABASE_PERSIST_SESSION_KEY', stored);
    let made = 0;
    // Takes the stub out, so main uses its own recovery, which is what this test is about.
    const { d, s } = deps(platform, {
      recoverSession: undefined,
      createClient: (o) => {
        const c = createCloudClient({ ...o, realtimeTransport: WebSocket });
        cleanup.push(async () => {
          // Waits on initialize because getSession is replaced below and would no longer wait for
          // the client's own start-up work.
          await c.auth.initialize();
          await c.auth.stopAutoRefresh();
        });
        // The first two clients answer with the failure; the last one with no session.
        const failing = ++made <= 2;
        c.auth.getSession = async () => ({ data: { session: null }, error: failing ? error : null }) as never;
        return c;
      },
    });
    expect(await main(d)).toBe('app');
    expect(s.shown).toEqual(['app']);
    expect(made).toBe(attempts);
    expect(await platform.secure.read('SUPABASE_PERSIST_SESSION_KEY')).toBe(kept ? stored : null);
  });

  // A padded id is used trimmed but stays in the box as it was; a blank one trims to nothing, so a
  // new id is made and written back.
  it.each([
    ['  3f2b8a54-1111-4222-8333-444455556666  ', '3f2b8a54-1111-4222-8333-444455556666', false],
    ['   ', 'fresh-id', true],
  ])(
    'uses the stored device id %j trimmed or replaces a blank one',
    async (stored, expected, rewritten) => {
      const platform = await rig();
      const meta = await platform.boxes.openBox('device_meta');
      await meta.put('device_id', stored);
      const { d } = deps(platform, { randomUuid: () => 'fresh-id' });
      await main(d);
      expect(gDeviceId).toBe(expected);
      expect(meta.get('device_id')).toBe(rewritten ? 'fresh-id' : stored);
    },
  );

  it('runs only the customer display in the display role, which logs uncaught errors as its own and goes on', async () => {
    const platform = await rig({ role: 'display' });
    // Stands in for the window, so the handlers main installs can be triggered directly.
    const target = new EventTarget();
    const { d, s, order } = deps(platform, { errorTarget: target });
    expect(await main(d)).toBe('display');
    expect(s.shown).toEqual(['display']);
    expect(order).toEqual([]);
    // The handler reads only reason, so a plain event carrying that property will do. It must be
    // cancelable, or preventDefault would have no effect and dispatchEvent would answer true.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new TypeError('x is undefined') });
    expect(target.dispatchEvent(rejection)).toBe(false);
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([expect.stringMatching(/CDProc unhandled async error \(TypeError\): x is undefined$/)]);
    // main set a module-level flag for the display role, and reportUiError reads it to choose the
    // display's own line. The flag is not set back, so it also holds for later calls in this
    // process.
    reportUiError(new RangeError('bad index'));
    expect(logs.filter((l) => l.level === 'error').at(-1)?.text).toMatch(/CDProc RangeError \[react\]: bad index$/);
  });

  it.runIf(process.platform === 'linux')('writes the start-at-login entry when this instance chose it, and removes it when it did not', async () => {
    // Opened without rig, because the test needs the home folder and rig hands back only the
    // platform.
    const t = await openTestPlatform({ instance: '3', env: ENV, buildNo: '41', autoStart: true });
    cleanup.push(() => t.close());
    const entry = path.join(t.home, '.config', 'autostart', 'kolvane-3.desktop');
    await t.platform.prefs.set('auto_start:3', true);
    const { d } = deps(t.platform);
    expect(await main(d)).toBe('app');
    // main does not wait for the start-at-login step, so the file may appear after it has
    // answered; hence the polling.
    await expect.poll(() => existsSync(entry)).toBe(true);

    // The default instance's choice is not this one's.
    await t.platform.prefs.set('auto_start', true);
    await t.platform.prefs.remove('auto_start:3');
    // Called directly and awaited, so the file can be checked at once. With this instance's key
    // removed the choice reads as off, although the default instance's key is true.
    await reconcileAutoStart(t.platform);
    expect(existsSync(entry)).toBe(false);
  });
});

describe('the session storage of the cloud client', () => {
  it('reads secure storage once, keeps what this client writes and never answers an older read', async () => {
    const platform = await rig();
    await platform.secure.write('s', 'first');
    const reads: string[] = [];
    let release: (() => void) | null = null;
    // Passes everything on to the real secure storage, but notes each read and holds the one for
    // the key "slow" until release is called.
    const secure = {
      ...platform.secure,
      read: async (key: string) => {
        reads.push(key);
        if (key === 'slow') await new Promise<void>((r) => (release = r));
        return platform.secure.read(key);
      },
      write: (key: string, v: string) => platform.secure.write(key, v),
      delete: (key: string) => platform.secure.delete(key),
    };
    const storage = secureSessionStorage(secure, platform.prefs);
    expect([await storage.getItem('s'), await storage.getItem('s')]).toEqual(['first', 'first']);
    // Two questions, one read: the second answer came from memory.
    expect(reads).toEqual(['s']);

    await storage.setItem('s', 'second');
    expect(await storage.getItem('s')).toBe('second');
    expect([await platform.secure.read('s'), await platform.prefs.get('s')]).toEqual(['second', null]);
    await storage.removeItem('s');
    expect(await storage.getItem('s')).toBeNull();
    expect(await platform.secure.read('s')).toBeNull();

    // A refresh written while the first read is still out wins over what that read finds.
    await platform.secure.write('slow', 'stale');
    // Deliberately not awaited, so the write below happens while this read is still held.
    const pending = storage.getItem('slow');
    await storage.setItem('slow', 'fresh');
    // The variable is assigned inside a callback, which the type checker does not follow; it still
    // takes it for null, hence the cast.
    (release as unknown as () => void)();
    expect(await pending).toBe('fresh');
    // Neither the write nor the removal of "s" above led to another read of it, so a removed key
    // is remembered as absent too.
    expect(reads).toEqual(['s', 'slow']);
  });

  it.each([
    ['only in the preferences', null, 'old'],
    ['in both, after a stop between the two writes', 'old', 'old'],
  ])('moves a session kept %s to secure storage and out of the preferences', async (_case, inSecure, inPrefs) => {
    const platform = await rig();
    // The null row leaves secure storage empty; the other row has the value in both places, as
    // after a stop between writing the new copy and deleting the old.
    if (inSecure !== null) await platform.secure.write('k', inSecure);
    await platform.prefs.set('k', inPrefs);
    expect(await secureSessionStorage(platform.secure, platform.prefs).getItem('k')).toBe('old');
    expect([await platform.secure.read('k'), await platform.prefs.get('k')]).toEqual(['old', null]);
    // The next start finds it where it now lives.
    expect(await secureSessionStorage(platform.secure, platform.prefs).getItem('k')).toBe('old');
  });

  it('keeps a station signed in across the upgrade, its session no longer in the preferences', async () => {
    const platform = await rig({ instance: '2' });
    // The session sits where older stations kept it. Recovery is stubbed here, so the move is
    // caused by the client's own reads through the session storage.
    await platform.prefs.set('SUPABASE_PERSIST_SESSION_KEY:2', storedSession());
    const { d } = deps(platform);
    expect(await main(d)).toBe('app');
    expect(await new AccountService().hasSession()).toBe(true);
    expect(await platform.prefs.get('SUPABASE_PERSIST_SESSION_KEY:2')).toBeNull();
    // The fallback text parses to null, so a missing entry fails as a mismatch and not as a parse
    // error.
    expect(JSON.parse((await platform.secure.read('SUPABASE_PERSIST_SESSION_KEY:2')) ?? 'null')).toMatchObject({ refresh_token: 'r1' });
  });
});
