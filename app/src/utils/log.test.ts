/*
 * Runs the logging calls against a captured console sink and a real file logger, then checks the
 * text each output receives. Sink, clock and file logger are module-wide state, so they are set up
 * before and put back after every test. Both outputs read the same manual clock, which makes the
 * time stamps exact. The last group feeds written-out stack texts to the tag lookup directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLoggerService } from '../services/process/file_logger_service';
import { StateError } from './errors';
import { callerName, logd, loge, logi, logw, setDevLogSink, setLogClock, taggedLog, type DevLogRecord } from './log';
import { ManualTime } from './time_source';

/**
 * Months count from zero, so 2 is March. The local-time constructor keeps the expected
 * 09:05:07.042 the same in any time zone.
 */
const at = new Date(2025, 2, 10, 9, 5, 7, 42).getTime();
let records: DevLogRecord[];
let restore: () => void;
let file: FileLoggerService;

beforeEach(async () => {
  records = [];
  restore = setDevLogSink((r) => records.push(r));
  const time = new ManualTime(at);
  setLogClock(time);
  file = FileLoggerService.resetInstance();
  await file.initialize({
    autoUpload: false,
    enabled: true,
    minLevel: 'debug',
    retentionDays: 7,
    stationLabel: 'S1',
    storeId: 'st',
    clock: time,
  });
});

afterEach(() => {
  restore();
  setLogClock(null);
  FileLoggerService.resetInstance();
});

class OrderSession {
  save(): void {
    logw('save slow');
  }
  fail(e: unknown): void {
    // The arrow function's stack frame names no class, so the lookup walks outwards through frames
    // of the same file until it meets OrderSession.
    const inner = () => loge('upload', e);
    inner();
  }
}

/**
 * The tag is 'log' because the stem lookup removes the extension and then a trailing '.test'.
 */
function freeHelper(): void {
  logi('from a free function');
}

describe('logging calls', () => {
  it('tags a method call with its class and marks warnings', () => {
    new OrderSession().save();
    expect(records).toEqual([{ level: 'warn', name: '09:05:07.042', text: '[OrderSession] \u26A0\uFE0F save slow' }]);
    expect(file.pendingLines).toEqual(['[2025-03-10 09:05:07.042] [WARN] [OrderSession] save slow']);
  });

  it('uses the method class for a nested function and appends the error text', () => {
    new OrderSession().fail(new StateError('closed'));
    expect(records[0].text).toBe('[OrderSession] \u274C upload: Bad state: closed');
    expect(file.pendingLines[0]).toBe('[2025-03-10 09:05:07.042] [ERROR] [OrderSession] upload: Bad state: closed');
  });

  it('tags a free function with its file stem, and debug/info carry no mark', () => {
    freeHelper();
    logd('plain');
    expect(records.map((r) => r.text)).toEqual(['[log] from a free function', '[log] plain']);
  });

  it('drops file lines below the minimum level or when switched off', async () => {
    await file.updateSettings({ minLevel: 'warn' });
    logi('skipped');
    logw('kept');
    await file.updateSettings({ enabled: false });
    loge('off');
    expect(file.pendingLines).toEqual(['[2025-03-10 09:05:07.042] [WARN] [log] kept']);
    // The level and the switch affect the file alone; the console sink still received all three
    // calls.
    expect(records).toHaveLength(3);
  });

  it('a tagged log uses its tag for both outputs', () => {
    taggedLog('PrintQueue').w('retry', 'offline');
    expect(records[0].text).toBe('[PrintQueue] \u26A0\uFE0F retry: offline');
    expect(file.pendingLines[0]).toBe('[2025-03-10 09:05:07.042] [WARN] [PrintQueue] retry: offline');
  });

  it('never throws when the console sink fails', () => {
    // This replaces the sink from the set-up; the restore function kept there still brings back
    // the one before it.
    setDevLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => logi('x')).not.toThrow();
    expect(file.pendingLines).toHaveLength(1);
  });
});

describe('callerName', () => {
  // Frame 0 is the logging call and frame 1 decides. A helper in another file than its caller
  // keeps its own stem, x_util. The Array.map frame has no file and is filtered out, so it does
  // not cut the search short. Object is too generic an owner, which leaves the stem main.
  it.each<[string, string]>([
    ['    at log (/a.ts:1:1)\n    at helper (/src/x_util.ts:1:1)\n    at OrderSession.save (/src/order_session.ts:9:9)', 'x_util'],
    ['    at log (/a.ts:1:1)\n    at inner (/src/order_session.ts:4:1)\n    at Array.map (<anonymous>)\n    at OrderSession.save (/src/order_session.ts:9:9)', 'OrderSession'],
    ['    at log (/a.ts:1:1)\n    at OrderSession.save (/src/state/order_session.ts:9:9)', 'OrderSession'],
    ['    at log (/a.ts:1:1)\n    at async PrintQueue.run (http://h/src/q.ts?t=1:2:3)', 'PrintQueue'],
    ['    at log (/a.ts:1:1)\n    at new StoreContext (http://h/src/store_context.ts:2:3)', 'StoreContext'],
    ['    at log (/a.ts:1:1)\n    at http://h/src/utils/biz_day.ts?v=3:4:5', 'biz_day'],
    ['    at log (/a.ts:1:1)\n    at Object.<anonymous> (/src/main.ts:1:1)', 'main'],
    ['    at log (/a.ts:1:1)', 'App'],
    ['', 'App'],
  ])('%j gives %s', (stack, want) => {
    expect(callerName(`Error\n${stack}`)).toBe(want);
  });
});
