/*
 * Exercises the file logger against a test platform's files, an in-memory bucket and a clock moved
 * by hand, so hour changes and the flush interval need no real waiting. The platform, bucket and
 * clock are rebuilt before each test, and a helper then installs a new process-wide logger wired
 * to them. Tests log lines, flush or move time, then read back the hour files, the zip archives
 * and the bucket's objects. The last group does without files: it checks the line format alone,
 * then a logger that writes to a sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import {
  FLUSH_AT_LINES,
  FileLoggerService,
  formatLogLine,
} from './file_logger_service';
import type { LogStorage, StorageObject, UploadOptions } from '../../repos/log_storage';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { AppFiles } from '../../platform/types';
import { ManualTime } from '../../utils/time_source';
import { TimeoutError } from '../../utils/errors';

/**
 * Gives promise chains and file work 30 turns of the event loop without moving the manual clock,
 * so a flush that had been started by mistake would have a chance to show.
 */
const tick = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

/** The bucket "logs" in memory. */
class FakeStorage implements LogStorage {
  readonly objects = new Map<string, Uint8Array>();
  readonly uploads: { path: string; opts: UploadOptions }[] = [];
  async upload(path: string, bytes: Uint8Array, opts: UploadOptions) {
    this.uploads.push({ path, opts });
    this.objects.set(path, bytes);
  }
  async list(prefix: string): Promise<StorageObject[]> {
    const names = new Set<string>();
    // Lists one level like a folder view: the key "st1/S1_h/x.zip" gives "S1_h" under "st1" and
    // "x.zip" under "st1/S1_h". The set folds several objects of one folder into one name.
    for (const k of this.objects.keys()) {
      if (!k.startsWith(`${prefix}/`)) continue;
      names.add(k.slice(prefix.length + 1).split('/')[0]);
    }
    return [...names].sort().map((name) => ({ name, created_at: '2025-03-01T15:00:00Z' }));
  }
  async download(path: string) {
    const b = this.objects.get(path);
    if (!b) throw new Error('Object not found');
    return b;
  }
  async remove(paths: string[]) {
    for (const p of paths) this.objects.delete(p);
  }
  async createSignedUrl(path: string, exp: number) {
    return `https://cloud/sign/${path}?exp=${exp}`;
  }
}

let tp: TestPlatform;
let files: AppFiles;
let storage: FakeStorage;
let time: ManualTime;
let restoreConsole: () => void;

beforeEach(async () => {
  tp = await openTestPlatform();
  files = tp.platform.files;
  storage = new FakeStorage();
  // Built from local fields (month 2 is March), because hour keys and line stamps use local time;
  // the expected "09" then holds in whatever zone the tests run.
  time = new ManualTime(new Date(2025, 2, 1, 9, 5, 7, 42).getTime());
  const spies = [vi.spyOn(console, 'info').mockImplementation(() => {}), vi.spyOn(console, 'error').mockImplementation(() => {})];
  restoreConsole = () => spies.forEach((s) => s.mockRestore());
});

afterEach(async () => {
  // Resetting stops the old logger's flush timer, and must come before the platform holding its
  // files is closed.
  FileLoggerService.resetInstance();
  restoreConsole();
  await tp.close();
});

async function logger(opts: { autoUpload?: boolean; storeId?: string; minLevel?: 'debug' | 'info' | 'warn' } = {}) {
  // A second call within a test replaces the logger but keeps the same files, bucket and clock.
  const l = FileLoggerService.resetInstance();
  await l.initialize({
    autoUpload: opts.autoUpload ?? false,
    enabled: true,
    minLevel: opts.minLevel ?? 'info',
    retentionDays: 7,
    stationLabel: 'S1',
    storeId: opts.storeId ?? 'st1',
    clock: time,
    scheduler: time,
    files,
    storage,
    hostname: 'h',
  });
  return l;
}

