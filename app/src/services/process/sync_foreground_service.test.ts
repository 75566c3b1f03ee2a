/*
 * Drives the foreground service wrapper with a fake port and a hand-moved clock, so restarts, the
 * time limit and the watchdog can be checked without waiting. The wrapper keeps its state at
 * module level, which is why it is reset both before and after each case and given its port and
 * scheduler afresh. Cases change the port's fields behind the wrapper's back to make what it
 * believes differ from what the port answers, then look at the port's counters and the recorded
 * traces.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { FOREGROUND_CONFIG, SyncForegroundService, type ForegroundServicePort } from './sync_foreground_service';
import { TraceService } from './trace_service';

class FakePort implements ForegroundServicePort {
  running = false;
  startAnswer = true;
  /**
   * While true, isRunning returns a promise that never settles, which leaves the time limit as the
   * sole way to an answer.
   */
  hang = false;
  configured = 0;
  starts = 0;
  stops = 0;
  permissionAsks = 0;
  configure() {
    this.configured++;
  }
  async start() {
    this.starts++;
    // A refused start also leaves running false, so the check that follows a restart finds the
    // service still down.
    this.running = this.startAnswer;
    return this.startAnswer;
  }
  async stop() {
    this.stops++;
    this.running = false;
  }
  isRunning() {
    return this.hang ? new Promise<boolean>(() => {}) : Promise.resolve(this.running);
  }
  async notificationPermissionGranted() {
    // Refusing here makes each interactive start that gets this far ask for the permission, so
    // permissionAsks tells interactive starts from silent ones.
    return false;
  }
  async requestNotificationPermission() {
    this.permissionAsks++;
  }
}

let time: ManualTime;
let port: FakePort;
let traces: MockInstance;

/**
 * Reduces each trace call to name, level and context; a trace sent without a context shows
 * undefined in third place.
 */
const traced = () => traces.mock.calls.map(([name, o]) => [name, (o as { level?: string })?.level, (o as { ctx?: unknown })?.ctx]);

beforeEach(() => {
  SyncForegroundService.reset();
  time = new ManualTime(0);
  port = new FakePort();
  SyncForegroundService.configure({ port, scheduler: time });
  traces = vi.spyOn(TraceService.instance, 'trace').mockImplementation(() => {});
});

afterEach(() => {
  SyncForegroundService.reset();
  traces.mockRestore();
});

describe('SyncForegroundService', () => {
  it('configures once, starts with the notification and asks for the permission when interactive', async () => {
    await SyncForegroundService.init();
    await SyncForegroundService.init();
    expect(port.configured).toBe(1);
    await SyncForegroundService.start();
    expect(port.permissionAsks).toBe(1);
    expect(SyncForegroundService.statusNotifier.value).toBe(true);
    expect(FOREGROUND_CONFIG.notification).toEqual({ title: 'Kolvane', text: 'Keeping orders synced' });
    // Believed running: a second start does nothing, even when the service has gone.
    port.running = false;
    await SyncForegroundService.start();
    expect(port.starts).toBe(1);
  });

  it('restarts a service found gone, non-interactively, and traces it', async () => {
    await SyncForegroundService.start();
    port.running = false;
    expect(await SyncForegroundService.ensureRunning()).toBe(true);
    expect(port.starts).toBe(2);
    // Still 1, from the first start: the restart did not ask again.
    expect(port.permissionAsks).toBe(1);
    expect(traced()).toEqual([['fgs.restart', 'warn', { reason: 'ensure_found_dead' }]]);
  });

  it('a failed restart is traced and answers false', async () => {
    await SyncForegroundService.start();
    port.running = false;
    port.startAnswer = false;
    expect(await SyncForegroundService.ensureRunning()).toBe(false);
    expect(traced().map((t) => t[0])).toEqual(['fgs.restart', 'fgs.restart_failed']);
    expect(SyncForegroundService.statusNotifier.value).toBe(false);
  });

  it('answers false after 1.5 s when the platform does not answer', async () => {
    port.hang = true;
    const answer = SyncForegroundService.ensureRunning();
    await time.advanceAsync(1500);
    expect(await answer).toBe(false);
    expect(traced()).toEqual([['fgs.ensure_timeout', 'warn', undefined]]);
  });

  it('the watchdog traces a heartbeat on its first and every tenth tick, and whenever the state changes', async () => {
    await SyncForegroundService.start();
    SyncForegroundService.startWatchdog();
    // Eleven ticks are numbered 0 to 10, and heartbeats fall on 0 and 10, hence two equal entries.
    for (let i = 0; i < 11; i++) await time.advanceAsync(30_000);
    expect(traced()).toEqual([
      ['fgs.heartbeat', 'info', { up: true, was: true, changed: false }],
      ['fgs.heartbeat', 'info', { up: true, was: true, changed: false }],
    ]);
    traces.mockClear();
    port.running = false;
    port.startAnswer = false;
    // This is tick 11, which is not a multiple of ten, so its heartbeat comes from the change of
    // state alone.
    await time.advanceAsync(30_000);
    expect(traced()).toEqual([
      ['fgs.restart', 'warn', { reason: 'ensure_found_dead' }],
      ['fgs.restart_failed', 'warn', undefined],
      ['fgs.heartbeat', 'warn', { up: false, was: true, changed: true }],
    ]);
  });

  it('stop when not running leaves the service alone but stops the watchdog', async () => {
    // Set directly on the port, so the wrapper still believes nothing runs and stop returns before
    // it reaches the port.
    port.running = true;
    SyncForegroundService.startWatchdog();
    await SyncForegroundService.stop();
    expect(port.stops).toBe(0);
    // Two watchdog periods pass; a watchdog still alive would have left a heartbeat on its first
    // tick.
    await time.advanceAsync(60_000);
    expect(traced()).toEqual([]);
  });
});
