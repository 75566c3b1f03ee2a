/*
 * Exercises the heartbeat service, the operating-system naming and the boot and memory
 * diagnostics, mostly on a ManualTime clock so that minutes pass without waiting. Most heartbeat
 * cases pass a fake rpc and identity to the constructor; the local-cloud case goes through
 * cloudDeviceRpc to a database instead. The diagnostics cases share static state in
 * DeviceDiagnostics and the TraceService singleton, so both are reset after each test, and the
 * traced events are read from the tracer's queue. Log lines are caught in one array by a sink that
 * is put in before each test and taken out afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicesService, HEARTBEAT_INTERVAL_MS, currentOsName, type DeviceIdentity } from './devices_service';
import { cloudDeviceRpc } from '../../repos/device_repository';
import { DeviceDiagnostics, type DiagnosticsChannel } from './device_diagnostics';
import { TraceService } from '../process/trace_service';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../../../host/src/test_support/test_host';
import { openTestPlatform } from '../../test_support/test_platform';
import { configureDeviceServices } from '../../device_services';
import { STORE_A, startWorld, type World } from '../../../../supabase/tests/helpers';

const ID: DeviceIdentity = { deviceId: 'dev-1', instance: '2', hostname: 'till-1', os: 'linux', buildNo: '105' };

let logs: DevLogRecord[];
let restore: () => void;
beforeEach(() => {
  logs = [];
  restore = setDevLogSink((r) => logs.push(r));
});
afterEach(() => restore());

describe('DevicesService', () => {
  it('sends one heartbeat at start and one every 180 s; a second start adds nothing', async () => {
    const time = new ManualTime(0);
    const calls: Record<string, string>[] = [];
    const svc = new DevicesService('st', { scheduler: time, identity: () => ID, rpc: async (p) => (calls.push(p), { id: 'r1', revoked_at: null }) });
    await svc.start('S1');
    await svc.start('S1');
    // start does not await its first beat, yet the call is already recorded, because beat runs
    // synchronously up to the rpc. The started flag is set before that, so the second start
    // returns at once.
    expect(calls).toEqual([
      { p_store_id: 'st', p_device_id: 'dev-1', p_instance: '2', p_station_id: 'S1', p_hostname: 'till-1', p_os: 'linux', p_app_version: '105' },
    ]);
    // One full interval makes the timer due once: one call at start plus one tick gives 2.
    time.advance(HEARTBEAT_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    await svc.stop();
    // Three more intervals would bring the count to 5 if the timer outlived stop.
    time.advance(HEARTBEAT_INTERVAL_MS * 3);
    expect(calls).toHaveLength(2);
    expect(time.pending).toBe(0);
  });

  // Each row holds a title, the rpc's answer and the ids the listener should hear. A missing and a
  // null revoked_at both count as not revoked; a revoked row without an id still notifies, with an
  // empty string.
  it.each<[string, unknown, string[]]>([
    ['no revoked_at', { id: 'r1' }, []],
    ['revoked_at null', { id: 'r1', revoked_at: null }, []],
    ['revoked', { id: 'r1', revoked_at: '2025-03-01T00:00:00Z' }, ['r1']],
    ['revoked without an id', { revoked_at: '2025-03-01T00:00:00Z' }, ['']],
  ])('%s', async (_n, answer, want) => {
    const svc = new DevicesService('st', { scheduler: new ManualTime(), identity: () => ID, rpc: async () => answer });
    const got: string[] = [];
    svc.onRevoked((id) => got.push(id));
    // Awaiting beat is enough, since it runs the listeners before its promise settles.
    await svc.beat('S1');
    expect(got).toEqual(want);
  });

  it('skips without a device id and keeps beating after a failure', async () => {
    const time = new ManualTime();
    // Shared by both services: it stays 0 while the device id is empty, then the failing service
    // raises it to 1 at start and to 2 after one interval.
    let n = 0;
    const noId = new DevicesService('st', { scheduler: time, identity: () => ({ ...ID, deviceId: '' }), rpc: async () => ++n });
    await noId.beat(null);
    expect(n).toBe(0);
    expect(logs.map((l) => l.text)).toContain('[DevicesService] \u26A0\uFE0F DevicesService.beat: gDeviceId not set, skipping');
    const failing = new DevicesService('st', {
      scheduler: time,
      identity: () => ID,
      rpc: async () => {
        n++;
        throw new Error('offline');
      },
    });
    await failing.start(null);
    // start leaves its first beat unawaited; once this turn is over, the rejection has been caught
    // and logged.
    await Promise.resolve();
    time.advance(HEARTBEAT_INTERVAL_MS);
    expect(n).toBe(2);
    expect(logs.map((l) => l.text)).toContain('[DevicesService] DevicesService: heartbeat failed: offline');
    await failing.dispose();
  });

  describe('against the local cloud', () => {
    let w: World;
    beforeAll(async () => {
      w = await startWorld('pglite');
    }, 120_000);
    // The optional call covers a startWorld that failed and left w unset.
    afterAll(() => w?.stop());

    it('a device revoked by an administrator is reported at the next heartbeat', async () => {
      const time = new ManualTime();
      const svc = new DevicesService(STORE_A, { scheduler: time, identity: () => ID, rpc: cloudDeviceRpc(() => w.alice as never) });
      const revoked: string[] = [];
      svc.onRevoked((id) => revoked.push(id));
      // This beat registers the device, which gives the two statements below a row to read and to
      // mark.
      await svc.beat('S1');
      // The id is read as text because beat hands listeners a string.
      const [row] = await w.sql<{ id: string }>(`select id::text as id from app_public.store_devices where device_id = 'dev-1'`);
      await w.sql(`update app_public.store_devices set revoked_at = now() where device_id = 'dev-1'`);
      await svc.beat('S1');
      expect(revoked).toEqual([row.id]);
    });
  });
});

// The order of checks in currentOsName decides several rows: the Android agent also contains
// "Linux" and the iPhone agent also contains "Mac OS", so the narrower names must be tried first.
// The two Macintosh agents differ by touch points: 0 gives macos, 5 gives ios.
it.each([
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'windows'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/120', 0, 'macos'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'linux'],
  ['Mozilla/5.0 (Linux; Android 13; SM-T) Chrome/120', 5, 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1', 5, 'ios'],
  // An iPad asking for the desktop page.
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
])('names the operating system in lower case: %s (%i touch points)', (userAgent, maxTouchPoints, os) => {
  // currentOsName looks navigator up on globalThis at each call, so a stub set here reaches it.
  vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
  try {
    expect(currentOsName()).toBe(os);
  } finally {
    vi.unstubAllGlobals();
  }
});

describe('DeviceDiagnostics', () => {
  let time: ManualTime;
  let tracer: TraceService;
  beforeEach(async () => {
    // Months count from 0, so this is noon UTC on 1 March 2025.
    time = new ManualTime(Date.UTC(2025, 2, 1, 12, 0, 0));
    tracer = TraceService.resetInstance();
    await tracer.initialize({ deviceLabel: 'd', enabled: true, serverId: '', stationLabel: 'S1', storeId: 'st', clock: time, cloud: undefined });
  });
  afterEach(() => {
    DeviceDiagnostics.reset();
    TraceService.resetInstance();
    vi.restoreAllMocks();
  });

  // Builds a channel from a table of answers keyed by method name. An Error is thrown, 'hang'
  // gives a promise that never settles, anything else is returned, and a method absent from the
  // table answers undefined.
  const channel = (answers: Record<string, unknown>): DiagnosticsChannel => ({
    invoke: async (m) => {
      const a = answers[m];
      if (a instanceof Error) throw a;
      if (a === 'hang') return new Promise(() => {});
      return a;
    },
  });

  it('without an exit record traces boot.last_exit at info with the build number only, once per process', async () => {
    DeviceDiagnostics.configure({ clock: time, scheduler: time, channel: channel({}) });
    await DeviceDiagnostics.traceBootDiagnosticsOnce();
    await DeviceDiagnostics.traceBootDiagnosticsOnce();
    expect(tracer.queued.map((e) => [e.name, e.level, e.ctx])).toEqual([['boot.last_exit', 'info', { buildNo: '' }]]);
  });

  it('an abnormal end is traced at warn, with earlier abnormal ends', async () => {
    // 600,000 ms before the clock's present, which the history event reports as minutesAgo 10.
    const tenMinAgo = time.now() - 10 * 60_000;
    DeviceDiagnostics.configure({
      clock: time,
      scheduler: time,
      channel: channel({
        getLastExitInfo: { reason: 'ANR', timestampMs: 0, description: 'input' },
        getMemoryInfo: { availMb: 512 },
        getRecentExits: [{ reason: 'CRASH', timestampMs: tenMinAgo }, { reason: 'USER_REQUESTED' }, 'junk'],
      }),
    });
    await DeviceDiagnostics.traceBootDiagnosticsOnce();
    // Of the three recent exits only the crash becomes a history event: a user's own request is no
    // abnormal end, and the string is no record. The last exit's zero timestamp is passed on as it
    // stands.
    expect(tracer.queued.map((e) => [e.name, e.level, e.ctx])).toEqual([
      ['boot.last_exit', 'warn', { buildNo: '', reason: 'ANR', timestampMs: 0, description: 'input', mem: { availMb: 512 } }],
      ['boot.exit_history', 'warn', { buildNo: '', reason: 'CRASH', timestampMs: tenMinAgo, minutesAgo: 10 }],
    ]);
    expect(logs.map((l) => l.text)).toContain('[DeviceDiagnostics] \u26A0\uFE0F DeviceDiagnostics: previous run died abnormally: ANR (input)');
  });

  it('a slow or failing channel answers none within its limit', async () => {
    DeviceDiagnostics.configure({ clock: time, scheduler: time, channel: channel({ getMemoryInfo: 'hang', getRecentExits: new Error('gone') }) });
    // The promise is kept and not awaited yet, because the limit runs on the manual clock and only
    // the advance below lets it expire.
    const mem = DeviceDiagnostics.memoryInfo();
    time.advance(300);
    expect(await mem).toBeNull();
    expect(await DeviceDiagnostics.recentExits()).toEqual([]);
  });

  it("hears the machine's memory pressure from host, once each time it begins, and traces it with host's memory figures", async () => {
    const pressureDir = tempDir();
    const file = path.join(pressureDir.dir, 'memory');
    // The layout of Linux's memory pressure file; the test varies only the "some avg10" figure.
    const calm = 'some avg10=0.00 avg60=0.00 avg300=0.00 total=1\nfull avg10=0.00 avg60=0.00 avg300=0.00 total=1\n';
    writeFileSync(file, calm);
    const t = await openTestPlatform({ pressureFile: file });
    try {
      configureDeviceServices(t.platform);
      await DeviceDiagnostics.traceBootDiagnosticsOnce();
      const pressures = () => tracer.queued.filter((e) => e.name === 'memory.pressure');
      t.station.memoryPressure.check();
      writeFileSync(file, calm.replace('some avg10=0.00', 'some avg10=42.50'));
      // The reading stays at 42.50 for two checks, and only the first of them may produce an
      // event.
      t.station.memoryPressure.check();
      t.station.memoryPressure.check();
      await vi.waitFor(() => expect(pressures()).toHaveLength(1));
      expect(pressures()[0]).toMatchObject({ level: 'warn', ctx: { imageCacheFreedBytes: 0, totalMb: expect.any(Number), hostRssMb: expect.any(Number) } });
      // Eased, then back: heard again.
      writeFileSync(file, calm);
      // A calm reading has to be seen in between; after it, 20.00 counts as a new beginning and
      // the total becomes 2.
      t.station.memoryPressure.check();
      writeFileSync(file, calm.replace('some avg10=0.00', 'some avg10=20.00'));
      t.station.memoryPressure.check();
      await vi.waitFor(() => expect(pressures()).toHaveLength(2));
    } finally {
      // The platform is closed before the directory with its pressure file is removed.
      await t.close();
      pressureDir.remove();
    }
  });

  it('memory pressure clears the image cache and traces what it freed', async () => {
    // Does nothing until DeviceDiagnostics subscribes through onMemoryPressure, which puts the
    // real listener here for the test to fire by hand.
    let pressure: () => void = () => {};
    let cleared = false;
    DeviceDiagnostics.configure({
      clock: time,
      scheduler: time,
      channel: channel({}),
      residentBytes: () => 300 * 1024 * 1024,
      imageCache: { sizeBytes: () => 2 * 1024 * 1024, liveCount: () => 3, count: () => 9, clear: () => void (cleared = true) },
      onMemoryPressure: (l) => ((pressure = l), { dispose() {} }),
    });
    expect(DeviceDiagnostics.uiFootprint).toEqual({ rssMb: 300, imgCacheMb: 2, imgLiveCount: 3, imgCount: 9 });
    await DeviceDiagnostics.traceBootDiagnosticsOnce();
    pressure();
    await vi.waitFor(() => expect(tracer.queued.map((e) => e.name)).toContain('memory.pressure'));
    expect(cleared).toBe(true);
    // The fake cache reports the same size after clear, so the freed figure is the size of
    // 2,097,152 bytes and not a before-and-after difference, which would be 0.
    expect(tracer.queued.find((e) => e.name === 'memory.pressure')?.ctx).toEqual({
      imageCacheFreedBytes: 2 * 1024 * 1024, rssMb: 300, imgCacheMb: 2, imgLiveCount: 3, imgCount: 9,
    });
  });
});