describe('hourly files', () => {
  it('writes lines in the log format into the hour file', async () => {
    const l = await logger({ minLevel: 'warn' });
    l.info('T', 'a');
    l.warn('T', 'b', 'E');
    l.error('T', 'c', new TimeoutError(3000));
    await l.flush();
    expect(await files.readText('logs/kolvane_2025-03-01_09.log')).toBe(
      '[2025-03-01 09:05:07.042] [WARN] [T] b: E\n' +
        '[2025-03-01 09:05:07.042] [ERROR] [T] c: TimeoutException after 0:00:03.000000: Future not completed\n',
    );
  });

  it('writes every 5 seconds, and at once when 50 lines wait', async () => {
    const l = await logger();
    // Opening the hour appends an empty string, so the file is listed with size 0 before a line is
    // written.
    expect((await l.getLogFiles()).map((f) => [f.path, f.size])).toEqual([['logs/kolvane_2025-03-01_09.log', 0]]);
    // One line short of the threshold: the 49th push finds 48 lines waiting, which does not start
    // a flush; a 50th would find 49 and start one.
    for (let i = 0; i < FLUSH_AT_LINES - 1; i++) l.info('T', `l${i}`);
    await tick();
    expect(await files.readText('logs/kolvane_2025-03-01_09.log')).toBe('');
    await time.advanceAsync(5_000);
    await vi.waitFor(() => expect(l.pendingLines).toEqual([]));
    // Each line ends in a newline, so 49 lines split into 50 pieces, the last one empty. After 50
    // more, 99 lines give 100.
    expect((await files.readText('logs/kolvane_2025-03-01_09.log')).split('\n')).toHaveLength(FLUSH_AT_LINES);
    // The clock stands still here, so the write must come from the line count and not from the
    // interval.
    for (let i = 0; i < FLUSH_AT_LINES; i++) l.info('T', `m${i}`);
    await vi.waitFor(() => expect(l.pendingLines).toEqual([]));
    expect((await files.readText('logs/kolvane_2025-03-01_09.log')).split('\n')).toHaveLength(2 * FLUSH_AT_LINES);
  });

  it('lines flushed after the hour go to the new file, and the old hour is zipped and uploaded', async () => {
    time.set(new Date(2025, 2, 1, 10, 59, 50).getTime());
    const l = await logger({ autoUpload: true });
    l.info('T', 'ten');
    await l.flush();
    // Stamped in hour 10 but still buffered when the hour ends. The flush at 11:00:01 switches
    // files before it appends, so the line lands in the 11 file with its 10:59:58 stamp, and the
    // archive of hour 10 lacks it.
    time.set(new Date(2025, 2, 1, 10, 59, 58).getTime());
    l.info('T', 'late');
    time.set(new Date(2025, 2, 1, 11, 0, 1).getTime());
    await l.flush();
    // The flush starts the upload without waiting for it, so the test has to wait for it
    // separately.
    await l.lastAutoUpload;
    expect(await files.readText('logs/kolvane_2025-03-01_11.log')).toContain('[2025-03-01 10:59:58.000] [INFO] [T] late');
    const path = 'st1/S1_h/S1_2025-03-01_10.zip';
    expect(storage.uploads).toEqual([{ path, opts: { upsert: true, cacheControl: '3600', contentType: 'application/zip' } }]);
    const entries = unzipSync(storage.objects.get(path)!);
    expect(Object.keys(entries)).toEqual(['kolvane_2025-03-01_10.log']);
    expect(strFromU8(entries['kolvane_2025-03-01_10.log'])).toBe('[2025-03-01 10:59:50.000] [INFO] [T] ten\n');
    expect((await files.list('logs')).map((f) => f.name)).toEqual(['kolvane_2025-03-01_10.log', 'kolvane_2025-03-01_11.log']);
  });

  it('drops lines before set-up, below the level and while off', async () => {
    FileLoggerService.resetInstance().info('T', 'before init');
    expect(FileLoggerService.instance.pendingLines).toEqual([]);
    const l = FileLoggerService.resetInstance();
    // Set-up while disabled keeps the clock and files but opens no hour file and starts no timer;
    // enabling later does both.
    await l.initialize({ autoUpload: false, enabled: false, minLevel: 'info', retentionDays: 7, stationLabel: 'S1', storeId: 's', clock: time, scheduler: time, files });
    l.error('T', 'off');
    await l.updateSettings({ enabled: true });
    l.debug('T', 'too low');
    l.info('T', 'kept');
    // Switching off stops the interval and then writes out what is buffered, which is why "kept"
    // reaches the file without an explicit flush.
    await l.updateSettings({ enabled: false });
    expect(time.pending).toBe(0);
    expect(await files.readText('logs/kolvane_2025-03-01_09.log')).toBe('[2025-03-01 09:05:07.042] [INFO] [T] kept\n');
  });

  it('cleans up old .log files only, and lists .log files newest first', async () => {
    await files.appendText('logs/kolvane_2025-01-01_01.log', 'x\n');
    await files.write('logs/S1_2025-01-01_01.zip', new Uint8Array([1]));
    // Cleanup goes by modification time, not by the date in the name. With the clock 8 days ahead
    // and 7 days of retention, the cutoff lies about a day after the real present, so files
    // written just now count as old.
    time.set(Date.now() + 8 * 86_400_000);
    const l = await logger();
    // This name depends on the day the tests run, so it is filtered out of the fixed expectations
    // below.
    const current = l.currentLogFile!;
    expect((await files.list('logs')).map((f) => `logs/${f.name}`).filter((p) => p !== current)).toEqual(['logs/S1_2025-01-01_01.zip']);
    await files.appendText('logs/kolvane_2025-03-01_08.log', 'a\n');
    await files.appendText('logs/kolvane_2025-03-01_09.log', 'b\n');
    expect((await l.getLogFiles()).map((f) => f.path).filter((p) => p !== current)).toEqual(['logs/kolvane_2025-03-01_09.log', 'logs/kolvane_2025-03-01_08.log']);
    expect(await l.readLogFile('logs/kolvane_2025-03-01_08.log')).toBe('a\n');
    expect(await l.readLogFile('logs/kolvane_1999-01-01_00.log')).toBe('');
    // Unlike cleanup, this removes the zip too, then reopens the current hour as an empty file.
    await l.deleteAllLogs();
    expect((await files.list('logs')).map((f) => [`logs/${f.name}`, f.size])).toEqual([[current, 0]]);
  });
});

