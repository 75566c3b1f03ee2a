// The process-wide file log: lines are formatted and buffered here, written in
// batches into one file per local hour under "logs/", and the file of an ended
// hour is zipped and uploaded to the bucket "logs" when automatic upload is on.

import { strToU8, zipSync } from 'fflate';
import type { AppFiles } from '../../platform/types';
import { processLogStorage, type LogStorage, type UploadOptions } from '../../repos/log_storage';
import { gHostname } from '../../state/process_identity';
import { formatDateTimeMs } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { installFileLogControl } from '../../data/debug_settings_session';
import { LOG_LEVELS, type LogLevel, setLogFileSink } from '../../utils/log';
import type { Clock, Scheduler } from '../../utils/time_source';
import type { Disposable } from '../../utils/disposables';

function levelRank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

/** Where buffered lines go when no files are given (tests of the callers). */
export interface LogLineSink {
  write(lines: readonly string[]): void | Promise<void>;
}

const UPLOAD_OPTIONS: UploadOptions = { upsert: true, cacheControl: '3600', contentType: 'application/zip' };

export interface FileLoggerInit {
  autoUpload: boolean;
  enabled: boolean;
  minLevel: LogLevel;
  retentionDays: number;
  stationLabel: string;
  storeId: string;
  clock: Clock;
  scheduler?: Scheduler;
  /** The application files ("logs/…"); the hourly files live there. */
  files?: AppFiles;
  /** The bucket "logs"; the cloud client's when not given. */
  storage?: LogStorage;
  /** Names the device in storage paths; the process's host name when not given. */
  hostname?: string;
  /** Used only when no files are given. */
  sink?: LogLineSink;
}

export interface FileLoggerUpdate {
  enabled?: boolean;
  minLevel?: LogLevel;
  retentionDays?: number;
  autoUpload?: boolean;
}

export interface LogFileInfo {
  path: string;
  name: string;
  size: number;
  modifiedMs: number;
}

export interface ServerLogInfo {
  objectPath: string;
  fileName: string;
  deviceFolder: string;
  createdAt: Date | null;
  /** The listing gave the time with a zone: it is shown by its UTC fields, not turned local. */
  createdAtUtc?: boolean;
}

const FLUSH_INTERVAL_MS = 5_000;
export const FLUSH_AT_LINES = 50;
const LOGS_FOLDER = 'logs';
const DAY_MS = 86_400_000;
// A clock time followed by Z or an offset, as in "2025-03-01T15:00:00.123Z" or "…15:00:00+00:00".
const ZONED_TIME = /\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
// While no file can take them, keep only the newest lines.
const MAX_PENDING = 5_000;
const PLACEHOLDER = '.emptyFolderPlaceholder';

/** One file-log line: "[yyyy-MM-dd HH:mm:ss.SSS] [LEVEL] [tag] message[: error]". */
export function formatLogLine(at: number, level: LogLevel, tag: string, message: string, error?: unknown): string {
  const tail = error === undefined || error === null ? '' : `: ${errorText(error)}`;
  return `[${formatDateTimeMs(at)}] [${level.toUpperCase()}] [${tag}] ${message}${tail}`;
}

/** "yyyy-MM-dd_HH" of the local hour holding `at`. */
function hourKey(at: number): string {
  const s = formatDateTimeMs(at);
  return `${s.slice(0, 10)}_${s.slice(11, 13)}`;
}

function logFileName(key: string): string {
  return `kolvane_${key}.log`;
}

function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The hour key of a log file: its base name without the first "kolvane_" and ".log". */
function hourKeyOfFile(path: string): string {
  return baseName(path).replace('kolvane_', '').replace('.log', '');
}

function archiveName(paths: readonly string[], label: string): string {
  return `${label}_${paths.map(hourKeyOfFile).join('_')}.zip`;
}

/** Every character but letters, digits, ".", "_" and "-" becomes "_". */
function safeSnapshotName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

function consoleError(prefix: string, e: unknown): void {
  console.error(`${prefix}${errorText(e)}`);
}

export class FileLoggerService {
  private static current: FileLoggerService | null = null;

