/*
 * Exercises the log and its error reports against a test platform's files, with a clock that
 * stands still so that report names are predictable. The order of the tests matters: Log keeps its
 * wrapper for the whole process, so the case about its first use must be the first to call it.
 * TTSizeFit is static too, so its square default has to be read before initialize runs. Cases that
 * build their own LogWrapper leave the one in Log alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { ManualTime } from '../../utils/time_source';
import { notifyUiError } from '../../utils/ui_errors';
import { ERROR_REPORT_FOLDER, Log, LogWrapper, errorReportName } from './console_log';
import { TTSizeFit } from './tt_size_fit';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());

describe('console utilities', () => {
  it('names an error report by local time, colons as dashes', () => {
    expect(errorReportName(new Date(2024, 2, 3, 14, 5, 9, 250).getTime())).toBe('2024-03-03 14-05-09.250.txt');
  });

  it('a window error writes a report and the handlers installed before still run', async () => {
    const log = new LogWrapper(() => ({ files: tp.platform.files, clock: new ManualTime(new Date(2024, 2, 3, 14, 5, 9, 250).getTime()) }));
    const target = new EventTarget() as unknown as Window;
    const own: unknown[] = [];
    target.addEventListener('error', (e) => own.push((e as ErrorEvent).error));
    // The second argument takes the place of onUiError and reports nothing, so this case covers
    // window errors alone.
    log.install(target, () => () => {});
    const event = Object.assign(new Event('error'), { error: new Error('boom'), message: 'boom' });
    target.dispatchEvent(event);
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('again'), message: 'again' }));
    expect(own.map((e) => (e as Error).message)).toEqual(['boom', 'again']);
    // A report is written without anyone waiting for it, hence the polling. Sorted, the -1 file
    // comes first because a dash sorts before a dot.
    await expect.poll(async () => (await tp.platform.files.list(ERROR_REPORT_FOLDER)).map((f) => f.name).sort()).toEqual([
      '2024-03-03 14-05-09.250-1.txt',
      '2024-03-03 14-05-09.250.txt',
    ]);
    expect(await tp.platform.files.readText(`${ERROR_REPORT_FOLDER}/2024-03-03 14-05-09.250.txt`)).toMatch(/^Error: boom/);
  });

  it('reports errors only from the first use of the log on, and a report that cannot be written is dropped', async () => {
    const win = new EventTarget();
    // Has to be in place before Log.v, which installs its listener on whatever window is there at
    // that moment.
    vi.stubGlobal('window', win);
    const writes: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // Records the path and then fails, so an attempt can be counted though nothing is stored.
      const files = { ...tp.platform.files, write: async (p: string) => { writes.push(p); throw new Error('disk full'); } };
      Log.bind(files, new ManualTime(new Date(2024, 2, 3, 14, 5, 9, 250).getTime()));
      const fail = () => win.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom'), message: 'boom' }));
      fail();
      expect(writes).toEqual([]);
      Log.v('a');
      expect(debug.mock.calls).toEqual([['[FINER] TAG: a ']]);
      fail();
      await expect.poll(() => writes).toEqual([`${ERROR_REPORT_FOLDER}/2024-03-03 14-05-09.250.txt`]);
      // An error React caught while rendering is a UI error too; a failed promise is none.
      win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('async boom') }));
      expect(writes).toHaveLength(1);
      notifyUiError(new Error('render boom'));
      // No polling here, as saveErrorInfo calls write before it returns. The clock has not moved,
      // so the name gets -1.
      expect(writes.slice(1)).toEqual([`${ERROR_REPORT_FOLDER}/2024-03-03 14-05-09.250-1.txt`]);
      await expect(new LogWrapper(() => ({ files, clock: new ManualTime(0) })).saveErrorInfo('x')).resolves.toBeUndefined();
    } finally {
      debug.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('records the screen metrics; before any record the layout is square, never NaN', () => {
    expect(TTSizeFit.aspectRatio).toBe(1);
    TTSizeFit.initialize({ innerWidth: 360, innerHeight: 640, devicePixelRatio: 3 });
    // 360 * 3 = 1080 and 640 * 3 = 1920; 1080 / 1920 = 0.5625, which is at most 1 and so counts as
    // portrait below even with false passed in.
    expect([TTSizeFit.physicalWidth, TTSizeFit.physicalHeight, TTSizeFit.aspectRatio, TTSizeFit.logicalWidth]).toEqual([1080, 1920, 0.5625, 360]);
    expect(TTSizeFit.layoutIsPortrait(false)).toBe(true);
  });
});