describe('uploads and server archives', () => {
  it('uploads a selection as one archive named by label and hour keys', async () => {
    const l = await logger();
    await files.appendText('logs/kolvane_2025-03-01_10.log', 'ten\n');
    await files.appendText('logs/kolvane_2025-03-01_11.log', 'eleven\n');
    // The 12 o'clock file does not exist: its hour still appears in the archive's name, but the
    // zip holds just the two files found.
    const err = await l.uploadLogs(['logs/kolvane_2025-03-01_10.log', 'logs/kolvane_2025-03-01_11.log', 'logs/kolvane_2025-03-01_12.log']);
    expect(err).toBeNull();
    const path = 'st1/S1_h/S1_2025-03-01_10_2025-03-01_11_2025-03-01_12.zip';
    expect(Object.keys(unzipSync(storage.objects.get(path)!))).toEqual(['kolvane_2025-03-01_10.log', 'kolvane_2025-03-01_11.log']);
    expect((await files.list('logs')).some((f) => f.name.endsWith('.zip'))).toBe(false);
    expect(await (await logger({ storeId: '' })).uploadLogs(['logs/kolvane_2025-03-01_10.log'])).toBe('Store ID not set');
  });

  it('a failed upload reports the error and removes the archive', async () => {
    const l = await logger();
    await files.appendText('logs/kolvane_2025-03-01_10.log', 'ten\n');
    storage.upload = async () => {
      throw new Error('bucket gone');
    };
    expect(await l.uploadLogs(['logs/kolvane_2025-03-01_10.log'])).toBe('bucket gone');
    // The empty 09 file comes from the logger's own opening; what matters is that no zip is left
    // behind.
    expect((await files.list('logs')).map((f) => f.name)).toEqual(['kolvane_2025-03-01_09.log', 'kolvane_2025-03-01_10.log']);
  });

  it('archives a server object into the store\'s _deleted folder', async () => {
    const l = await logger();
    storage.objects.set('st1/S1_h/x.zip', new Uint8Array([7]));
    storage.objects.set('st1/.emptyFolderPlaceholder', new Uint8Array());
    expect((await l.listServerLogs()).map((s) => [s.objectPath, s.deviceFolder, s.createdAtUtc])).toEqual([['st1/S1_h/x.zip', 'S1_h', true]]);
    // In turn: too few parts, another store's folder, a ".." step and an empty part.
    for (const bad of ['a/b', 'other/S1_h/x.zip', 'st1/../other/x.zip', 'st1//x.zip']) {
      expect(await l.deleteServerLog(bad)).toBe('Invalid path format');
    }
    expect(await l.getServerLogDownloadUrl('other/S1_h/x.zip')).toBeNull();
    expect(await l.deleteServerLog('st1/S1_h/x.zip')).toBeNull();
    // The move is a download, an upload to the new path and then a removal, so a failed upload
    // leaves the original in place.
    expect([...storage.objects.keys()]).toEqual(['st1/.emptyFolderPlaceholder', 'st1/_deleted/S1_h/x.zip']);
    // The listing goes two levels deep, where "_deleted" holds the folder "S1_h" and no ".zip"
    // name, so archived objects drop out.
    expect(await l.listServerLogs()).toEqual([]);
    expect(await l.getServerLogDownloadUrl('st1/_deleted/S1_h/x.zip')).toBe('https://cloud/sign/st1/_deleted/S1_h/x.zip?exp=3600');
  });

  it('stores a snapshot under a safe name', async () => {
    const l = await logger();
    // The space and the slash both become "_", so the name cannot add a folder level to the object
    // path.
    const path = await l.uploadSnapshotJson('{"a":1}', 'job 7/before');
    expect(path).toBe('st1/S1_h/snapshots/job_7_before.zip');
    const entries = unzipSync(storage.objects.get(path!)!);
    expect(Object.keys(entries)).toEqual(['job_7_before.json']);
    expect(strFromU8(entries['job_7_before.json'])).toBe('{"a":1}');
  });
});