  /** The process-wide logger, created on first use. */
  static get instance(): FileLoggerService {
    if (!FileLoggerService.current) FileLoggerService.current = new FileLoggerService();
    return FileLoggerService.current;
  }

  /** Replaces the process-wide logger by a fresh one (tests). */
  static resetInstance(): FileLoggerService {
    FileLoggerService.current?.stopFlush();
    FileLoggerService.current = new FileLoggerService();
    return FileLoggerService.current;
  }

  private ready = false;
  private settings = {
    autoUpload: false,
    enabled: false,
    minLevel: 'info' as LogLevel,
    retentionDays: 7,
    stationLabel: '',
    storeId: '',
  };
  private clock: Clock | null = null;
  private scheduler: Scheduler | null = null;
  private files: AppFiles | null = null;
  private storageOverride: LogStorage | null = null;
  private hostnameOverride: string | null = null;
  private sink: LogLineSink | null = null;
  private flushTimer: Disposable | null = null;
  private pending: string[] = [];
  private currentFile: string | null = null;
  private currentKey: string | null = null;
  private flushing: Promise<void> | null = null;
  private uploading = false;
  /** The running automatic upload (tests wait for it). */
  lastAutoUpload: Promise<void> | null = null;

  get isReady(): boolean {
    return this.ready;
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }

  get minLevel(): LogLevel {
    return this.settings.minLevel;
  }

  get retentionDays(): number {
    return this.settings.retentionDays;
  }

  get autoUpload(): boolean {
    return this.settings.autoUpload;
  }

  /** Lines not yet written. */
  get pendingLines(): readonly string[] {
    return this.pending;
  }

  /** The hourly file now open, "logs/kolvane_….log". */
  get currentLogFile(): string | null {
    return this.currentFile;
  }

  private get storage(): LogStorage | null {
    if (this.storageOverride) return this.storageOverride;
    return processLogStorage();
  }

  private get hostname(): string {
    return this.hostnameOverride ?? gHostname;
  }

  private get label(): string {
    return this.settings.stationLabel || 'unknown';
  }

  async initialize(init: FileLoggerInit): Promise<void> {
    try {
      const { clock, scheduler, sink, files, storage, hostname, ...settings } = init;
      this.clock = clock;
      this.scheduler = scheduler ?? null;
      this.sink = sink ?? null;
      if (files) this.files = files;
      if (storage) this.storageOverride = storage;
      if (hostname !== undefined) this.hostnameOverride = hostname;
      this.settings = settings;
      if (!settings.enabled) {
        this.ready = true;
        return;
      }
      await this.openCurrentLogFile();
      this.startFlush();
      await this.cleanupOldLogs();
      this.ready = true;
    } catch (e) {
      consoleError('FileLoggerService init error: ', e);
    }
  }

  async updateSettings(update: FileLoggerUpdate): Promise<void> {
    if (update.minLevel !== undefined) this.settings.minLevel = update.minLevel;
    if (update.retentionDays !== undefined) this.settings.retentionDays = update.retentionDays;
    if (update.autoUpload !== undefined) this.settings.autoUpload = update.autoUpload;
    if (update.enabled === undefined || update.enabled === this.settings.enabled) return;
    this.settings.enabled = update.enabled;
    try {
      if (update.enabled) {
        if (!this.clock) return;
        this.ready = true;
        await this.openCurrentLogFile();
        this.stopFlush();
        this.startFlush();
      } else {
        this.stopFlush();
        await this.closeSink();
      }
    } catch (e) {
      consoleError('FileLoggerService updateSettings error: ', e);
    }
  }

  debug(tag: string, message: string, error?: unknown): void {
    this.log('debug', tag, message, error);
  }

  info(tag: string, message: string, error?: unknown): void {
    this.log('info', tag, message, error);
  }

  warn(tag: string, message: string, error?: unknown): void {
    this.log('warn', tag, message, error);
  }

  error(tag: string, message: string, error?: unknown): void {
    this.log('error', tag, message, error);
  }

