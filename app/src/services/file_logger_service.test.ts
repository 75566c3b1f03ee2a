/*
 * Drives the file logger on a manual clock with a sink that keeps each batch in an array, so both
 * the lines and their grouping can be checked. The logger is a process-wide singleton, so each
 * test is followed by a reset, and setup hands out a fresh, initialised one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FLUSH_AT_LINES, FileLoggerService, formatLogLine } from './file_logger_service';
import { ManualTime } from '../utils/time_source';
import { TimeoutError } from '../utils/errors';

afterEach(() => {
  FileLoggerService.resetInstance();
});

async function setup(enabled = true) {
  // Built from local date parts because the log prints local time; month 10 is November.
  const time = new ManualTime(new Date(2025, 10, 2, 1, 30, 0, 5).getTime());
  const written: string[][] = [];
  const logger = FileLoggerService.resetInstance();
  await logger.initialize({
    autoUpload: false,
    enabled,
    minLevel: 'info',
    retentionDays: 7,
    stationLabel: 'S1',
    storeId: 'st',
    clock: time,
    scheduler: time,
    sink: { write: (lines) => void written.push([...lines]) },
  });
  return { time, written, logger };
}

describe('FileLoggerService', () => {
  it('is one object for the process', () => {
    expect(FileLoggerService.instance).toBe(FileLoggerService.instance);
  });

  it('formats lines with local date, level and tag', () => {
    const at = new Date(2025, 0, 5, 9, 5, 7, 42).getTime();
    expect(formatLogLine(at, 'warn', 'PrintQueue', 'retry')).toBe('[2025-01-05 09:05:07.042] [WARN] [PrintQueue] retry');
    expect(formatLogLine(at, 'error', 'Job', 'failed', new TimeoutError(3000))).toBe(
      '[2025-01-05 09:05:07.042] [ERROR] [Job] failed: TimeoutException after 0:00:03.000000: Future not completed',
    );
  });

  it('drops lines before set-up, below the level and while off', async () => {
    FileLoggerService.resetInstance().info('T', 'before init');
    expect(FileLoggerService.instance.pendingLines).toEqual([]);
    const { logger } = await setup(false);
    // Lines logged while off are dropped for good: switching on below does not bring this one
    // back.
    logger.error('T', 'off');
    await logger.updateSettings({ enabled: true });
    logger.debug('T', 'too low');
    logger.info('T', 'kept');
    expect(logger.pendingLines).toEqual(['[2025-11-02 01:30:00.005] [INFO] [T] kept']);
  });

  it('writes every 5 seconds and as soon as 50 lines wait', async () => {
    const { time, written, logger } = await setup();
    logger.info('T', 'one');
    // One millisecond short of the 5,000 ms interval, so nothing may be written yet.
    time.advance(4_999);
    expect(written).toEqual([]);
    time.advance(1);
    await Promise.resolve();
    // The line carries the time it was logged, not the time it was written 5 seconds later.
    expect(written).toEqual([['[2025-11-02 01:30:00.005] [INFO] [T] one']]);
    // The clock stands still here, so the line count alone triggers the second batch.
    for (let i = 0; i < FLUSH_AT_LINES; i++) logger.warn('T', `l${i}`);
    await Promise.resolve();
    expect(written[1]).toHaveLength(FLUSH_AT_LINES);
    expect(logger.pendingLines).toEqual([]);
  });

  it('switching off flushes and stops the timer; other settings stay', async () => {
    const { time, written, logger } = await setup();
    logger.info('T', 'last');
    await logger.updateSettings({ enabled: false });
    // updateSettings awaits the flush, so the batch is there without moving the clock.
    expect(written).toHaveLength(1);
    expect(time.pending).toBe(0);
    await logger.updateSettings({ minLevel: 'error' });
    // Updates are merged: changing the level leaves the 7 days from setup in place.
    expect(logger.retentionDays).toBe(7);
    expect(logger.minLevel).toBe('error');
  });

  it('never throws when the sink fails', async () => {
    const logger = FileLoggerService.resetInstance();
    await logger.initialize({
      autoUpload: false,
      enabled: true,
      minLevel: 'debug',
      retentionDays: 1,
      stationLabel: '',
      storeId: '',
      clock: new ManualTime(),
      sink: {
        write: () => {
          throw new Error('disk full');
        },
      },
    });
    const orig = console.error;
    // The logger reports a failed write on the console, which is silenced for this test.
    console.error = () => {};
    try {
      expect(() => {
        // No scheduler was given, so it is the 50th line that sets off the failing write.
        for (let i = 0; i < FLUSH_AT_LINES; i++) logger.error('T', 'x');
      }).not.toThrow();
      await expect(logger.flush()).resolves.toBeUndefined();
    } finally {
      console.error = orig;
    }
  });
});