describe('without files', () => {
  it('formats lines with local date, level and tag', () => {
    const at = new Date(2025, 0, 5, 9, 5, 7, 42).getTime();
    expect(formatLogLine(at, 'warn', 'PrintQueue', 'retry')).toBe('[2025-01-05 09:05:07.042] [WARN] [PrintQueue] retry');
  });

  it('hands lines to a sink and never throws when it fails', async () => {
    const l = FileLoggerService.resetInstance();
    const written: string[][] = [];
    let fail = false;
    await l.initialize({
      autoUpload: false, enabled: true, minLevel: 'debug', retentionDays: 1, stationLabel: '', storeId: '', clock: time, scheduler: time,
      sink: {
        write: (lines) => {
          if (fail) throw new Error('disk full');
          // The sink is handed the logger's live buffer, so a copy fixes what was there at the
          // time of the call.
          written.push([...lines]);
        },
      },
    });
    l.info('T', 'one');
    await time.advanceAsync(5_000);
    // The stamp is taken when the line is logged, not when it is written five seconds later.
    expect(written).toEqual([['[2025-03-01 09:05:07.042] [INFO] [T] one']]);
    fail = true;
    expect(() => l.error('T', 'x')).not.toThrow();
    await expect(l.flush()).resolves.toBeUndefined();
    // Lines leave the buffer after a successful write, so the failed one stays for the next flush.
    expect(l.pendingLines).toHaveLength(1);
  });
});