  log(level: LogLevel, tag: string, message: string, error?: unknown): void {
    try {
      if (!this.ready || !this.settings.enabled || !this.clock) return;
      if (levelRank(level) < levelRank(this.settings.minLevel)) return;
      const before = this.pending.length;
      this.pending.push(formatLogLine(this.clock.now(), level, tag, message, error));
      if (this.pending.length > MAX_PENDING) this.pending.splice(0, this.pending.length - MAX_PENDING);
      if (before > FLUSH_AT_LINES - 2) void this.flush();
    } catch {
      // The logger never fails towards its caller.
    }
  }

  /** Writes the buffered lines; one flush at a time (a second call while one runs returns at once). */
  async flush(): Promise<void> {
    if (this.pending.length === 0 || this.flushing) return;
    // A closed file (logging switched off) is not reopened by a flush.
    if (this.files ? !this.currentFile : !this.sink) return;
    const run = this.flushOnce();
    this.flushing = run;
    try {
      await run;
    } finally {
      this.flushing = null;
    }
  }

  private async flushOnce(): Promise<void> {
    try {
      if (this.files) {
        await this.openCurrentLogFile();
        if (!this.currentFile) return;
        const lines = this.pending;
        const text = lines.map((l) => `${l}\n`).join('');
        await this.files.appendText(this.currentFile, text);
        this.pending = this.pending.slice(lines.length);
      } else if (this.sink) {
        const lines = this.pending;
        await this.sink.write(lines);
        this.pending = this.pending.slice(lines.length);
      }
    } catch (e) {
      consoleError('FileLoggerService flush error: ', e);
    }
  }

  /** Takes the file of the current hour; at a change of hour the old file is uploaded. */
  private async openCurrentLogFile(): Promise<void> {
    if (!this.files || !this.clock) return;
    const key = hourKey(this.clock.now());
    if (key === this.currentKey && this.currentFile) return;
    const oldKey = this.currentKey;
    const oldFile = this.currentFile;
    this.currentFile = null;
    if (oldKey !== null && oldKey !== key && this.settings.autoUpload && oldFile) {
      console.info(`FileLoggerService: Rotating from ${oldKey} to ${key}, auto-uploading ${oldFile}`);
      this.autoUploadLogFile(oldFile);
    }
    this.currentKey = key;
    this.currentFile = `${LOGS_FOLDER}/${logFileName(key)}`;
    // The hour's file exists from its opening on, so the log screens list it before its first lines.
    await this.files.appendText(this.currentFile, '');
  }

  private async closeSink(): Promise<void> {
    if (!this.currentFile && !this.sink) return;
    if (this.flushing) await this.flushing;
    await this.flush();
    this.currentFile = null;
  }

  private autoUploadLogFile(path: string): void {
    if (this.uploading) {
      console.info('FileLoggerService: Upload already in progress, skipping');
      return;
    }
    this.uploading = true;
    this.lastAutoUpload = (async () => {
      try {
        const err = this.settings.storeId
          ? await this.uploadZipToStorage([path], this.label)
          : 'Store ID not set';
        if (err === null) console.info(`FileLoggerService: Auto-uploaded ${path}`);
        else console.info(`FileLoggerService: Auto-upload failed: ${err}`);
      } catch (e) {
        consoleError('FileLoggerService: Auto-upload error: ', e);
      } finally {
        this.uploading = false;
      }
    })();
  }

  private async uploadZipToStorage(paths: readonly string[], label: string): Promise<string | null> {
    if (!this.settings.storeId) return 'Store ID not set';
    let archive: string | null = null;
    try {
      archive = await this.compressLogs(paths, label);
      if (!archive || !this.files) return 'Failed to compress logs';
      const storage = this.storage;
      if (!storage) throw new Error('Bad state: the cloud client is not initialised');
      const objectPath = `${this.settings.storeId}/${label}_${this.hostname}/${baseName(archive)}`;
      const bytes = await this.files.read(archive);
      await storage.upload(objectPath, bytes, UPLOAD_OPTIONS);
      await this.files.remove(archive);
      return null;
    } catch (e) {
      consoleError('FileLoggerService upload error: ', e);
      if (archive && this.files) await this.files.remove(archive).catch(() => false);
      return errorText(e);
    }
  }

  private async cleanupOldLogs(): Promise<void> {
    if (!this.files || !this.clock) return;
    try {
      const cutoff = this.clock.now() - this.settings.retentionDays * DAY_MS;
      for (const f of await this.files.list(LOGS_FOLDER)) {
        if (f.isDir || !f.name.endsWith('.log')) continue;
        if (f.mtimeMs < cutoff) await this.files.remove(`${LOGS_FOLDER}/${f.name}`);
      }
    } catch (e) {
      consoleError('FileLoggerService cleanup error: ', e);
    }
  }

  /** Zips the files that exist into "logs/<label>_<hour keys>.zip"; null when nothing could be built. */
  async compressLogs(paths: readonly string[], label: string): Promise<string | null> {
    if (!this.files) return null;
    try {
      const existing = new Set((await this.files.list(LOGS_FOLDER)).filter((f) => !f.isDir).map((f) => f.name));
      const entries: Record<string, Uint8Array> = {};
      for (const p of paths) {
        const name = baseName(p);
        if (!existing.has(name)) continue;
        entries[name] = await this.files.read(`${LOGS_FOLDER}/${name}`);
      }
      const zip = zipSync(entries);
      if (!zip || zip.length === 0) return null;
      const out = `${LOGS_FOLDER}/${archiveName(paths, label)}`;
      await this.files.write(out, zip);
      return out;
    } catch (e) {
      consoleError('FileLoggerService compressLogs error: ', e);
      return null;
    }
  }

  /** The ".log" files of the logs folder, newest hour first. */
  async getLogFiles(): Promise<LogFileInfo[]> {
    if (!this.files) return [];
    try {
      return (await this.files.list(LOGS_FOLDER))
        .filter((f) => !f.isDir && f.name.endsWith('.log'))
        .map((f) => ({ path: `${LOGS_FOLDER}/${f.name}`, name: f.name, size: f.size, modifiedMs: f.mtimeMs }))
        .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
    } catch (e) {
      consoleError('FileLoggerService getLogFiles error: ', e);
      return [];
    }
  }

  async readLogFile(path: string): Promise<string> {
    if (!this.files) return '';
    try {
      const name = baseName(path);
      const exists = (await this.files.list(LOGS_FOLDER)).some((f) => f.name === name && !f.isDir);
      return exists ? await this.files.readText(`${LOGS_FOLDER}/${name}`) : '';
    } catch (e) {
      consoleError('FileLoggerService readLogFile error: ', e);
      return '';
    }
  }

  async deleteLogFile(path: string): Promise<void> {
    if (!this.files) return;
    try {
      await this.files.remove(`${LOGS_FOLDER}/${baseName(path)}`);
    } catch (e) {
      consoleError('FileLoggerService deleteLogFile error: ', e);
    }
  }

  async deleteAllLogs(): Promise<void> {
    if (!this.files) return;
    try {
      await this.closeSink();
      for (const f of await this.files.list(LOGS_FOLDER)) {
        if (!f.isDir) await this.files.remove(`${LOGS_FOLDER}/${f.name}`);
      }
      this.currentKey = null;
      if (this.settings.enabled) await this.openCurrentLogFile();
    } catch (e) {
      consoleError('FileLoggerService deleteAllLogs error: ', e);
    }
  }

  /** Writes the buffer out, then uploads the files as one archive; an error text, or null on success. */
  async uploadLogs(paths: readonly string[], label?: string | null): Promise<string | null> {
    if (!this.settings.storeId) return 'Store ID not set';
    await this.flush();
    return this.uploadZipToStorage(paths, label || this.label);
  }

  /** The store's uploaded archives, newest name first. */
  async listServerLogs(): Promise<ServerLogInfo[]> {
    const storeId = this.settings.storeId;
    const storage = this.storage;
    if (!storeId || !storage) return [];
    try {
      const out: ServerLogInfo[] = [];
      for (const folder of await storage.list(storeId)) {
        if (folder.name === PLACEHOLDER) continue;
        for (const obj of await storage.list(`${storeId}/${folder.name}`)) {
          if (!obj.name.endsWith('.zip')) continue;
          const t = obj.created_at ? Date.parse(obj.created_at) : NaN;
          out.push({
            objectPath: `${storeId}/${folder.name}/${obj.name}`,
            fileName: obj.name,
            deviceFolder: folder.name,
            createdAt: Number.isNaN(t) ? null : new Date(t),
            createdAtUtc: ZONED_TIME.test(obj.created_at ?? ''),
          });
        }
      }
      return out.sort((a, b) => (a.fileName < b.fileName ? 1 : a.fileName > b.fileName ? -1 : 0));
    } catch (e) {
      consoleError('FileLoggerService listServerLogs error: ', e);
      return [];
    }
  }

  /** Whether the path names an object under the open store's folder. */
  private ownObject(parts: string[]): boolean {
    return parts[0] === this.settings.storeId && parts.every((p) => p !== '' && p !== '.' && p !== '..');
  }

  /** Moves an uploaded archive into the store's "_deleted" folder. */
  async deleteServerLog(objectPath: string): Promise<string | null> {
    const parts = objectPath.split('/');
    // Only objects of the open store are touched, whatever path a screen hands in.
    if (parts.length < 3 || !this.ownObject(parts)) return 'Invalid path format';
    try {
      const storage = this.storage;
      if (!storage) throw new Error('Bad state: the cloud client is not initialised');
      const bytes = await storage.download(objectPath);
      const archived = `${parts[0]}/_deleted/${parts[1]}/${parts.slice(2).join('/')}`;
      await storage.upload(archived, bytes, UPLOAD_OPTIONS);
      await storage.remove([objectPath]);
      return null;
    } catch (e) {
      consoleError('FileLoggerService deleteServerLog error: ', e);
      return errorText(e);
    }
  }

  async getServerLogDownloadUrl(objectPath: string): Promise<string | null> {
    try {
      if (!this.ownObject(objectPath.split('/'))) throw new Error('Invalid path format');
      const storage = this.storage;
      if (!storage) throw new Error('Bad state: the cloud client is not initialised');
      return await storage.createSignedUrl(objectPath, 3600);
    } catch (e) {
      consoleError('FileLoggerService getServerLogDownloadUrl error: ', e);
      return null;
    }
  }

  /** Zips the JSON text as "<safe name>.json" and uploads it; the object path, or null. */
  async uploadSnapshotJson(json: string, name: string): Promise<string | null> {
    if (!this.settings.storeId) return null;
    try {
      const storage = this.storage;
      if (!storage) throw new Error('Bad state: the cloud client is not initialised');
      const safe = safeSnapshotName(name);
      const zip = zipSync({ [`${safe}.json`]: strToU8(json) });
      if (!zip || zip.length === 0) return null;
      const path = `${this.settings.storeId}/${this.label}_${this.hostname}/snapshots/${safe}.zip`;
      await storage.upload(path, zip, UPLOAD_OPTIONS);
      return path;
    } catch (e) {
      consoleError('FileLoggerService uploadSnapshotJson error: ', e);
      return null;
    }
  }

  private startFlush(): void {
    if (this.flushTimer || !this.scheduler) return;
    this.flushTimer = this.scheduler.interval(FLUSH_INTERVAL_MS, () => void this.flush(), { name: 'file_log.flush' });
  }

  private stopFlush(): void {
    this.flushTimer?.dispose();
    this.flushTimer = null;
  }
}

// Every logging call reaches the process-wide file logger, and the store's debug document
// sets its level and retention, once this module is loaded.
installFileLogControl((settings) => FileLoggerService.instance.updateSettings(settings));
setLogFileSink((level, tag, message, error) => {
  const f = FileLoggerService.instance;
  if (level === 'debug') f.debug(tag, message, error);
  else if (level === 'info') f.info(tag, message, error);
  else if (level === 'warn') f.warn(tag, message, error);
  else f.error(tag, message, error);
});
